// npm run bench: sizes, start-up and screen timings, Lighthouse, and the service at scale.
// Figures are compared side by side within one run (app against a bare floor page), never against
// fixed times, because the machines are shared and noisy.
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { ensureChromium, ensureDependencies, root, run } from './lib.mjs'

ensureDependencies()
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
const want = (section) => only.size === 0 || only.has(section)
const results = { date: new Date().toISOString(), runs: RUNS, sizes: {}, timings: {}, lighthouse: {}, service: {}, geocoder: {} }
const WORKER_COUNTS = [1, 4]

// ---------- 0. the service's geocoder (needs no build) ----------
// Search times with a few hundred places and with 100,000, in a process of its own.
if (want('geocoder')) {
  const out = spawnSync(process.execPath, ['--import', 'tsx', 'bench/geocoder.ts'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  if (out.status !== 0) process.exit(1)
  results.geocoder = JSON.parse(out.stdout)
}
if (!['browser', 'lighthouse', 'service'].some(want)) {
  report()
  process.exit(0)
}

const chrome = ensureChromium()
const { firstScreenFiles } = await import('./budget.mjs')
const { chromium } = await import('playwright-core')
const { MARK, MONTH_PATH, TRACE_CATEGORIES, recordNetwork, startCounts, toProtocolTime, traceBreakdown } = await import('./startLog.mjs')

// Selectors the app's screens expose; the bench only reads the page, it adds nothing to the app.
const SEL = {
  signInButton: 'button.login-submit',
  monthLabel: '.calendar__title',
  nextMonth: 'button.calendar__chevron[aria-label="Volgende maand"]',
  markedCell: '.calendar__grid .day.hired, .calendar__grid .day.signed-up, .calendar__grid .day__badge',
  freeDayWithTeams: '.calendar__grid .day.same-month:not(.past):not(.signed-up):not(.hired):has(.day__badge)',
  shownDay: '.calendar__grid .day.has-details-shown',
  enrollScreen: '.enroll',
  overlay: '.availability__overlay',
  floorMarked: '.cell.marked',
  plannedRow: '.row',
  mapTile: '.leaflet-tile-loaded',
}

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

// ---------- 1. build and sizes ----------
// The bench's build (with the local tile address) goes to a folder of its own, never into dist/,
// which the browser tests and npm start use.
const dist = mkdtempSync(join(tmpdir(), 'quenloft-bench-dist-'))
process.on('exit', () => rmSync(dist, { recursive: true, force: true }))
if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', dist, '--emptyOutDir']) !== 0) process.exit(1)
if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'bench/floor/vite.config.mjs']) !== 0) process.exit(1)

function sizeOf(files) {
  let raw = 0, gz = 0, br = 0
  for (const f of files) {
    const b = readFileSync(f)
    raw += b.length
    gz += gzipSync(b, { level: 9 }).length
    br += brotliCompressSync(b).length
  }
  return { files: files.length, rawKB: +(raw / 1024).toFixed(1), gzipKB: +(gz / 1024).toFixed(1), brotliKB: +(br / 1024).toFixed(1) }
}
function listFiles(dir) {
  return readdirSync(dir, { recursive: true }).map((f) => join(dir, f)).filter((f) => statSync(f).isFile())
}
const allAssets = listFiles(join(dist, 'assets')).filter((f) => /\.(m?js|css)$/.test(f))
const first = firstScreenFiles(dist)
results.sizes.allJsCss = sizeOf(allAssets)
results.sizes.firstScreenJs = sizeOf(first.filter((f) => /\.m?js$/.test(f)))
results.sizes.firstScreenCss = sizeOf(first.filter((f) => /\.css$/.test(f)))
// The map library and its styles: fetched only by the event details screen.
results.sizes.mapChunk = sizeOf(allAssets.filter((f) => /[\\/]leaflet-[^\\/]+\.(m?js|css)$/.test(f)))

