import { build, defineConfig } from 'vite'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { BUILD_TARGET, precompress, vueFlags } from '../../vite.config.ts'

const here = (f) => fileURLToPath(new URL(f, import.meta.url))

/**
 * The early floor (early.html, the floor's page with one script more) sends its month request from
 * the page head, as the app does: a small classic script of its own (early.js, built from
 * early.ts), run as soon as it arrives while the page's module loads beside it. A file, not inline,
 * so the service's script policy lets it run.
 */
function earlyMonth() {
  return {
    name: 'floor-early-month',
    apply: 'build',
    async generateBundle() {
      const out = await build({
        configFile: false,
        logLevel: 'warn',
        define: vueFlags,
        build: { write: false, target: BUILD_TARGET, minify: true, copyPublicDir: false, rolldownOptions: { input: here('early.ts'), output: { format: 'iife' } } },
      })
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((c) => c.type === 'chunk')
      this.emitFile({ type: 'asset', fileName: 'early.js', source: chunk.code })
    },
    writeBundle({ dir }) {
      const page = readFileSync(`${dir}/index.html`, 'utf8')
      writeFileSync(`${dir}/early.html`, page.replace('</title>', '</title>\n    <script async src="./early.js"></script>'))
    },
  }
}

// Built with the same framework, bundler and compression as the app, into dist-floor/.
export default defineConfig({
  root: here('.'),
  base: './',
  define: vueFlags,
  plugins: [earlyMonth(), precompress()],
  build: {
    outDir: here('../../dist-floor'),
    emptyOutDir: true,
    target: BUILD_TARGET,
    modulePreload: { polyfill: false },
  },
  logLevel: 'warn',
})
