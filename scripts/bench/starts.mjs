// The starts: the sign-in screen of a first visit, and the signed-in start to a marked calendar,
// cold, warm and in the phone shell, the app against its floors in turn within each run. Every
// measured start is traced: where the main thread's time went before the mark, the requests in the
// order they left, and the bytes on the wire (headers included) before the mark.
import { join } from 'node:path'
import { MONTH_PATH, TRACE_CATEGORIES, recordNetwork, startCounts, toProtocolTime, traceBreakdown } from '../startLog.mjs'
import { DEMO, SEL, launchArgs, signInApp, throttle, watchScript } from './common.mjs'
import { sizeOf } from './sizes.mjs'
import { median, summary } from './stats.mjs'
import { measureScreens } from './screens.mjs'

// The sign-in screen of a first visit on main before this round's changes (985ba8f, 2027-01-03,
// 5 runs, the machine shared), printed beside today's.
export const SIGNED_OUT_FIRST_VISIT_BEFORE_MS = 735.5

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

const ctxOpts = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'nl-BE', timezoneId: 'Europe/Brussels' }

/**
 * The browser's figures into `results` (timings, and the signed-in start's code sizes). `starts`
 * narrows the signed-in starts to some of cold, warm and shell, and leaves out the screens.
 */
export async function measureBrowser({ chromium, chrome, dist, service, runs: RUNS, starts, results }) {
  const browser = await chromium.launch({ executablePath: chrome, args: launchArgs })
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
    results.timings.signedOutFirstVisitMs = results.timings.coldStartNoSession.median

    // Signed-in start: sign in once per context (unthrottled), then measure fresh loads.
    const appCtx = await browser.newContext(ctxOpts)
    await (await signInApp(appCtx, service.url)).close()
    // the floors share one context, so one sign-in: the plain floor and the early one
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
    // Cold: empty HTTP cache and no service worker or its cache (a first start after install).
    // Warm: a returning user, the app's shell and code from its service worker, the floor's from its own.
    const origin = new URL(service.url).origin
    const APP = { ctx: appCtx, url: service.url + '#/tab/availability', sel: SEL.markedCell }
    const FLOOR = { ctx: floorCtx, url: service.url + 'floor/index.html', sel: SEL.floorMarked }
    // the floor with its month request sent from the page head, as the app sends its own
    const EARLY_FLOOR = { ctx: floorCtx, url: service.url + 'floor/early.html', sel: SEL.floorMarked }
  const measure = async ({ ctx, url, sel }, mode) => {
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
    const MODES = [['cold', 'signedInStart', [['Floor', FLOOR], ['EarlyFloor', EARLY_FLOOR]]], ['warm', 'signedInWarmStart', [['Floor', FLOOR]]], ['shell', 'signedInShellStart', [['Floor', FLOOR]]]]
    for (const [mode, name, floors] of MODES.filter(([m]) => starts.size === 0 || starts.has(m))) {
      if (mode === 'warm') {
        // Put the workers in place and their caches filled, unthrottled and unmeasured.
        for (const { ctx, url, sel } of [APP, FLOOR]) {
          const page = await ctx.newPage()
          await page.goto(url)
          await page.waitForSelector(sel, { timeout: 30_000 })
          if (ctx === appCtx) await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, { timeout: 30_000, polling: 200 })
          else await page.waitForFunction(() => window.__floorKept === true, null, { timeout: 30_000, polling: 200 })
          await page.close()
        }
      }
      const app = [], byFloor = Object.fromEntries(floors.map(([k]) => [k, []]))
      for (let i = 0; i <= RUNS; i++) {
        const a = await measure(APP, mode)
        const f = []
        for (const [, floor] of floors) f.push(await measure(floor, mode))
        if (i > 0) { app.push(a); floors.forEach(([k], j) => byFloor[k].push(f[j])) }
      }
      results.timings[`${name}App`] = summary(app.map((r) => r.t))
      results.timings[`${name}AppSteps`] = milestones(app.map((r) => r.m))
      results.timings[`${name}AppFigures`] = milestones(app.map((r) => r.figures))
      for (const [k] of floors) {
        const list = byFloor[k]
        results.timings[`${name}${k}`] = summary(list.map((r) => r.t))
        results.timings[`${name}Ratio${k === 'Floor' ? '' : k}`] = +(median(app.map((r) => r.t)) / median(list.map((r) => r.t))).toFixed(2)
        results.timings[`${name}${k}Steps`] = milestones(list.map((r) => r.m))
        results.timings[`${name}${k}Figures`] = milestones(list.map((r) => r.figures))
      }
      // the main thread from the last byte of code and month to the calendar, cold, at 4x CPU
      if (mode === 'cold') results.timings.signedInColdLastByteToMarkMs = results.timings.signedInStartAppFigures.lastByteToMark
    }
    if (starts.size === 0) await measureScreens({ appCtx, service, runs: RUNS, timings: results.timings })
    await appCtx.close()
    await floorCtx.close()
  } finally {
    await browser.close()
  }
}
