/*
 * Drives the planned events list and the event details screen in a real browser, reading both the
 * page and the requests that reached the test service. Tests start signed in, mostly through
 * openPlanned, then open an event by its row or by a team in the calendar's day details. Outside
 * hosts are stubbed before sign-in, because details screens draw map tiles and can open a
 * directions page. Failures are staged before the step that meets them and lifted or used up
 * before recovery is checked. Screens are settled before most pictures, so slides, toasts and
 * missing tiles don't disturb them.
 */
import type { BrowserContext, Page } from '@playwright/test'
import dayjs from 'dayjs'
import { expect, signIn, test, type Service } from './fixtures'
import { checkScreen, smallControls } from './a11y'

// Dates made with dayjs in the test process follow this zone. On a machine set to another zone,
// "11 days from now" or "tomorrow" could fall on a different calendar day around midnight than the
// texts expect.
process.env.TZ = 'Europe/Brussels'

/**
 * A relative path, resolved by Playwright from the working directory of the run, not from this
 * file.
 */
const TILE = 'tests/browser/assets/tile.png'
const GEOCODER = '/geocode/search'

/** Map tiles and the directions page come from local stand-ins: the tests never reach outside. */
async function offline(context: BrowserContext): Promise<void> {
  // Routed on the context rather than on one page, so the stubs also hold in the new page that the
  // directions button opens.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }))
  await context.route('https://www.google.com/maps/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Route</title><p>Route</p>' }))
}

/** The addresses of the map code the page has fetched. */
function mapCodeRequests(page: Page): string[] {
  // The array is returned empty and keeps filling as requests go out, so call this before the
  // first navigation and read the result later. Scripts and stylesheets both count.
  const seen: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/leaflet-[^/]+\.(js|css)$/.test(r.url())) seen.push(r.url())
  })
  return seen
}

/**
 * The stubs go in before sign-in so that no later screen can reach the real hosts. Waiting for the
 * first row means the list has loaded when the caller looks for an event.
 */
async function openPlanned(page: Page, service: Service): Promise<void> {
  await offline(page.context())
  await signIn(page, service)
  await page.getByRole('link', { name: 'Gepland' }).click()
  await expect(page.locator('.row').first()).toBeVisible()
}

/**
 * hasText matches any part of the row's text, so the event name has to be distinctive enough to
 * select a single row; a click on two matches would fail.
 */
const row = (page: Page, event: string) => page.locator('.row', { hasText: event })
const title = (page: Page) => page.locator('.nav-bar__title')
const marker = (page: Page) => page.locator('.leaflet-marker-icon[data-marker-id^="event_location_"]')

/**
 * Waits until the slide between screens and the sign-in toast are over and the map, when there is
 * one, shows its tiles; `show` is scrolled into view for the picture.
 */
async function settled(page: Page, show?: string): Promise<void> {
  // Both checks retry until nothing matches, so they wait for the animation and the toast to leave
  // instead of sampling once.
  await expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  // count() answers at once without waiting. A caller who wants the tile check must have seen the
  // map or its marker first, otherwise it is skipped.
  if (await page.locator('.event-map').count()) await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  if (show) await page.locator(show).scrollIntoViewIfNeeded()
}

/**
 * The title must equal the name used to find the row, so this returns once the details screen has
 * replaced the list.
 */
async function openDetails(page: Page, event: string): Promise<void> {
  await row(page, event).click()
  await expect(title(page)).toHaveText(event)
}

