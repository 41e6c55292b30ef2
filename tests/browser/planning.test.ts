/*
 * Drives the planning screens in a browser against a controllable test service: calendar
 * downloads, marks for moved and dropped events, the list without signal, the reminders card, and
 * what is left after a session ends. Four of the five tests go through openPlanned, which returns
 * the entries the service sent, and expected texts are computed from that copy. A test then
 * changes the service through service.control or cuts off its calls, and reloads or navigates to
 * see what the page makes of it. The app writes to IndexedDB after the rows appear, so kept and
 * storedMarks poll that store before steps that depend on the write.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import dayjs from 'dayjs'
import { expect, signIn, test, type Service } from './fixtures'
import { checkScreen } from './a11y'
import { parseCalendar } from '../support/icalendar'

// dayjs.unix(...).format() uses the zone of the test process. Fixing it here keeps the expected
// HH:mm and DD-MM-YYYY texts the same on a machine set to another zone, and in line with the TZID
// the calendar file must carry.
process.env.TZ = 'Europe/Brussels'

/**
 * The part of a planned entry the tests read. The three times are Unix seconds, as they go through
 * dayjs.unix. Events are told apart by team.id, which also ends up in the calendar uid and in the
 * file name.
 */
interface Entry {
  id: number
  team: {
    id: number
    name: string
    start_time: number
    end_time: number
    meeting_time: number
    meeting_location: { name: string; lat: number; lng: number; address: { street: string } } | null
    event: { name: string; location: { lat: number | null; lng: number | null; address: { street: string } } }
  }
}

/**
 * Serves twice: as a substring to recognise the list's response in openPlanned, and as the path
 * for the fault that ends the session in the last test.
 */
const FUTURE_EVENTS = '/ws/employee/my-future-events'
/**
 * hasText matches a substring, so the name must occur in one row: a click on a locator that finds
 * two rows fails.
 */
const row = (page: Page, event: string) => page.locator('.row', { hasText: event })
const title = (page: Page) => page.locator('.nav-bar__title')

/** Signs in and opens the planned list; gives the entries the service sent for it. */
async function openPlanned(page: Page, service: Service): Promise<Entry[]> {
  await page.context().route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ path: 'tests/browser/assets/tile.png', contentType: 'image/png' }))
  // Records the media type of every file the page hands out as a download.
  await page.addInitScript(() => {
    // The init script runs again for each new document, so the list starts empty after a reload.
    // It is installed before signIn, in time for the documents the tests go on to use.
    const types: string[] = ((window as unknown as { __blobTypes: string[] }).__blobTypes = [])
    const original = URL.createObjectURL.bind(URL)
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) types.push(blob.type)
      return original(blob)
    }
  })
  await signIn(page, service)
  // The wait starts before the tap. Started afterwards, it could miss a quick reply and hang until
  // the timeout.
  const reply = page.waitForResponse((r) => r.url().includes(FUTURE_EVENTS))
  await page.getByRole('link', { name: 'Gepland' }).click()
  await expect(page.locator('.row').first()).toBeVisible()
  return ((await (await reply).json()) as { data: Entry[] }).data
}

async function settled(page: Page): Promise<void> {
  await expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)
  await expect(page.locator('.ql-toast')).toHaveCount(0)
}

/** Clicks `button` and gives the calendar file it downloads, parsed. */
async function downloadCalendar(page: Page, button: string) {
  // Both promises start together so that the download event cannot fire before anyone listens for
  // it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()])
  // path() resolves once the download has finished, so the synchronous read sees the whole file.
  const text = readFileSync((await download.path()), 'utf8')
  return { name: download.suggestedFilename(), text, events: parseCalendar(text) }
}

/** What the service holds for a team, as the calendar should carry it. */
function expected(entry: Entry) {
  const t = entry.team
  // The meeting place wins over the event's location for the coordinates. A team without one falls
  // back to the event, whose latitude may be null; geo is then null, and the sentence below names
  // "de event locatie".
  const map = t.meeting_location ?? t.event.location
  return {
    uid: `team-${t.id}@quenloft`,
    start: t.start_time,
    end: t.end_time,
    summary: `${t.event.name} – ${t.name}`,
    geo: map.lat ? [map.lat, map.lng] : null,
    meeting: `Verzamelen om ${dayjs.unix(t.meeting_time).format('HH:mm')} aan ${t.meeting_location?.name ?? 'de event locatie'}`,
  }
}

