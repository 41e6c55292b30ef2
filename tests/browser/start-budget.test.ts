import { test, expect, signedIn } from './fixtures'
import { MARK, recordNetwork, startCounts } from '../../scripts/startLog.mjs'

// What a returning user's start costs before the calendar can be drawn, counted (never timed): the
// bytes on the wire, response headers included, and the requests that leave before the month's (the
// browser has six connections to the service; the month should never wait for one).
// The bytes are held at today's figure; the aim is 70 KB (see the README's Performance section).
export const START_BUDGET = { wireKB: 90, requestsBeforeMonth: 6, monthRequests: 1 }

// The code of each language beside Dutch (its texts, its date names, the switch that loads them):
// a start fetches only its own language's.
const LANGUAGE_CODE = { fr: /\/assets\/(translations\.fr|fr)-[\w-]+\.js$/, en: /\/assets\/(translations\.en|en-gb)-[\w-]+\.js$/, switch: /\/assets\/languageSwitch-[\w-]+\.js$/ }

for (const lang of ['nl', 'fr'] as const) {
  test(`a returning user's start in ${lang === 'nl' ? 'Dutch' : 'French'} keeps to its counted budget`, async ({ page, service }) => {
    await signedIn(page, service)
    await expect(page.locator('.day.has-record').first()).toBeVisible()
    if (lang !== 'nl') await page.evaluate((l) => localStorage.setItem('language', JSON.stringify(l)), lang)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.clearBrowserCache')
    const net = recordNetwork(cdp)
    await page.addInitScript((mark) => {
      new MutationObserver(() => {
        if (!('__drawn' in window) && document.querySelector('.calendar__grid .day.has-record')) {
          // time since the navigation on the animation timeline, which runs on the real clock (the
          // journey's fake clock moves Date, performance.now and the time origin)
          Object.assign(window, { __drawn: document.timeline.currentTime as number })
          performance.mark(mark)
        }
      }).observe(document, { childList: true, subtree: true, attributes: true })
    }, MARK)
    await page.reload()
    await page.waitForFunction(() => '__drawn' in window)
    await expect(page.locator('html')).toHaveAttribute('lang', lang)
    const drawnAt = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn)
    await page.waitForLoadState('networkidle')
    // the page's document request leaves as the navigation starts
    const counts = startCounts(net.requests, net.requests[0].sent + drawnAt / 1000)
    const list = net.requests.map((r) => `${new URL(r.url).pathname} ${r.bytes} B`).join('\n')
    console.log(`${lang} start: ${counts.requestsBeforeMonth} requests before the month, ${counts.wireKBBeforeMark.toFixed(1)} KB before the marked calendar`)
    const fetched = (code: RegExp) => net.requests.some((r) => code.test(new URL(r.url).pathname))
    if (lang === 'nl') expect([fetched(LANGUAGE_CODE.fr), fetched(LANGUAGE_CODE.en), fetched(LANGUAGE_CODE.switch)], list).toEqual([false, false, false])
    else expect([fetched(LANGUAGE_CODE.fr), fetched(LANGUAGE_CODE.en)], list).toEqual([true, false])
    expect(counts.monthRequests, list).toBe(START_BUDGET.monthRequests)
    expect(counts.requestsBeforeMonth, list).toBeLessThanOrEqual(START_BUDGET.requestsBeforeMonth)
    // the bytes budget is the Dutch start's; a French one adds its texts and date names, told in the log
    if (lang === 'nl') expect(counts.wireKBBeforeMark, list).toBeLessThanOrEqual(START_BUDGET.wireKB)
  })
}
