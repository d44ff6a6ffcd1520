import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { resolve } from 'node:path';
import { chunkUrl } from './build/chunk-url';

export default defineProject({
  plugins: [chunkUrl(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': resolve(import.meta.dirname, 'src') } },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    // Vant's ES modules import their CSS: let Vite handle them, so views with Vant can mount.
    server: { deps: { inline: ['vant'] } },
  },
});