// Lazily loaded screens: a screen's own chunk and the chunks it imports that the first screen has not loaded.
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const firstSet = new Set(first)
function lazyFiles(source) {
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk) return
    const file = join(dist, chunk.file)
    if (files.has(file) || firstSet.has(file)) return
    files.add(file)
    for (const css of chunk.css ?? []) if (!firstSet.has(join(dist, css))) files.add(join(dist, css))
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(source)
  return [...files]
}
const LAZY = {
  profileScreen: 'src/screens/profile/tab-profile.vue',
  profileEditScreen: 'src/screens/profile/tab-profile-edit.vue',
  cropDialog: 'src/screens/profile/dialogs/crop_image.vue',
}
for (const [name, source] of Object.entries(LAZY)) {
  if (!manifest[source]) throw new Error(`no chunk for ${source}`)
  results.sizes[`${name}Js`] = sizeOf(lazyFiles(source).filter((f) => /\.m?js$/.test(f)))
}
// The cropping widget belongs to the crop dialog alone.
const cropDialogChunk = join(dist, manifest[LAZY.cropDialog].file)
const withCropper = allAssets.filter((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes('cropper-selection'))
if (withCropper.length !== 1 || withCropper[0] !== cropDialogChunk) {
  console.error(`cropperjs must ship in the crop dialog's chunk only; found in: ${withCropper.join(', ') || 'none'}`)
  process.exit(1)
}

// ---------- service ----------
async function startService(extraEnv = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quenloft-bench-'))
  const staticDir = join(dir, 'static')
  cpSync(dist, staticDir, { recursive: true })
  cpSync(join(root, 'dist-floor'), join(staticDir, 'floor'), { recursive: true })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', QUENLOFT_DB: join(dir, 'db.sqlite'), QUENLOFT_OUTBOX: join(dir, 'outbox'), QUENLOFT_STATIC: staticDir, TZ: 'Europe/Brussels', ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('service did not start: ' + out)), 180_000)
    child.stdout.on('data', (c) => {
      out += c
      const m = /listening on (http:\/\/\S+\/)/.exec(out)
      if (m) { clearTimeout(timer); resolve(m[1]) }
    })
    child.on('exit', (code) => reject(new Error('service exited ' + code + ': ' + out)))
  })
  return { url, stop: () => { child.kill('SIGTERM'); rmSync(dir, { recursive: true, force: true }) } }
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2 }
const pct = (xs, p) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] }
const summary = (xs) => ({ median: +median(xs).toFixed(1), min: +Math.min(...xs).toFixed(1), max: +Math.max(...xs).toFixed(1), n: xs.length })

// ---------- 3. browser timings ----------
const DEMO = { email: 'demo@quenloft.test', password: process.env.SEED_PASSWORD ?? 'wachtwoord' }
const launchArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu']

// Records, inside the page, when each watched selector first matches (performance.now(), ms from navigation start).
function watchScript(selectors) {
  return `(() => {
    const sels = ${JSON.stringify(selectors)};
    window.__seen = {};
    const check = () => { for (const [k, s] of Object.entries(sels)) if (!(k in window.__seen) && document.querySelector(s)) { window.__seen[k] = performance.now(); if (k === 'marked') performance.mark(${JSON.stringify(MARK)}); } };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  })()`
}

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  return cdp
}

// The phone shell: the code is on the phone (served from loopback, no network cost), the CPU a cheap
// phone's, and only the month reply comes from afar, held back for one round trip.
const SHELL_ROUND_TRIP_MS = 150
async function shellConditions(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  cdp.on('Fetch.requestPaused', (e) => {
    setTimeout(() => cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {}), SHELL_ROUND_TRIP_MS)
  })
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `*${MONTH_PATH}*`, requestStage: 'Request' }] })
  return cdp
}

async function timeUntil(page, url, key, selectors) {
  await page.addInitScript(watchScript(selectors))
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction((k) => window.__seen && k in window.__seen, key, { timeout: 60_000 })
  return page.evaluate((k) => window.__seen[k], key)
}