/**
 * Reduces a parsed event to the keys that expected() builds, so the two compare with toEqual. The
 * description is cut at its first full stop or comma followed by white space: "Verzamelen om 08:30
 * aan Poort 2, Kaai 5" becomes "Verzamelen om 08:30 aan Poort 2". The colon in the time does not
 * split.
 */
const shape = (e: ReturnType<typeof parseCalendar>[number]) => ({
  uid: e.uid, start: e.start, end: e.end, summary: e.summary, geo: e.geo, meeting: e.description?.split(/[.,]\s/)[0],
})

/** The sealed plan-change marks as the page would read them at its next start (opened with its own key). */
async function storedMarks(page: Page): Promise<{ changed: unknown[]; dropped: unknown[] } | null> {
  return page.evaluate(() => new Promise((resolve) => {
    const open = indexedDB.open('quenloft-vault')
    open.onsuccess = () => {
      const tx = open.result.transaction('entries')
      const store = tx.objectStore('entries')
      const key = store.get('vault-key')
      const value = store.get('value:planChanges')
      // Both reads have their results once the transaction completes. Decrypting waits until then
      // because an IndexedDB transaction does not stay open across an await on other work.
      tx.oncomplete = async () => {
        // null stands for "nothing stored yet"; it fails toMatchObject, so the poll in the caller
        // tries again.
        if (!key.result || !value.result) return resolve(null)
        // AES-GCM checks the additional data as well: with a name other than the one used for
        // sealing, decrypt rejects instead of giving text. The stored key goes straight into
        // decrypt, so it is a CryptoKey, and the work has to happen inside the page.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.result.iv, additionalData: new TextEncoder().encode('planChanges') }, key.result, value.result.ciphertext)
        resolve(JSON.parse(new TextDecoder().decode(plain)))
      }
    }
    open.onerror = () => resolve(null)
  }))
}

/** Until the list of the last load (or another sealed entry) is kept on the phone (it is written after the rows show), or is gone. */
async function kept(page: Page, present = true, entry = 'offlinePlanning'): Promise<void> {
  await expect.poll(() => page.evaluate((entry) => new Promise<boolean>((resolve) => {
    const open = indexedDB.open('quenloft-vault')
    open.onsuccess = () => {
      const db = open.result
      // Opening a database that does not exist creates an empty one, and a transaction on a store
      // it lacks would throw. Such a database therefore counts as "not kept".
      if (!db.objectStoreNames.contains('entries')) return resolve(false)
      const get = db.transaction('entries').objectStore('entries').get(`value:${entry}`)
      get.onsuccess = () => resolve(get.result !== undefined)
      get.onerror = () => resolve(false)
    }
    open.onerror = () => resolve(false)
  }), entry)).toBe(present)
}

test('the calendar file of one planned event and of all of them carries what the service holds', async ({ page, service }) => {
  const entries = await openPlanned(page, service)
  const all = await downloadCalendar(page, 'Alles in agenda')
  expect(all.name).toBe('planning.ics')
  expect(all.text).toMatch(/^BEGIN:VCALENDAR\r\n/)
  expect(all.text).toContain('BEGIN:VTIMEZONE\r\nTZID:Europe/Brussels')
  // toEqual also compares order, so the file must list the events in the order in which the
  // service sent them.
  expect(all.events.map(shape)).toEqual(entries.map(expected))
  await settled(page)
  await checkScreen(page, 'planned-list-calendar-button')

  const rotterdam = entries.find((e) => e.team.event.name === 'Havenbeurs Rotterdam')!
  await row(page, 'Havenbeurs Rotterdam').click()
  await expect(title(page)).toHaveText('Havenbeurs Rotterdam')
  const one = await downloadCalendar(page, 'Zet in agenda')
  expect(one.name).toBe(`havenbeurs-rotterdam-${rotterdam.team.id}.ics`)
  expect(one.events.map(shape)).toEqual([expected(rotterdam)])
  // shape() leaves the location out, so it is checked apart. It is compared with the event's own
  // street, although geo prefers the meeting place.
  expect(one.events[0].location).toContain(rotterdam.team.event.location.address.street)
  // One type for each of the two downloads. Both are still in the list because the page has not
  // been reloaded in between.
  expect(await page.evaluate(() => (window as unknown as { __blobTypes: string[] }).__blobTypes)).toEqual(['text/calendar;charset=utf-8', 'text/calendar;charset=utf-8'])
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible()
  await page.locator('.event-details__calendar').scrollIntoViewIfNeeded()
  await settled(page)
  await checkScreen(page, 'event-details-calendar-button')
})

