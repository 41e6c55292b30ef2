// npm run bench: sizes, start-up and screen timings, Lighthouse, and the service at scale.
// Figures are compared side by side within one run (app against bare floor pages), never against
// fixed times, because the machines are shared and noisy. The measurements are in scripts/bench/.
// Every request goes to loopback: the service, the floors and a local tile server.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, root, run } from './lib.mjs'
import { report } from './bench/report.mjs'

ensureDependencies()
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
const starts = new Set((process.env.BENCH_STARTS ?? '').split(',').filter(Boolean))
const want = (section) => only.size === 0 || only.has(section)
const results = { date: new Date().toISOString(), runs: RUNS, sizes: {}, timings: {}, lighthouse: {}, service: {}, geocoder: {} }

// The service's geocoder (needs no build): search times with a few hundred places and with
// 100,000, in a process of its own.
if (want('geocoder')) {
  const out = spawnSync(process.execPath, ['--import', 'tsx', 'bench/geocoder.ts'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  if (out.status !== 0) process.exit(1)
  results.geocoder = JSON.parse(out.stdout)
}
if (!['browser', 'lighthouse', 'service'].some(want)) {
  report(results, RUNS)
  process.exit(0)
}

const chrome = ensureChromium()
const { chromium } = await import('playwright-core')
const { measureSizes } = await import('./bench/sizes.mjs')
const { measureService, startService } = await import('./bench/service.mjs')
const { measureBrowser } = await import('./bench/starts.mjs')
const { measureLighthouse } = await import('./bench/lighthouse.mjs')

// Map tiles from a local stand-in, so the details screen's map loads without reaching outside: the
// app is built with its address and the service allows it in its page policy.
const TILE = readFileSync(join(root, 'tests/browser/assets/tile.png'))
const tiles = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' })
  res.end(TILE)
})
await new Promise((resolve) => tiles.listen(0, '127.0.0.1', resolve))
tiles.unref()
process.env.QUENLOFT_TILE_URL = `http://127.0.0.1:${tiles.address().port}/tiles/{z}/{x}/{y}.png`
process.env.QUENLOFT_TILE_ATTRIBUTION = 'Kaart: testtegels'

// The bench's build (with the local tile address) goes to a folder of its own, never into dist/,
// which the browser tests and npm start use; the floors go to dist-floor/.
const dist = mkdtempSync(join(tmpdir(), 'quenloft-bench-dist-'))
process.on('exit', () => rmSync(dist, { recursive: true, force: true }))
if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', dist, '--emptyOutDir']) !== 0) process.exit(1)
if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'bench/floor/vite.config.mjs']) !== 0) process.exit(1)
measureSizes(dist, results.sizes)

const svc = await startService(dist)
try {
  if (want('browser')) await measureBrowser({ chromium, chrome, dist, service: svc, runs: RUNS, starts, results })
  if (want('lighthouse')) await measureLighthouse(chromium, chrome, svc, results.lighthouse)
} finally {
  svc.stop()
}
if (want('service')) await measureService(dist, results)

report(results, RUNS)
