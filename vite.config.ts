import { build, defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { EARLY_REPLY_SLOT } from './src/core/http/client.ts'
import { buttonStylesTrimmed, firstScreenGroups } from './vite.firstScreen.ts'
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
 * to fetch the code of the tab area and the calendar alongside the main bundle instead of after it,
 * once the page's month request has left (the browser has six connections; the month goes first).
 * Code that is on the phone already (from the service worker, or inside the phone shell) costs no
 * connection and is asked for at once.
 * A first visit fetches the sign-in screen's code the same way instead.
 * The links ask as the bundler's own do (crossorigin): a preload made otherwise is not taken up by
 * the stylesheet link the bundler adds when the code is imported, and the file is fetched twice.
 */
function preloadHomeScreen(entries: string[], signedOutEntries: string[]): Plugin {
  return {
    name: 'quenloft-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        // a screen's module may share its file with others (see vite.firstScreen.ts)
        const find = (list: string[]) => list.map((entry) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(entry))))
        const linksOf = (list: string[]) => {
          const homes = find(list)
          if (homes.some((c) => !c)) return null
          const js = new Set<string>()
          const css = new Set<string>()
          const visit = (fileName: string) => {
            const c = bundle[fileName]
            if (!c || c.type !== 'chunk' || js.has(fileName)) return
            // the page loads its entry's files itself
            if (c.isEntry || html.includes(fileName)) return
            js.add(fileName)
            for (const f of c.viteMetadata?.importedCss ?? []) if (!html.includes(f)) css.add(f)
            c.imports.forEach(visit)
          }
          for (const home of homes) visit(home!.fileName)
          return [...[...js].map((f) => ['modulepreload', f]), ...[...css].map((f) => ['preload', f])]
        }
        const home = linksOf(entries)
        const signedOut = linksOf(signedOutEntries)
        if (!home || !signedOut) return html
        const slot = JSON.stringify(EARLY_REPLY_SLOT)
        const script = `try{const add=(ls)=>{for(const[r,f]of ls){const l=document.createElement('link');l.rel=r;l.href='./'+f;l.crossOrigin='';if(r==='preload')l.as='style';document.head.appendChild(l)}};if(localStorage.getItem('authInfo')){const go=()=>add(${JSON.stringify(home)});const m=window[${slot}];m&&!navigator.serviceWorker?.controller&&!window.Capacitor?m.then(go,go):go()}else add(${JSON.stringify(signedOut)})}catch(e){}`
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

/**
 * A returning user's month request leaves from the page itself, as soon as it is parsed: the build
 * bundles src/app/earlyMonth.ts on its own (only what it uses of the modules it shares with the app:
 * the vault's format, the session's names, the request's address and headers) and inlines it. The
 * HTTP client takes the reply up as the calendar's first load.
 */
function earlyMonthRequest(): Plugin {
  const entryId = '\0quenloft-early-month'
  let code = ''
  return {
    name: 'quenloft-early-month',
    apply: 'build',
    async buildStart() {
      const result = await build({
        configFile: false,
        root: fileURLToPath(new URL('.', import.meta.url)),
        logLevel: 'warn',
        define: vueFlags,
        plugins: [
          {
            name: 'quenloft-early-month-entry',
            resolveId: (id) => (id === entryId ? id : null),
            load: (id) => (id === entryId ? `import { startEarlyMonth } from ${JSON.stringify(fileURLToPath(new URL('./src/app/earlyMonth.ts', import.meta.url)))}\nstartEarlyMonth()` : null),
          },
        ],
        build: {
          write: false,
          target: BUILD_TARGET,
          minify: true,
          modulePreload: false,
          copyPublicDir: false,
          emptyOutDir: false,
          // The shared modules are read for their names and functions only: nothing of theirs runs.
          rolldownOptions: { input: entryId, treeshake: { moduleSideEffects: false }, output: { format: 'iife' } },
        },
      })
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
      const chunks = outputs.flatMap((o) => o.output).filter((c) => c.type === 'chunk')
      if (chunks.length !== 1) throw new Error(`the early month script must be one chunk, not ${chunks.length}`)
      code = chunks[0].code.trim()
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</title>', `</title>\n    <script>${code}</script>`),
    },
  }
}

/**
 * Stamps index.html with the build's id: a digest of the names of every emitted file (which carry
 * their content hashes), so it changes exactly when the code does. `QUENLOFT_BUILD_ID` sets it by hand.
 * The service reads the same stamp from the index.html it serves and names it on every API reply,
 * so a shell kept by the service worker can tell when the service has moved on.
 */
function stampBuild(): Plugin {
  return {
    name: 'quenloft-build-stamp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const names = Object.keys(ctx.bundle ?? {}).sort().join('\n')
        const id = process.env.QUENLOFT_BUILD_ID || createHash('sha256').update(names).digest('hex').slice(0, 16)
        return html.replace('</title>', `</title>\n    <meta name="quenloft-build" content="${id}" />`)
      },
    },
  }
}