test('a moved event is marked until its details are opened; a dropped one gets a notice until dismissed', async ({ page, service }) => {
  const entries = await openPlanned(page, service)
  // The first look marks nothing.
  await expect(page.getByText('Gewijzigd')).toHaveCount(0)
  // The reload below wipes the page's memory, so the first list has to be stored before the
  // service changes, or there is nothing to compare the new one with.
  await kept(page)
  // Looks in the entries fetched before the changes. Its times are therefore the old ones, and the
  // dropped event is still found after the service has let it go.
  const team = (event: string) => entries.find((e) => e.team.event.name === event)!.team
  await service.control('move-team', { team_id: team('Havenbeurs Rotterdam').id, minutes: 60 })
  const dropped = team('Nieuwjaarsduik Oostende')
  await service.control('drop-planning', { team_id: dropped.id })

  await page.reload()
  await expect(row(page, 'Havenbeurs Rotterdam').locator('.row__changed')).toHaveText('Gewijzigd')
  await expect(page.locator('.row__changed')).toHaveCount(1)
  const notice = page.locator('.notice--dropped')
  await expect(notice).toHaveText(`Niet meer gepland: Nieuwjaarsduik Oostende (${dayjs.unix(dropped.start_time).format('DD-MM-YYYY')})`)
  await expect(row(page, 'Nieuwjaarsduik Oostende')).toHaveCount(0)
  await settled(page)
  await checkScreen(page, 'planned-list-changes')

  await row(page, 'Havenbeurs Rotterdam').click()
  // The 60 minutes of the move are 3600 seconds on top of the old meeting time: 08:00 becomes
  // 09:00.
  await expect(page.locator('.assembly__time')).toHaveText(dayjs.unix(team('Havenbeurs Rotterdam').meeting_time + 3600).format('HH:mm'))
  await page.getByRole('button', { name: 'Terug' }).click()
  await expect(page.locator('.row__changed')).toHaveCount(0)
  await page.getByRole('button', { name: 'Sluiten' }).click()
  await expect(notice).toHaveCount(0)
  // Seen and dismissed stays so in the next run: once it is kept on the phone (written after the tap).
  await expect.poll(async () => await storedMarks(page)).toMatchObject({ changed: [], dropped: [] })
  await page.reload()
  // Waiting for a row first gives the next check meaning: a page that is still loading has no
  // marks or notices either.
  await expect(row(page, 'Havenbeurs Rotterdam')).toBeVisible()
  await expect(page.locator('.row__changed, .notice--dropped')).toHaveCount(0)
})

