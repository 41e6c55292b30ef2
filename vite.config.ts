import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The reference service serves the built app and the API on one origin; in dev the API is proxied.
const servicePort = process.env.PORT ?? '8080'
const serviceTarget = `http://127.0.0.1:${servicePort}`

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: { outDir: 'dist', sourcemap: false, target: 'es2020' },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/ws': serviceTarget,
      '/geocode': serviceTarget,
      '/register': serviceTarget,
    },
  },
})