async function browserTimings(service) {
  const browser = await chromium.launch({ executablePath: chrome, args: launchArgs })
  const ctxOpts = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'nl-BE', timezoneId: 'Europe/Brussels' }
  try {
    // Cold start without a session: a fresh context each run (empty cache and storage).
    const coldLogin = []
    for (let i = 0; i <= RUNS; i++) {
      const ctx = await browser.newContext(ctxOpts)
      const page = await ctx.newPage()
      await throttle(page)
      const t = await timeUntil(page, service.url + '#/signed_out/login', 'login', { login: SEL.signInButton })
      if (i > 0) coldLogin.push(t)
      await ctx.close()
    }
    results.timings.coldStartNoSession = summary(coldLogin)

    // Signed-in start: sign in once per context (unthrottled), then measure fresh loads with an empty HTTP cache.
    const appCtx = await browser.newContext(ctxOpts)
    {
      const page = await appCtx.newPage()
      await page.goto(service.url + '#/signed_out/login')
      await page.getByPlaceholder('Gebruikersnaam').fill(DEMO.email)
      await page.getByPlaceholder('Wachtwoord').fill(DEMO.password)
      await page.locator(SEL.signInButton).click()
      await page.waitForSelector(SEL.markedCell, { timeout: 30_000 })
      await page.close()
    }
    const floorCtx = await browser.newContext(ctxOpts)
    {
      const page = await floorCtx.newPage()
      await page.goto(`${service.url}floor/index.html?signin=1&email=${encodeURIComponent(DEMO.email)}&password=${encodeURIComponent(DEMO.password)}`)
      await page.waitForSelector(SEL.floorMarked, { timeout: 30_000 })
      await page.close()
    }
    // What a signed-in start to a marked calendar loads (JS and CSS), read off the network.
    {
      const page = await appCtx.newPage()
      const loaded = new Set()
      page.on('response', (r) => { const u = new URL(r.url()); if (/\.(m?js|css)$/.test(u.pathname)) loaded.add(u.pathname) })
      await page.goto(service.url + '#/tab/availability')
      await page.waitForSelector(SEL.markedCell, { timeout: 30_000 })
      await page.close()
      const files = [...loaded].map((p) => join(dist, p.replace(/^\//, '')))
      results.sizes.signedInStartJs = sizeOf(files.filter((f) => /\.m?js$/.test(f)))
      results.sizes.signedInStartCss = sizeOf(files.filter((f) => /\.css$/.test(f)))
    }
    // Signed-in start, app and floor in turn within each run. Cold: empty HTTP cache and no service
    // worker or its cache (a first start after install). Warm: a returning user, the app's shell and
    // chunks from its service worker, the floor's from the HTTP cache.
    const origin = new URL(service.url).origin
    const signedIn = [
      [appCtx, service.url + '#/tab/availability', SEL.markedCell],
      [floorCtx, service.url + 'floor/index.html', SEL.floorMarked],
    ]
    // Each measured start is traced: where the main thread's time went before the mark, the requests
    // in the order they left, and the bytes on the wire (headers included) before the mark.
    const measure = async (ctx, url, sel, mode) => {
      const page = await ctx.newPage()
      const cdp = mode === 'shell' ? await shellConditions(page) : await throttle(page)
      const net = recordNetwork(cdp)
      if (mode !== 'warm') {
        await cdp.send('Network.clearBrowserCache')
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
      }
      await browser.startTracing(page, { categories: TRACE_CATEGORIES })
      const t = await timeUntil(page, url, 'marked', { marked: sel })
      // Where the time went: when the page and the last script arrived, when the first month
      // request left and came back (ms from navigation start), and how many month requests there were.
      const m = await page.evaluate(({ monthPath, mark }) => {
        const nav = performance.getEntriesByType('navigation')[0]
        const res = performance.getEntriesByType('resource')
        // Code fetched after the mark (what the screen builds after its first paint) is not waited for.
        const js = res.filter((r) => /\.m?js$/.test(new URL(r.name).pathname) && r.responseEnd <= mark)
        const month = res.filter((r) => r.name.includes(monthPath))
        return { page: nav.responseEnd, scripts: Math.max(0, ...js.map((r) => r.responseEnd)), monthSent: month[0]?.startTime ?? null, monthBack: month[0]?.responseEnd ?? null, monthRequests: month.length, origin: performance.timeOrigin }
      }, { monthPath: MONTH_PATH, mark: t })
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'))
      // A second month request may still be under way at the mark: wait for the page to be quiet.
      await page.waitForLoadState('networkidle').catch(() => {})
      const counts = startCounts(net.requests, toProtocolTime(net.requests, m.origin + t))
      const breakdown = traceBreakdown(trace, m.scripts) ?? {}
      delete m.origin
      m.monthRequests = counts.monthRequests
      await page.close()
      return { t, m, figures: { lastCodeToMark: +(t - m.scripts).toFixed(1), lastByteToMark: +(t - Math.max(m.scripts, m.monthBack ?? 0)).toFixed(1), ...breakdown, wireKBBeforeMark: counts.wireKBBeforeMark, requestsBeforeMonth: counts.requestsBeforeMonth } }
    }
    const milestones = (list) => Object.fromEntries(Object.keys(list[0]).map((k) => [k, list.every((x) => x[k] !== null && x[k] !== undefined) ? +median(list.map((x) => x[k])).toFixed(1) : null]))
    const MODES = [['cold', 'signedInStart'], ['warm', 'signedInWarmStart'], ['shell', 'signedInShellStart']]
    const starts = new Set((process.env.BENCH_STARTS ?? '').split(',').filter(Boolean))
    for (const [mode, name] of MODES.filter(([m]) => starts.size === 0 || starts.has(m))) {
      if (mode === 'warm') {
        // Put the worker in place (app) and fill the HTTP cache (floor), unthrottled and unmeasured.
        for (const [ctx, url, sel] of signedIn) {
          const page = await ctx.newPage()
          await page.goto(url)
          await page.waitForSelector(sel, { timeout: 30_000 })
          if (ctx === appCtx) {
            await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, { timeout: 30_000, polling: 200 })
          }
          await page.close()
        }
      }
      const app = [], floor = []
      for (let i = 0; i <= RUNS; i++) {
        const a = await measure(...signedIn[0], mode)
        const f = await measure(...signedIn[1], mode)
        if (i > 0) { app.push(a); floor.push(f) }
      }
      results.timings[`${name}App`] = summary(app.map((r) => r.t))
      results.timings[`${name}Floor`] = summary(floor.map((r) => r.t))
      results.timings[`${name}Ratio`] = +(median(app.map((r) => r.t)) / median(floor.map((r) => r.t))).toFixed(2)
      results.timings[`${name}AppSteps`] = milestones(app.map((r) => r.m))
      results.timings[`${name}FloorSteps`] = milestones(floor.map((r) => r.m))
      results.timings[`${name}AppFigures`] = milestones(app.map((r) => r.figures))
      results.timings[`${name}FloorFigures`] = milestones(floor.map((r) => r.figures))
    }

    if (process.env.BENCH_STARTS) return
    // Month switch, day tap and memory, on one warm signed-in page.
    const page = await appCtx.newPage()
    await page.goto(service.url + '#/tab/availability')
    await page.waitForSelector(SEL.markedCell, { timeout: 30_000 })
    const cdp = await throttle(page)
    await page.evaluate(() => {
      window.__events = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'click' || e.name === 'pointerup') window.__events.push({ name: e.name, processing: e.processingEnd - e.processingStart, duration: e.duration })
      }).observe({ type: 'event', durationThreshold: 16, buffered: false })
    })
    const paintMain = [], paintWall = [], marked = []
    for (let i = 0; i <= RUNS; i++) {
      const before = await page.textContent(SEL.monthLabel)
      const r = await page.evaluate(({ SEL, before }) => new Promise((resolve) => {
        const t0 = performance.now()
        let painted = null
        const check = () => {
          if (painted === null && document.querySelector(SEL.monthLabel)?.textContent !== before) {
            const tChanged = performance.now()
            requestAnimationFrame(() => setTimeout(() => { painted = { main: tChanged - t0, wall: performance.now() - t0 }; maybeDone() }, 0))
          }
          maybeDone()
        }
        const firstCellMarked = () => [...document.querySelectorAll(SEL.markedCell)].length > 0
        let tMarked = null
        const maybeDone = () => {
          if (painted && tMarked === null && firstCellMarked() && !document.querySelector(SEL.overlay)) tMarked = performance.now() - t0
          if (painted && tMarked !== null) { obs.disconnect(); resolve({ ...painted, marked: tMarked }) }
        }
        const obs = new MutationObserver(check)
        obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
        document.querySelector(SEL.nextMonth).click()
      }), { SEL, before })
      if (i > 0) { paintMain.push(r.main); paintWall.push(r.wall); marked.push(r.marked) }
      // Back to the current month (unmeasured), so every run switches to the same, seeded month.
      const shown = await page.textContent(SEL.monthLabel)
      await page.click('button.calendar__chevron[aria-label="Vorige maand"]')
      await page.waitForFunction(([s, b]) => document.querySelector(s)?.textContent !== b, [SEL.monthLabel, shown])
      await page.waitForSelector(SEL.markedCell)
      await page.waitForLoadState('networkidle')
    }
    results.timings.monthSwitchToDomChanged = summary(paintMain)
    results.timings.monthSwitchToPainted = summary(paintWall)
    results.timings.monthSwitchToMarked = summary(marked)
    const ev = await page.evaluate(() => window.__events)
    results.timings.monthSwitchEventTiming = ev.length ? summary(ev.map((e) => e.processing)) : { note: 'no click event over 16 ms (Event Timing threshold)' }

    // Heap after 1 and after 30 month switches (garbage collected first).
    const heap = async () => { await cdp.send('HeapProfiler.collectGarbage'); return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const switchOnce = async () => {
      const before = await page.textContent(SEL.monthLabel)
      await page.click(SEL.nextMonth)
      await page.waitForFunction(([s, b]) => document.querySelector(s)?.textContent !== b, [SEL.monthLabel, before])
      await page.waitForLoadState('networkidle')
    }
    await switchOnce()
    const heap1 = await heap()
    for (let i = 0; i < 29; i++) await switchOnce()
    const heap30 = await heap()
    results.timings.heapKB = { after1: +heap1.toFixed(0), after30: +heap30.toFixed(0), growthKB: +(heap30 - heap1).toFixed(0) }
    await page.close()

    // Second tap on a day with teams to the enrollment screen.
    const tapTimes = []
    for (let i = 0; i <= RUNS; i++) {
      const p = await appCtx.newPage()
      await p.goto(service.url + '#/tab/availability')
      await p.waitForSelector(SEL.markedCell, { timeout: 30_000 })
      await throttle(p)
      const cell = p.locator(SEL.freeDayWithTeams).first()
      await cell.click()
      const t = await p.evaluate((sel) => new Promise((resolve) => {
        const t0 = performance.now()
        const check = () => { if (document.querySelector(sel.enrollScreen)) { obs.disconnect(); requestAnimationFrame(() => resolve(performance.now() - t0)) } }
        const obs = new MutationObserver(check)
        obs.observe(document.body, { childList: true, subtree: true })
        document.querySelector(sel.shownDay).click()
      }), SEL)
      if (i > 0) tapTimes.push(t)
      await p.close()
    }
    results.timings.secondTapToEnroll = summary(tapTimes)
    await appCtx.close()
    await floorCtx.close()
  } finally {
    await browser.close()
  }
}