test('without signal the last planned list and a details screen still show, with the time of the last update', async ({ page, service }) => {
  await openPlanned(page, service)
  await kept(page)
  // Cuts off the service calls alone. The app's own files keep loading, so the reload can still
  // start it.
  await page.route('**/ws/**', (route) => route.abort('internetdisconnected'))
  await page.reload()
  // The list's own notice: the details screen, while it slides out, shows one too.
  const banner = page.locator('.upcoming .notice--kept')
  await expect(banner).toContainText('Geen verbinding met de dienst.')
  await expect(banner).toContainText(/Laatst bijgewerkt om \d\d:\d\d/)
  await expect(row(page, 'Havenbeurs Rotterdam')).toBeVisible()
  await settled(page)
  await checkScreen(page, 'planned-list-offline')

  await row(page, 'Havenbeurs Rotterdam').click()
  await expect(title(page)).toHaveText('Havenbeurs Rotterdam')
  await expect(page.locator('.event-details .notice--kept')).toContainText(/Laatst bijgewerkt om \d\d:\d\d/)
  await expect(page.locator('.assembly__name')).toHaveText('Ingang Zuid')
  await expect(page.locator('.assembly__time')).toHaveText(/\d\d:\d\d/)
  await expect(page.getByText('Zonder verbinding is er geen kaart.', { exact: false })).toBeVisible()
  await expect(page.locator('.event-map')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Start routebeschrijving' })).toBeVisible()
  await settled(page)
  await checkScreen(page, 'event-details-offline')
  await page.locator('.assembly').scrollIntoViewIfNeeded()
  await checkScreen(page, 'event-details-offline-assembly')

  // A reload on the details screen finds the team in the kept list as well.
  await page.reload()
  await expect(page.locator('.assembly__name')).toHaveText('Ingang Zuid')
  await expect(page.locator('.info', { hasText: 'Verzamel plaats' })).toContainText('Zuiderparkweg 298')

  // Back to the list, still without signal; once in reach again, a retry brings the fresh list and the notice goes.
  await page.getByRole('button', { name: 'Terug' }).click()
  const retry = page.getByRole('button', { name: 'Opnieuw', exact: true })
  await expect(banner).toContainText(/Laatst bijgewerkt om \d\d:\d\d/)
  await settled(page)
  // The attempt made while the calls were blocked must have ended. Otherwise the tap could fall
  // while the button is still busy with it.
  await expect(retry).not.toHaveAttribute('aria-busy', 'true')
  await page.unroute('**/ws/**')
  await retry.click()
  await expect(banner).toHaveCount(0)
  await expect(row(page, 'Havenbeurs Rotterdam')).toBeVisible()
})

test('the reminders card on the profile explains that reminders need the phone app', async ({ page, service }) => {
  await signIn(page, service)
  await page.getByRole('link', { name: 'Profiel' }).click()
  const card = page.locator('.reminders-card')
  await expect(card).toContainText('Herinneringen')
  await expect(card).toContainText('Herinneringen werken alleen in de app op je telefoon.')
  await expect(page.getByRole('switch', { name: 'Herinneringen' })).toHaveAttribute('aria-checked', 'false')
  await expect(page.getByRole('switch', { name: 'Herinneringen' })).toHaveAttribute('aria-disabled', 'true')
  await settled(page)
  await card.scrollIntoViewIfNeeded()
  await checkScreen(page, 'profile-reminders-web')
})

test('a session that ends takes the kept list and the marks with it', async ({ page, service }) => {
  // Marks an earlier version kept in plain storage go at the first load.
  await page.goto(service.url + '#/signed_out/login')
  // Plain storage belongs to an origin, hence the visit to the app's login address before this
  // write.
  await page.evaluate(() => localStorage.setItem('planChanges', JSON.stringify({ entries: [], changed: [], dropped: [] })))
  const entries = await openPlanned(page, service)
  await kept(page)
  await kept(page, true, 'planChanges')
  // Nothing of the planning in plain storage: the marks are sealed beside the list.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  // The JSON holds keys as well as values, so the entry's name would show up here even if its
  // content were unreadable.
  expect(plain).not.toContain('planChanges')
  for (const { team } of entries) expect(plain).not.toContain(team.event.name)
  // Refused twice: the silent renewal does not help, so the app signs out.
  await service.control('fault', { path: FUTURE_EVENTS, kind: 'unauthorized', count: 2 })
  // Leaving the tab and coming back makes the app ask for the list again, and that request meets
  // the fault.
  await page.getByRole('link', { name: 'Beschikbaarheid' }).click()
  await page.getByRole('link', { name: 'Gepland' }).click()
  await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
  // Clearing the store may finish after the login form shows, so the absence is polled for too.
  await kept(page, false)
  await kept(page, false, 'planChanges')
})
