// What the bench's browser measurements share: the app's selectors, the demo user, Chromium's flags.
import { MARK } from '../startLog.mjs'

// Selectors the app's screens expose; the bench only reads the page, it adds nothing to the app.
export const SEL = {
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


export const DEMO = { email: 'demo@quenloft.test', password: process.env.SEED_PASSWORD ?? 'wachtwoord' }
export const launchArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu']

// Records, inside the page, when each watched selector first matches (performance.now(), ms from navigation start).
export function watchScript(selectors) {
  return `(() => {
    const sels = ${JSON.stringify(selectors)};
    window.__seen = {};
    const check = () => { for (const [k, s] of Object.entries(sels)) if (!(k in window.__seen) && document.querySelector(s)) { window.__seen[k] = performance.now(); if (k === 'marked') performance.mark(${JSON.stringify(MARK)}); } };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  })()`
}

export async function throttle(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  return cdp
}


/** Signs the demo user in to the app on a fresh page of `ctx`, unthrottled. */
export async function signInApp(ctx, url) {
  const page = await ctx.newPage()
  await page.goto(url + '#/signed_out/login')
  await page.getByPlaceholder('Gebruikersnaam').fill(DEMO.email)
  await page.getByPlaceholder('Wachtwoord').fill(DEMO.password)
  await page.locator(SEL.signInButton).click()
  await page.waitForSelector(SEL.markedCell, { timeout: 30_000 })
  return page
}