// The service's own pages and endpoints: the worker never answers for these, they always go to the
// service (the password-reset page and its form, the registration page, confirmation links and the
// link that stops a change of the sign-in address, the API,
// portraits and photos under ws/, the geocoder, the test switches).
export const SERVICE_PATHS = [/\/ws\//, /\/geocode\//, /\/__test\//, /\/reset-password(?:[/?]|$)/, /\/register(?:[/?]|$)/, /\/confirm[^/]*(?:[/?]|$)/, /\/cancel-email-change(?:[/?]|$)/]

// The navigation bar stays brand-coloured in the dark, so the bar colour is the same; the page behind
// the splash and the first paint follows the appearance (index.html carries the same pairs).
const LIGHT = { theme: '#1a7d65', background: '#f3f5f4' }
const DARK = { theme: '#1a7d65', background: '#0f1312' }

/** The installable app: manifest, and a worker that keeps the shell and its chunks for the next start. */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // The app decides when a waiting version takes over (see src/platform/appUpdate.ts).
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: './',
      name: 'quenloft – beschikbaarheid en planning',
      short_name: 'quenloft',
      description: 'Geef je beschikbaarheid door, bekijk je geplande events en houd je profiel bij.',
      lang: 'nl',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: LIGHT.theme,
      background_color: LIGHT.background,
      // Chromium's dark-appearance members; other browsers ignore them.
      ...({ user_preferences: { color_scheme_dark: { theme_color: DARK.theme, background_color: DARK.background } } } as object),
      categories: ['business', 'productivity'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      // Only the precached shell: no runtime caching at all, so API replies, portraits and photos
      // always come from the service.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  })
}

export const BUILD_TARGET = 'es2022'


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

const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
const HOME_SCREEN = ['screens/availability/tab-availability.vue', 'app/tabs.vue']
const SIGNED_OUT_SCREEN = ['screens/signed_out/signed_out.vue', 'screens/signed_out/login.vue']
const FIRST_SCREENS = {
  entry: src('app/main.ts'),
  // a start in French or English switches language before its first screen: the switch comes with the tab area
  home: [...HOME_SCREEN, 'core/languageSwitch.ts'].map(src),
  signedOut: SIGNED_OUT_SCREEN.map(src),
  languages: {
    fr: [src('ui/translations.fr.ts'), fileURLToPath(new URL('./node_modules/dayjs/esm/locale/fr.js', import.meta.url))],
    en: [src('ui/translations.en.ts'), fileURLToPath(new URL('./node_modules/dayjs/esm/locale/en-gb.js', import.meta.url))],
  },
}

export default defineConfig({
  define: { ...vueFlags, ...mapSettings },
  plugins: [vue(), dropIconFontFallback(), buttonStylesTrimmed(), preloadHomeScreen(HOME_SCREEN.map((f) => `/src/${f}`), SIGNED_OUT_SCREEN.map((f) => `/src/${f}`)), earlyMonthRequest(), stampBuild(), ...installableApp(), precompress()],
  base: './',
  // The date library's module build: its package's main files are CommonJS, which would bring the
  // bundler's CommonJS glue to the first screen.
  resolve: { alias: [{ find: /^dayjs(?=\/|$)/, replacement: 'dayjs/esm' }] },
  // ES2022 keeps class fields as written (no helper code in the first bundle); the phones' web views
  // (Android System WebView, iOS 15 and later) run it. The first screens' code is asked for by the
  // page's own links (preloadHomeScreen); the bundler's helper only brings a later screen's style
  // sheets, so the entry carries no list of every file with the code each import needs.
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: BUILD_TARGET,
    modulePreload: false,
    rolldownOptions: { output: { codeSplitting: { groups: firstScreenGroups(FIRST_SCREENS) } } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/ws': serviceTarget,
      '/geocode': serviceTarget,
      '/register': serviceTarget,
    },
  },
})
