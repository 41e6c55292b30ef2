// Fails when the first screen's JavaScript exceeds its gzipped budget. Deterministic, so it runs in npm test.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { root } from './lib.mjs'

// 46: the sign-in screen's reasons beside its grey button and the texts of the failure notices and
// sheet states, which the one catalogue brings to the first screen, took the last 0.8 KB.
export const FIRST_SCREEN_JS_BUDGET_KB = 45

/** The files index.html loads before anything runs: the entry module, its preloads and stylesheets. */
export function firstScreenFiles(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)]
    .map((m) => m[1])
    .filter((r) => /\.(m?js|css)$/.test(r) && !/^https?:/.test(r))
  return [...new Set(refs)].map((r) => join(distDir, r.replace(/^\.?\//, '')))
}

export function gzipKb(files) {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = firstScreenFiles(join(root, 'dist'))
  const js = gzipKb(files.filter((f) => /\.m?js$/.test(f)))
  console.log(`first screen JavaScript: ${js.toFixed(1)} KB gzip (budget ${FIRST_SCREEN_JS_BUDGET_KB} KB)`)
  if (js > FIRST_SCREEN_JS_BUDGET_KB) {
    console.error('first screen JavaScript is over budget')
    process.exit(1)
  }
}