// ---------- 4. Lighthouse ----------
/** `profile`: a browser profile to run in, its storage kept (a signed-in user); otherwise a fresh one. */
function lighthouse(url, profile = null) {
  const scores = { performance: [], accessibility: [], 'best-practices': [] }
  const missed = new Set()
  const dir = mkdtempSync(join(tmpdir(), 'quenloft-lh-'))
  for (let i = 0; i < 3; i++) {
    const out = join(dir, `lh${i}.json`)
    const flags = ['--headless=new', '--disable-gpu', ...launchArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(profile ? [`--user-data-dir=${profile}`] : [])].join(' ')
    const r = spawnSync('npx', ['lighthouse', url, '--quiet', '--output=json', `--output-path=${out}`, '--only-categories=performance,accessibility,best-practices', `--chrome-flags=${flags}`, ...(profile ? ['--disable-storage-reset'] : [])], { cwd: root, env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] })
    if (r.status !== 0 || !existsSync(out)) continue
    const rep = JSON.parse(readFileSync(out, 'utf8'))
    for (const k of Object.keys(scores)) scores[k].push(Math.round((rep.categories[k]?.score ?? 0) * 100))
    // what cost points, so a score under 100 says why
    for (const k of ['accessibility', 'best-practices']) {
      for (const ref of rep.categories[k]?.auditRefs ?? []) if (ref.weight > 0 && rep.audits[ref.id]?.score !== null && rep.audits[ref.id]?.score < 1) missed.add(ref.id)
    }
  }
  rmSync(dir, { recursive: true, force: true })
  return { ...Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, v.length ? median(v) : null])), ...(missed.size ? { missed: [...missed].join(' ') } : {}) }
}

