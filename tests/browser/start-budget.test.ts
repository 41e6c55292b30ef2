import { test, expect, signedIn } from './fixtures'
import { MARK, recordNetwork, startCounts } from '../../scripts/startLog.mjs'

// What a returning user's cold start (no HTTP cache, no service worker) costs until the calendar is
// drawn, counted (never timed): the requests started, no file fetched twice, the bytes on the wire
// (response headers included), and the requests that leave before the month's (the browser has six
// connections to the service; the month should never wait for one). A start in French or English
// adds its texts and date names to the Dutch one's bytes.
export const START_BUDGET = { wireKB: 65, otherLanguageKB: 8, requestsBeforeMark: 8, requestsBeforeMonth: 6, monthRequests: 1 }

// The code of each language beside Dutch (its texts with its date names): a start fetches only its own language's.
const LANGUAGE_CODE = { fr: /\/assets\/lang-fr-[\w-]+\.js$/, en: /\/assets\/lang-en-[\w-]+\.js$/ }
const NAMES = { nl: 'Dutch', fr: 'French', en: 'English' }

for (const lang of ['nl', 'fr', 'en'] as const) {
  test(`a returning user's start in ${NAMES[lang]} keeps to its counted budget`, async ({ page, service }) => {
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
    const markAt = net.requests[0].sent + drawnAt / 1000
    const counts = startCounts(net.requests, markAt)
    const list = net.requests.map((r) => `${r.sent <= markAt ? '' : '(after) '}${new URL(r.url).pathname} ${r.bytes} B`).join('\n')
    console.log(`${lang} start: ${counts.requestsBeforeMark} requests before the marked calendar (${counts.requestsBeforeMonth} before the month), ${counts.wireKBBeforeMark.toFixed(1)} KB`)
    const fetched = (code: RegExp) => net.requests.some((r) => code.test(new URL(r.url).pathname))
    expect([fetched(LANGUAGE_CODE.fr), fetched(LANGUAGE_CODE.en)], list).toEqual([lang === 'fr', lang === 'en'])
    expect(counts.fetchedTwice, list).toEqual([])
    expect(counts.monthRequests, list).toBe(START_BUDGET.monthRequests)
    expect(counts.requestsBeforeMonth, list).toBeLessThanOrEqual(START_BUDGET.requestsBeforeMonth)
    expect(counts.requestsBeforeMark, list).toBeLessThanOrEqual(START_BUDGET.requestsBeforeMark)
    expect(counts.wireKBBeforeMark, list).toBeLessThanOrEqual(START_BUDGET.wireKB + (lang === 'nl' ? 0 : START_BUDGET.otherLanguageKB))
  })
}
