import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { resolve } from 'node:path';
import { lazyIconFont } from './build/lazy-icon-font';
import { precompress } from './build/precompress';
import { startHints } from './build/start-hints';

const serverUrl = process.env.ORLIVO_SERVER_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    lazyIconFont(),
    vue(),
    // Vant components are imported where a template uses them; plain .ts modules import what
    // they call (and its style) themselves.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    startHints(),
    precompress(),
  ],
  resolve: { alias: { '@': resolve(import.meta.dirname, 'src') } },
  build: {
    target: 'es2020',
    // The browsers the app runs in know modulepreload; where one does not, a hint is only lost.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        invite: resolve(import.meta.dirname, 'invite.html'),
      },
      output: {
        // Vue in a file of its own (the first screen needs it) and Vant in one file (the first
        // screen needs none of it): without these, the home tab alone would wait for some twenty
        // small Vant files, a round trip each on a slow link's few connections.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 2 },
            { name: 'vant', test: /node_modules[\\/](vant|@vant)[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/ownerApp': serverUrl,
      '/auth': serverUrl,
      '/file': serverUrl,
      '/sandbox': serverUrl,
      '/uploads': serverUrl,
      '/assets-server': serverUrl,
    },
  },
});