// ---------- service at scale ----------
const LOAD_CLIENT = `
const { url, headers, requests, connections, startAt } = JSON.parse(process.env.BENCH_LOAD)
await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())))
const lat = []
let next = 0
await Promise.all(Array.from({ length: connections }, async () => {
  while (next < requests) {
    next++
    const s = performance.now()
    const text = await (await fetch(url, { headers })).text()
    if (!text.startsWith('{"type":"success"')) { console.error(text.slice(0, 200)); process.exit(1) }
    lat.push(performance.now() - s)
  }
}))
process.stdout.write(JSON.stringify(lat))
`

/** Runs one load client process; resolves with its latencies in ms. */
function loadClient(job) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOAD_CLIENT], { env: { ...process.env, BENCH_LOAD: JSON.stringify(job) }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (c) => { out += c })
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error('load client failed'))))
  })
}

// The same large database is served by 1 and then by several worker processes.
async function serviceAtScale(workers, dbFile) {
  const t0 = Date.now()
  const svc = await startService({ QUENLOFT_SEED: 'large', QUENLOFT_WORKERS: String(workers), QUENLOFT_DB: dbFile })
  if (workers === 1) results.service.largeSeedStartSeconds = +((Date.now() - t0) / 1000).toFixed(1)
  try {
    const { md5 } = await import('js-md5')
    const body = new URLSearchParams({ email: 'leider@quenloft.test', password: md5(DEMO.password), persist: 'true' })
    const headers = { 'x-quenloft-api-version': 'v1', 'X-Requested-With': 'XMLHttpRequest' }
    const signin = await (await fetch(svc.url + 'ws/security/signin', { method: 'POST', headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body })).json()
    const { uuid, token, user } = signin.data
    const auth = { ...headers, 'x-quenloft-uuid': uuid, 'x-quenloft-token': token }
    const first = new Date(); first.setDate(1); first.setHours(0, 0, 0, 0)
    const endpoints = {
      availableEvents35: `ws/employee/available-events?start_date=${first.getTime() / 1000}&page=1&limit=35`,
      responsibleEvents: `ws/employee/responsible-events?user_id=${user.id}`,
    }
    for (const [name, path] of Object.entries(endpoints)) {
      // warm-up over 20 connections at once, so that every worker process has run the query
      for (let w = 0; w < 5; w++) await Promise.all(Array.from({ length: 20 }, async () => (await fetch(svc.url + path, { headers: auth })).text()))
      for (const conc of [1, 20]) {
        // 20 connections come from 4 client processes: one process decompressing every reply
        // would be what the figures measure
        const clients = conc === 1 ? 1 : 4
        const startAt = Date.now() + 2000
        const lists = await Promise.all(Array.from({ length: clients }, () => loadClient({
          url: svc.url + path, headers: auth, requests: REQUESTS / clients, connections: conc / clients, startAt,
        })))
        const lat = lists.flat()
        results.service[`${name}_c${conc}_w${workers}`] = { median: +median(lat).toFixed(2), p99: +pct(lat, 99).toFixed(2), n: lat.length }
      }
    }
  } finally {
    svc.stop()
  }
}

