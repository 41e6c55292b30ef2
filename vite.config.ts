import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { DEFAULT_DIRECTIONS_URL, DEFAULT_GEOCODER_URL, DEFAULT_TILE_ATTRIBUTION, DEFAULT_TILE_URL } from './src/platform/mapSettings.ts'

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

/**
 * A returning user starts on the calendar: when a session is stored, an inline script asks the browser
 * to fetch the calendar's code alongside the main bundle instead of after it. A first visit (the
 * sign-in screen) loads none of it.
 */
function preloadHomeScreen(entry: string): Plugin {
  return {
    name: 'quenloft-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(entry))
        if (!home) return html
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const c = bundle[fileName]
          if (!c || c.type !== 'chunk' || js.has(fileName)) return
          if (c.isEntry) return
          js.add(fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          c.imports.forEach(visit)
        }
        visit(home.fileName)
        const links = [...[...js].map((f) => ['modulepreload', f]), ...[...css].map((f) => ['preload', f])]
        const script = `try{if(localStorage.getItem('authInfo'))for(const[r,f]of ${JSON.stringify(links)}){const l=document.createElement('link');l.rel=r;l.href='./'+f;if(r==='preload')l.as='style';document.head.appendChild(l)}}catch(e){}`
        return html.replace('</title>', `</title>\n    <script>${script}</script>`)
      },
    },
  }
}

/**
 * Vant's icon font names a copy on a public CDN after its inline one. The app never loads code or
 * fonts from elsewhere (the service's script policy refuses them), so the fallback is cut out.
 */
export function dropIconFontFallback(): Plugin {
  return {
    name: 'quenloft-drop-icon-font-fallback',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css') || !code.includes('at.alicdn.com')) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null }
    },
  }
}

// Framework features the app does not use, left out of the bundle (the floor page of the benchmark
// is built with the same flags).
export const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

// The map's outside services: one setting each, shared with the service.
const env = process.env
export const mapSettings = {
  __QUENLOFT_TILE_URL__: JSON.stringify(env.QUENLOFT_TILE_URL || DEFAULT_TILE_URL),
  __QUENLOFT_TILE_ATTRIBUTION__: JSON.stringify(env.QUENLOFT_TILE_ATTRIBUTION || DEFAULT_TILE_ATTRIBUTION),
  __QUENLOFT_GEOCODER_URL__: JSON.stringify(env.QUENLOFT_GEOCODER_URL ?? DEFAULT_GEOCODER_URL),
  __QUENLOFT_DIRECTIONS_URL__: JSON.stringify(env.QUENLOFT_DIRECTIONS_URL || DEFAULT_DIRECTIONS_URL),
}

export default defineConfig({
  define: { ...vueFlags, ...mapSettings },
  plugins: [vue(), dropIconFontFallback(), preloadHomeScreen('/src/screens/availability/tab-availability.vue'), precompress()],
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
