// The screens after the start, on a warm signed-in page: the month switch, the heap over 30
// switches, and the second tap on a day to the enrolment screen.
import { SEL, throttle } from './common.mjs'
import { summary } from './stats.mjs'

/**
 * Fills the caller's timings in place and returns nothing. appCtx must already hold a signed-in
 * session, since the pages opened here go straight to the calendar.
 */
export async function measureScreens({ appCtx, service, runs: RUNS, timings }) {
  // Month switch, day tap and memory, on one warm signed-in page.
  const page = await appCtx.newPage()
  await page.goto(service.url + '#/tab/availability')
  await page.waitForSelector(SEL.markedCell, { timeout: 30_000 })
  // Throttled only once the calendar is marked, so loading the page is not slowed; the CDP session
  // is kept for the heap readings below.
  const cdp = await throttle(page)
  await page.evaluate(() => {
    window.__events = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'click' || e.name === 'pointerup') window.__events.push({ name: e.name, processing: e.processingEnd - e.processingStart, duration: e.duration })
    }).observe({ type: 'event', durationThreshold: 16, buffered: false })
  })
  const paintMain = [], paintWall = [], marked = []
  // Round 0 is a warm-up that is not recorded: with RUNS at 5 there are six switches and five
  // figures.
  for (let i = 0; i <= RUNS; i++) {
    const before = await page.textContent(SEL.monthLabel)
    const r = await page.evaluate(({ SEL, before }) => new Promise((resolve) => {
      const t0 = performance.now()
      let painted = null
      const check = () => {
        if (painted === null && document.querySelector(SEL.monthLabel)?.textContent !== before) {
          const tChanged = performance.now()
          // The frame callback runs before the browser paints and the timeout queued from it runs
          // afterwards, so wall takes in style, layout and paint, while main stops when the new
          // label was noticed.
          requestAnimationFrame(() => setTimeout(() => { painted = { main: tChanged - t0, wall: performance.now() - t0 }; maybeDone() }, 0))
        }
        maybeDone()
      }
      const firstCellMarked = () => [...document.querySelectorAll(SEL.markedCell)].length > 0
      let tMarked = null
      const maybeDone = () => {
        // Marks count only after the new month has painted and the overlay is gone, so cells still
        // marked from the old month do not end the measurement early.
        if (painted && tMarked === null && firstCellMarked() && !document.querySelector(SEL.overlay)) tMarked = performance.now() - t0
        if (painted && tMarked !== null) { obs.disconnect(); resolve({ ...painted, marked: tMarked }) }
      }
      const obs = new MutationObserver(check)
      // Observing starts before the click, so a label changed synchronously by the click is still
      // noticed. Clock and click both run inside the page, which keeps the driver's round trips
      // out of the times.
      obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
      document.querySelector(SEL.nextMonth).click()
    }), { SEL, before })
    if (i > 0) { paintMain.push(r.main); paintWall.push(r.wall); marked.push(r.marked) }
    // Back to the current month (unmeasured), so every run switches to the same, seeded month.
    const shown = await page.textContent(SEL.monthLabel)
    await page.click('button.calendar__chevron[aria-label="Vorige maand"]')
    await page.waitForFunction(([s, b]) => document.querySelector(s)?.textContent !== b, [SEL.monthLabel, shown])
    await page.waitForSelector(SEL.markedCell)
    // Waiting for the network to go quiet keeps this month's requests from running into the next
    // measured switch.
    await page.waitForLoadState('networkidle')
  }
  timings.monthSwitchToDomChanged = summary(paintMain)
  timings.monthSwitchToPainted = summary(paintWall)
  timings.monthSwitchToMarked = summary(marked)
  const ev = await page.evaluate(() => window.__events)
  // The note has no median, so the report prints it as JSON.
  timings.monthSwitchEventTiming = ev.length ? summary(ev.map((e) => e.processing)) : { note: 'no click event over 16 ms (Event Timing threshold)' }

  // Heap after 1 and after 30 month switches (garbage collected first).
  const heap = async () => { await cdp.send('HeapProfiler.collectGarbage'); return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // Heap size does not depend on speed, so both throttles are lifted for the 30 switches; -1 means
  // no bandwidth limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  // Goes forward and never back, so the 30 switches visit 30 successive months.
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
  // Growth is rounded from the exact difference: 9000.4 and 9500.6 give 9000, 9501 and a growth of
  // 500.
  timings.heapKB = { after1: +heap1.toFixed(0), after30: +heap30.toFixed(0), growthKB: +(heap30 - heap1).toFixed(0) }
  await page.close()

  // Second tap on a day with teams to the enrollment screen.
  const tapTimes = []
  for (let i = 0; i <= RUNS; i++) {
    // The measured tap leaves the calendar, so each round starts on a page of its own.
    const p = await appCtx.newPage()
    await p.goto(service.url + '#/tab/availability')
    await p.waitForSelector(SEL.markedCell, { timeout: 30_000 })
    await throttle(p)
    const cell = p.locator(SEL.freeDayWithTeams).first()
    // The first tap, not timed, only opens the day's details; that marks the cell the shownDay
    // selector finds for the second tap.
    await cell.click()
    const t = await p.evaluate((sel) => new Promise((resolve) => {
      const t0 = performance.now()
      // Disconnected at the first match so that later changes cannot start another reading; the
      // clock stops in the next frame callback.
      const check = () => { if (document.querySelector(sel.enrollScreen)) { obs.disconnect(); requestAnimationFrame(() => resolve(performance.now() - t0)) } }
      const obs = new MutationObserver(check)
      obs.observe(document.body, { childList: true, subtree: true })
      document.querySelector(sel.shownDay).click()
    }), SEL)
    if (i > 0) tapTimes.push(t)
    await p.close()
  }
  timings.secondTapToEnroll = summary(tapTimes)
}