const svc = await startService()
try {
  if (want('browser')) await browserTimings(svc)
  if (want('lighthouse')) {
    results.lighthouse.signIn = lighthouse(svc.url + '#/signed_out/login')
    // The signed-in calendar: a profile in which the demo user signed in, kept between the runs.
    const profile = mkdtempSync(join(tmpdir(), 'quenloft-lh-profile-'))
    const ctx = await chromium.launchPersistentContext(profile, { executablePath: chrome, args: launchArgs })
    const page = ctx.pages()[0] ?? (await ctx.newPage())
    await page.goto(svc.url + '#/signed_out/login')
    await page.getByPlaceholder('Gebruikersnaam').fill(DEMO.email)
    await page.getByPlaceholder('Wachtwoord').fill(DEMO.password)
    await page.locator(SEL.signInButton).click()
    await page.waitForSelector(SEL.markedCell, { timeout: 30_000 })
    // An event details screen with its map: the first planned event the demo user has.
    await page.goto(svc.url + '#/tab/upcomming-events')
    await page.locator(SEL.plannedRow).first().click()
    await page.waitForSelector(SEL.mapTile, { timeout: 30_000 })
    const details = page.url()
    await ctx.close()
    results.lighthouse.calendar = lighthouse(svc.url + '#/tab/availability', profile)
    results.lighthouse.eventDetails = lighthouse(details, profile)
    rmSync(profile, { recursive: true, force: true })
  }
} finally {
  svc.stop()
}
const REQUESTS = 2000
if (want('service')) {
  const dbDir = mkdtempSync(join(tmpdir(), 'quenloft-bench-db-'))
  try {
    for (const workers of WORKER_COUNTS) await serviceAtScale(workers, join(dbDir, 'large.sqlite'))
  } finally {
    rmSync(dbDir, { recursive: true, force: true })
  }
}