test('the planned list shows each event with the time to go, its date, company and the responsible line', async ({ page, service }) => {
  const mapCode = mapCodeRequests(page)
  await openPlanned(page, service)
  await expect(page.locator('.nav-bar__title')).toHaveText('Geplande Events')
  const led = row(page, 'Winterbar Sint-Pietersplein')
  await expect(led).toContainText('Bar')
  await expect(led.locator('.row__responsible')).toHaveText('Terreinverantwoordelijk')
  const day = dayjs().add(11, 'day')
  await expect(led.locator('.row__when')).toHaveText(`over 11 dagen / ${day.format('DD-MM-YYYY')}`)
  await expect(led.locator('.row__company')).toHaveText('Stadsevents Gent')
  await expect(led.locator('.row__dot')).toHaveCSS('background-color', 'rgb(23, 190, 187)')
  // The second line: the weekday, the meeting time and the meeting point's city.
  const weekday = new Intl.DateTimeFormat('nl-BE', { weekday: 'long', timeZone: 'Europe/Brussels' }).format(day.toDate())
  await expect(led.locator('[data-when-where]')).toHaveText(`${weekday}, verzamelen 14:30 · Gent`)
  // Read out as one sentence, its parts set apart (the name computed from the row's blocks puts a
  // space before each separator).
  const sentence = `Winterbar Sint-Pietersplein, Bar, Terreinverantwoordelijk, over 11 dagen / ${day.format('DD-MM-YYYY')}, Stadsevents Gent. ${weekday}, verzamelen 14:30 · Gent`
  // Escaping comes first because the second replace looks for the escaped full stop. It then
  // allows an optional space before a comma or full stop: "Gent. " becomes "Gent ?\. " and so
  // matches both "Gent. " and "Gent . ". The anchors rule out extra text around the sentence.
  await expect(led).toHaveAccessibleName(new RegExp(`^${sentence.replace(/[/.]/g, '\\$&').replace(/(\\\.|,) /g, ' ?$1 ')}$`))
  await expect(page.locator('.row__responsible')).toHaveCount(1)
  // Compares the parameter names, not their values: one request for the whole list, carrying
  // user_id and nothing else.
  expect((await service.requests('/ws/employee/my-future-events')).map((r) => Object.keys(r.query))).toEqual([['user_id']])
  await settled(page)
  expect(await smallControls(page), 'controls on the planned list').toEqual([])
  await checkScreen(page, 'planned-list')
  // Neither the calendar nor the list brings the map code; the details screen does.
  expect(mapCode).toEqual([])
  await openDetails(page, 'Nieuwjaarsduik Oostende')
  await expect(marker(page)).toBeVisible()
  // Read after the marker is visible, when the map code must have arrived. The exact count also
  // fails if a file is fetched twice.
  expect(mapCode).toHaveLength(2)
})

test('details of a team meeting abroad: the meeting point, its map and marker, and the route on the directions page', async ({ page, service }) => {
  await openPlanned(page, service)
  // Collected from here on, so messages from sign-in and the list don't count, while everything
  // from opening the details onwards does.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await openDetails(page, 'Havenbeurs Rotterdam')
  const assembly = page.locator('.assembly')
  await expect(assembly).toContainText('Verzamelen om')
  await expect(assembly.locator('.assembly__name')).toHaveText('Ingang Zuid')
  // Given an array, toHaveText checks the number of lines and their order as well as their text.
  await expect(assembly.locator('.assembly__line')).toHaveText(['Zuiderparkweg 298', '3084 BA Rotterdam', 'Netherlands (Nederland)'])
  await expect(page.locator('.info', { hasText: 'Verzamel plaats' })).toContainText('Zuiderparkweg 298')
  await expect(marker(page)).toHaveCount(1)
  // The prefix is stripped to leave the event id. An empty id gives 0 and a non-numeric one NaN,
  // and both fail the next check.
  const eventId = (await marker(page).getAttribute('data-marker-id'))!.replace('event_location_', '')
  expect(Number(eventId)).toBeGreaterThan(0)
  // Has to precede the measuring: boxes are relative to the viewport, so a slide or scroll between
  // the two readings would shift one against the other.
  await settled(page, '.event-map')
  // The marker is a thumb's target, and its tip stays on the place (the map's centre).
  const pin = (await marker(page).boundingBox())!
  const map = (await page.locator('.event-map').boundingBox())!
  expect(pin.width).toBeGreaterThanOrEqual(44)
  expect(pin.height).toBeGreaterThanOrEqual(44)
  expect(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2))).toBeLessThanOrEqual(1)
  // The tip is taken as 2 pixels above the bottom edge of the icon. With a pin at y 100 and 48
  // high the tip is at 146, which fits a map at y 46 and 200 high, centred on 146. One pixel is
  // left for rounding.
  expect(Math.abs(pin.y + pin.height - 2 - (map.y + map.height / 2))).toBeLessThanOrEqual(1)
  await checkScreen(page, 'event-details-map')

  // The wait for the new page starts before the click. Awaiting the click first could miss a page
  // that opens immediately.
  const [route] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: 'Start routebeschrijving' }).click()])
  expect(route.url()).toBe('https://www.google.com/maps/dir/?api=1&destination=51.8812,4.4871')
  await route.close()
  const [again] = await Promise.all([page.context().waitForEvent('page'), marker(page).click()])
  expect(again.url()).toContain('destination=51.8812,4.4871')
  // Coordinates of its own: nothing was geocoded.
  expect(await service.requests(GEOCODER)).toEqual([])
  // Tiles, marker images and the attribution load without a complaint on the console.
  await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap')
  // Waits for the shadow image to finish loading, so a complaint about it has had time to arrive
  // before the errors are compared.
  await expect(page.locator('.leaflet-marker-shadow')).toHaveJSProperty('complete', true)
  expect(errors).toEqual([])
})

