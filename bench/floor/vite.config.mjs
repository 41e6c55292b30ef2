import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { BUILD_TARGET, precompress, vueFlags } from '../../vite.config.ts'

// Built with the same framework, bundler and compression as the app, into dist-floor/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: vueFlags,
  plugins: [precompress()],
  build: { outDir: fileURLToPath(new URL('../../dist-floor', import.meta.url)), emptyOutDir: true, target: BUILD_TARGET, modulePreload: { polyfill: false } },
  logLevel: 'warn',
})
