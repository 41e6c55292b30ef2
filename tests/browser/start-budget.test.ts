import { test, expect, signedIn } from './fixtures'
import { MARK, recordNetwork, startCounts, toProtocolTime } from '../../scripts/startLog.mjs'

// What a returning user's start costs before the calendar can be drawn, counted (never timed): the
// bytes on the wire, response headers included, and the requests that leave before the month's (the
// browser has six connections to the service; the month should never wait for one).
// The bytes are held at today's figure; the aim is 70 KB (see the README's Performance section).
export const START_BUDGET = { wireKB: 90, requestsBeforeMonth: 6, monthRequests: 1 }

test("a returning user's start keeps to its counted budget", async ({ page, service }) => {
  await signedIn(page, service)
  await expect(page.locator('.day.has-record').first()).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  const net = recordNetwork(cdp)
  await page.addInitScript((mark) => {
    new MutationObserver(() => {
      if (!('__drawn' in window) && document.querySelector('.calendar__grid .day.has-record')) {
        Object.assign(window, { __drawn: performance.timeOrigin + performance.now() })
        performance.mark(mark)
      }
    }).observe(document, { childList: true, subtree: true, attributes: true })
  }, MARK)
  await page.reload()
  await page.waitForFunction(() => '__drawn' in window)
  const drawnAt = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn)
  // a second month request, if any, would still be under way
  await page.waitForLoadState('networkidle')
  const counts = startCounts(net.requests, toProtocolTime(net.requests, drawnAt))
  const list = net.requests.map((r) => `${new URL(r.url).pathname} ${r.bytes} B`).join('\n')
  expect(counts.monthRequests, list).toBe(START_BUDGET.monthRequests)
  expect(counts.requestsBeforeMonth, list).toBeLessThanOrEqual(START_BUDGET.requestsBeforeMonth)
  expect(counts.wireKBBeforeMark, list).toBeLessThanOrEqual(START_BUDGET.wireKB)
})
