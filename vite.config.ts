import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'

// The reference service serves the built app and the API on one origin; in dev the API is proxied.
const servicePort = process.env.PORT ?? '8080'
const serviceTarget = `http://127.0.0.1:${servicePort}`

/** Writes .br and .gz beside every text asset, so the service sends them compressed at no cost per request. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenloft-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)]))
      for (const file of walk(outDir).filter((f) => /\.(js|css|html|svg|json)$/.test(f))) {
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), precompress()],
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