test('a team gathering at the event location, and a team with a place of its own', async ({ page, service }) => {
  await openPlanned(page, service)
  await openDetails(page, 'Nieuwjaarsduik Oostende')
  await expect(page.locator('.assembly')).toContainText('de event locatie.')
  await expect(page.locator('.assembly')).toContainText('Zorg dat je er 10 minuten op voorhand bent.')
  await expect(page.getByText('Verzamel plaats')).toHaveCount(0)
  await expect(marker(page)).toBeVisible()
  await settled(page, '.assembly')
  await checkScreen(page, 'event-details-no-meeting-point')

  // Back to the list first, since openDetails needs the row on screen.
  await page.getByRole('button', { name: 'Terug' }).click()
  await openDetails(page, 'Winterbar Sint-Pietersplein')
  await expect(page.getByText('U bent de terreinverantwoordelijke voor deze ploeg.')).toBeVisible()
  const location = page.locator('.info > div', { hasText: 'Locatie' })
  await expect(location.locator('.info__lines span')).toHaveText(['Sint-Pietersplein 9/B', 'Ingang via de Sint-Amandstraat', '9000 - Gent', 'Belgium (België)'])
  // The map shows the meeting point, whose latitude of 0 means it has to be geocoded; never the team's own place.
  await expect(marker(page)).toBeVisible()
  // The list covers both events opened in this test, so the single entry also shows that the first
  // one was placed without geocoding.
  expect((await service.requests(GEOCODER)).map((r) => r.query.q)).toEqual(['Sint-Pietersnieuwstraat 9000 Gent'])
  await settled(page)
  await checkScreen(page, 'event-details-responsible')
})

