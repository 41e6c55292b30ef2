import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

// Built with the same framework and bundler as the app, into dist-floor/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: { outDir: fileURLToPath(new URL('../../dist-floor', import.meta.url)), emptyOutDir: true, target: 'es2020' },
  logLevel: 'warn',
})