report()

// ---------- 5. report ----------
function report() {
  mkdirSync(join(root, 'bench', 'results'), { recursive: true })
  writeFileSync(join(root, 'bench', 'results', 'latest.json'), JSON.stringify(results, null, 2) + '\n')
  const rows = []
  const fmt = (v) => (v && typeof v === 'object' && 'median' in v ? `${v.median} (${v.min ?? ''}–${v.max ?? v.p99 ?? ''})` : JSON.stringify(v))
  for (const [k, v] of Object.entries(results.sizes)) rows.push([`size ${k}`, `${v.rawKB} raw / ${v.gzipKB} gzip / ${v.brotliKB} br KB (${v.files} files)`])
  for (const [k, v] of Object.entries(results.timings)) rows.push([`time ${k}`, fmt(v)])
  for (const [k, v] of Object.entries(results.lighthouse)) rows.push([`lighthouse ${k}`, Object.entries(v).map(([c, n]) => `${c} ${n}`).join(', ')])
  for (const [k, v] of Object.entries(results.service)) rows.push([`service ${k}`, typeof v === 'object' ? `median ${v.median} ms, p99 ${v.p99} ms (n=${v.n})` : String(v)])
  for (const [k, v] of Object.entries(results.geocoder)) {
    rows.push([`geocoder ${k}`, `${v.places} places: new searches median ${v.freshMedian} ms, p95 ${v.freshP95} ms (n=${v.searches}); the same search again median ${v.keptMedian} ms`])
  }
  // the 20-connection figures side by side, one column per worker count
  for (const name of new Set(Object.keys(results.service).filter((k) => k.includes('_c20_')).map((k) => k.replace(/_w\d+$/, '')))) {
    rows.push([`service ${name} by workers`, WORKER_COUNTS.map((n) => {
      const v = results.service[`${name}_w${n}`]
      return v ? `${n}: median ${v.median} ms, p99 ${v.p99} ms` : `${n}: –`
    }).join('  |  ')])
  }
  const w = Math.max(...rows.map((r) => r[0].length))
  console.log('\n' + rows.map(([a, b]) => `${a.padEnd(w)}  ${b}`).join('\n'))
  const ratio = (k) => results.timings[k] === undefined ? 'not measured' : `${results.timings[k]}x (app ${results.timings[k.replace('Ratio', 'App')].median} ms / floor ${results.timings[k.replace('Ratio', 'Floor')].median} ms)`
  const figures = (f) => f ? `last code byte to mark ${f.lastCodeToMark} ms (busy ${f.busyAfterLastCode}; from the last byte of code and month ${f.lastByteToMark}), scripting before the mark ${f.scripting} ms (style and layout ${f.styleLayout}, forced ${f.forcedLayout}; longest task ${f.longestTask}), ${f.wireKBBeforeMark} KB on the wire before the mark, ${f.requestsBeforeMonth} requests before the month's` : ''
  console.log('\nsigned-in starts against the floor (medians):')
  for (const [label, name] of [['cold ', 'signedInStart'], ['warm ', 'signedInWarmStart'], ['shell', 'signedInShellStart']]) {
    const k = `${name}Ratio`
    console.log(`  ${label} ${ratio(k)}`)
    if (results.timings[k] !== undefined) {
      console.log(`         app:   ${figures(results.timings[`${name}AppFigures`])}`)
      console.log(`         floor: ${figures(results.timings[`${name}FloorFigures`])}`)
    }
  }
  console.log('\n(times in ms, median (min–max) over ' + RUNS + ' runs at 4x CPU slowdown; cold and warm on a 150 ms / 1.6 Mbit/s network, the shell with its code local and the month reply 150 ms away; written to bench/results/latest.json)')
}
