import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { lazyIconFont } from '../../app/build/lazy-icon-font.ts';

// Built the same way as the app (same plugins and target).
export default defineConfig({
  root: import.meta.dirname,
  plugins: [lazyIconFont(), vue()],
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  logLevel: 'warn',
});
