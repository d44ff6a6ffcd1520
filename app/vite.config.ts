import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { resolve } from 'node:path';
import { lazyIconFont } from './build/lazy-icon-font';
import { precompress } from './build/precompress';
import { startHints } from './build/start-hints';
import { chunkUrl } from './build/chunk-url';

const pattern = (paths: string[]) => new RegExp(paths.map((p) => p.replace(/\//g, '[\\\\/]')).join('|'));

const VUE = /node_modules[\\/](@vue|vue)[\\/]/;

// What the first run paints the guide with, besides Vue and its own start (src/first-run.ts): the
// guide, storage and the style of the page host and the theme. Every other way in needs these too.
const SHELL = pattern([
  'src/theme\\.css$',
  'src/platform/web/host\\.css$',
  'src/core/(entry|start-path)\\.ts$',
  'src/platform/web/(storage|splash)\\.ts$',
  'src/pages/tabs/guide/index\\.(vue|ts)',
  // The pictures' addresses (files of their own: ?no-inline), not another screen's inlined logo.
  'src/static/(guide/slide\\d|logo)\\.svg\\?no-inline$',
  'plugin-vue:export-helper',
]);

// The app's code past its first chunk that the first screen needs: the page host and stack, the
// core as start-up uses it. One file, not one per module shared with the lazy screens.
const BOOT = pattern([
  'src/boot\\.ts$',
  'src/core/(gate|screen|screens|routes|router|util|lazy|text-filters|store/index)\\.ts$',
  'src/platform/(url|inject)\\.ts$',
  'src/platform/web/(index|pages|video|clipboard|deferred)\\.ts$',
  'src/platform/web/(Host|TabIcon)\\.vue',
  // The home tab's address (build/chunk-url.ts), which the screen loader imports.
  'src/pages/tabs/home/screen\\.ts:url$',
]);

// The screen helpers: dates (with dayjs), the display filters, the patterns and their tables.
const HELPERS = pattern(['src/core/(date|filters|regex|tables|index)\\.ts$', 'protocol/src/rules\\.ts$', 'node_modules/dayjs/']);

// Start-up and what it runs on before the page host exists, with the way in for anyone but the
// first run (returning.ts): the head start, the HTTP client and catalogue, the store's state and
// actions, the web network. The web storage and the path's rule are the shell's: the first chunk
// and the first run read storage too.
const START = new RegExp(
  [
    'src/(start|returning)\\.ts$',
    'src/core/(startup|head-start|page-ahead|config|http)\\.ts$',
    'src/core/api/',
    'src/core/store/(?!index\\.ts$)\\w+\\.ts$',
    'src/platform/web/(network|pictures)\\.ts$',
    '@oxc-project.runtime@',
    'vite/preload-helper',
  ]
    .map((p) => p.replace(/\//g, '[\\\\/]'))
    .join('|'),
);

const serverUrl = process.env.ORLIVO_SERVER_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    chunkUrl(),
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
    // The pages name their code themselves (build/start-hints.ts): the app's page from its start
    // script, after the requests a returning resident's home tab waits for.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? [] : deps) },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        invite: resolve(import.meta.dirname, 'invite.html'),
      },
      output: {
        // Vue with the shell (the first screen needs both) and Vant in two (the first screen
        // needs none of it): what the home tab uses (with Vant's shared internals, in the home
        // tab's file), and the rest.
        // Without these, the home tab alone would wait for some twenty small Vant files, a round
        // trip each on a slow link's few connections; with one Vant file, for every component
        // the app uses.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // Vue with the shell: every page and path runs both first, so they are one request.
            { name: 'shell', test: (id: string) => VUE.test(id) || SHELL.test(id), priority: 3 },
            // The home tab's own code, with the few parts of Vant it runs on: a returning
            // resident's home tab waits for one file (and one style) instead of many. Of Vant's
            // swipe only the styles (our carousel uses its classes): its code is the image
            // preview's, in Vant's file.
            {
              name: 'home',
              test: /node_modules[\\/](@vant[\\/]use[\\/]|vant[\\/]es[\\/](utils[\\/](dom|basic)\.mjs$|style[\\/]|(swipe|swipe-item)[\\/](style[\\/]|index\.css$)))|src[\\/]pages[\\/]tabs[\\/]home[\\/](index\.(vue|ts)|(screen|lazy-popup)\.ts$|carousel\.vue)|src[\\/]static[\\/]home[\\/]|src[\\/]core[\\/]version\.ts$/,
              priority: 2,
            },
            // Vant's shared parts (its helpers, locale, config, composables, icon, badge) and its
            // popup with the overlay: every screen's Vant components import them, and the home
            // tab's pop-ups fetch them when one first opens, or once the tab's pictures are in.
            {
              name: 'vant-base',
              test: /node_modules[\\/]vant[\\/]es[\\/](utils|locale|composables|config-provider|badge|icon|overlay|popup)[\\/]|src[\\/]pages[\\/]tabs[\\/]home[\\/]popup\.ts$/,
              priority: 2,
            },
            // The screen helpers (and the core module that hands them out), which every screen
            // but the entry and the home tab waits for: fetched once the home tab is painted.
            { name: 'helpers', test: HELPERS, priority: 2 },
            { name: 'vant', test: /node_modules[\\/](vant|@vant)[\\/]/, priority: 1 },
            // Over HTTP/1.1 a slow link's six connections are the bottleneck, not the bytes: each
            // request holds one for a round trip at least. Start-up, the head start and what they
            // run on (the HTTP client, the catalogue, the store's state and actions, the web
            // network), with the page host and the core as start-up uses it: the app's first chunk
            // imports all of it at once, in one file (the first run, only once its guide is
            // painted).
            { name: 'start', test: (id: string) => START.test(id) || BOOT.test(id), priority: 2 },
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