test('a geocoding failure offers Retry, and Retry brings the map', async ({ page, service }) => {
  await openPlanned(page, service)
  // Set before the details open, as that triggers the geocoding. The test never lifts the fault,
  // so it relies on the first request using it up and the retry getting through.
  await service.control('fault', { path: GEOCODER, kind: 'error502' })
  await openDetails(page, 'Nieuwjaarsreceptie Stad Antwerpen')
  await expect(page.getByText('Unable to geocode. Please try again')).toBeVisible()
  // Without coordinates there is no destination to hand over, so the directions button must stay
  // away until the retry succeeds.
  await expect(page.getByRole('button', { name: 'Start routebeschrijving' })).toHaveCount(0)
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await settled(page, '.assembly__map')
  await checkScreen(page, 'event-details-geocode-failure')

  await page.getByRole('button', { name: 'Retry!' }).click()
  await expect(marker(page)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Start routebeschrijving' })).toBeVisible()
  // Two equal entries mean one request per attempt: the app neither repeated the failed call by
  // itself nor changed the address.
  expect((await service.requests(GEOCODER)).map((r) => r.query.q)).toEqual(['Grote Markt 2000 Antwerpen', 'Grote Markt 2000 Antwerpen'])
})

test('a reload on a details screen shows the event again; an unknown one says so and leads back', async ({ page, service }) => {
  await openPlanned(page, service)
  await openDetails(page, 'Havenbeurs Rotterdam')
  await page.reload()
  await expect(title(page)).toHaveText('Havenbeurs Rotterdam')
  await expect(page.locator('.assembly__name')).toHaveText('Ingang Zuid')
  await expect(marker(page)).toBeVisible()

  await page.goto(service.url + '#/tab/upcomming-events/999999')
  await expect(page.getByRole('alert')).toContainText('Dit event werd niet gevonden.')
  await expect(page.locator('.ar-retry-view__ring')).toHaveCount(0)
  await checkScreen(page)
  await page.getByRole('button', { name: 'Terug naar de lijst' }).click()
  await expect(title(page)).toHaveText('Geplande Events')
  await expect(page.locator('.row').first()).toBeVisible()
})

test('the details opened from the availability tab\'s day details, and back to the calendar', async ({ page, service }) => {
  await offline(page.context())
  await signIn(page, service)
  // Tomorrow has teams in the seed; in the last days of a month it lies in the next one.
  const tomorrow = dayjs().add(1, 'day')
  // The same-month class leaves out days of neighbouring months that fill up the grid. On 31
  // January, 1 February may be visible in January's grid but doesn't match here, so the test moves
  // on a month.
  const day = page.locator(`.day.same-month[data-date="${tomorrow.format('YYYY-MM-DD')}"]`)
  // count() below doesn't wait, so the grid has to be drawn first. On an empty grid it would give
  // 0 and the test would leave the right month.
  await expect(page.locator('.calendar__grid .day').first()).toBeVisible()
  if (!(await day.count())) await page.getByRole('button', { name: 'Volgende maand' }).click()
  await day.click()
  const team = page.locator('.team').first()
  // Read before the tap, because the list is gone afterwards; taking the name from the page avoids
  // tying the test to one seeded event.
  const event = (await team.locator('.team__event').textContent())!.trim()
  await team.click()
  await expect(title(page)).toHaveText(event)
  await expect(page.getByText('Algemene Info'.toUpperCase())).toBeVisible()
  await expect(marker(page)).toBeVisible()
  await page.getByRole('button', { name: 'Terug' }).click()
  await expect(page.locator('.calendar')).toBeVisible()
  await expect(title(page)).toHaveText('Beschikbaarheid')
})

test('details never opened before, opened without signal, say they are offline and load once the connection is back', async ({ page, service }) => {
  await offline(page.context())
  await signIn(page, service)
  const tomorrow = dayjs().add(1, 'day')
  const day = page.locator(`.day.same-month[data-date="${tomorrow.format('YYYY-MM-DD')}"]`)
  await expect(page.locator('.calendar__grid .day').first()).toBeVisible()
  if (!(await day.count())) await page.getByRole('button', { name: 'Volgende maand' }).click()
  await day.click()
  const team = page.locator('.team').first()
  const event = (await team.locator('.team__event').textContent())!.trim()
  await team.click()
  await expect(title(page)).toHaveText(event)
  // A fresh start on this address without signal: nothing cached, nothing kept for this team.
  const LOAD = '**/ws/employee/available-events**'
  // Aborts just this load, so the reload can still fetch the app itself. The trailing wildcard
  // lets the pattern match with a query string too.
  await page.route(LOAD, (route) => route.abort('internetdisconnected'))
  await page.reload()
  const notice = page.getByRole('status').filter({ hasText: 'Geen verbinding met de dienst.' })
  await expect(notice).toContainText('Dit event staat nog niet op je telefoon.')
  await expect(page.getByText('Loading error.')).toHaveCount(0)
  await settled(page)
  await checkScreen(page, 'event-details-never-kept-offline')

  // Lifted before the event below, otherwise the load it sets off would be aborted again.
  await page.unroute(LOAD)
  // The browser itself never went offline, as requests were merely aborted, so it would not fire
  // this event of its own accord.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect(title(page)).toHaveText(event)
  await expect(page.getByText('Algemene Info'.toUpperCase())).toBeVisible()
  await expect(notice).toHaveCount(0)
})

test('the map code lost on a weak connection comes with Retry', async ({ page, service }) => {
  await openPlanned(page, service)
  // The connection stays lost until the user taps Retry, however often the browser asks meanwhile.
  let lost = true
  let refused = 0
  let served = 0
  // Can be added after the list is open, because the map code isn't requested until a details
  // screen needs it. The stylesheet is not matched and loads normally.
  await page.route(/\/assets\/leaflet-[^/]+\.js/, (route) => {
    if (lost) {
      refused++
      return route.abort('internetdisconnected')
    }
    served++
    return route.continue()
  })
  await openDetails(page, 'Havenbeurs Rotterdam')
  await expect(page.getByText('Unable to geocode. Please try again')).toBeVisible()
  // The handler reads this flag on each request, so it must change before the tap that asks again.
  lost = false
  await page.getByRole('button', { name: 'Retry!' }).click()
  await expect(marker(page)).toBeVisible()
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  // Proves that the message came from refused scripts and the map from a served one. The exact
  // numbers are left open because the browser may ask more than once.
  expect(refused).toBeGreaterThan(0)
  expect(served).toBeGreaterThan(0)
})
