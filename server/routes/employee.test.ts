/*
 * Drives the employee and registration endpoints through the whole app by injected requests. Each
 * test gets a fresh harness, signs in where a session is needed, posts form fields, and reads the
 * outcome back through the API or the `/__test/` routes. Times are epoch seconds, mostly written
 * as offsets from a day's local midnight, and `h.clock` moves the service's time. Several refusal
 * tests compare the stored state before and after, because an error reply alone would not show
 * that nothing was written. Photos are fetched back and measured with sharp.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_HEADERS, brusselsClock, DEMO, DEMO_AVAILABILITIES, harness, JPEG_DATA_URL, LEADER, PNG_DATA_URL, type Harness, type Loose } from '../test/harness.js'
import type { HeldAvailability } from './testSwitches.js'
import { dataUrl, phonePhoto, pixelBomb, POLYGLOT } from '../test/photos.js'

/**
 * Shared by the helpers below. A test may close the app and put another harness here; `afterEach`
 * closes whichever one is current.
 */
let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})



/**
 * Asserts success itself, so a refused request fails here and not later on missing items. Takes
 * `start` in seconds and returns `items`, the full run of days.
 */
async function days(headers: Record<string, string>, start: number, limit = 35, page = 1) {
  const r = await h.get(`/ws/employee/available-events?start_date=${start}&page=${page}&limit=${limit}`, headers)
  expect(r.json.type).toBe('success')
  return r.json.data.items as { date: number; teams: { id: number; start_time: number; end_time: number; event: { name: string } }[]; hired: boolean; signed_up: boolean; signup?: { start_time: number; end_time: number } }[]
}

describe('day availability records', () => {
  it('prepares its statements once per connection: a request after the first prepares none, the session check included', async () => {
    const { headers, user } = await h.signIn()
    const month = `/ws/employee/available-events?start_date=${h.nowSec()}&page=1&limit=35`
    const planned = `/ws/employee/responsible-events?user_id=${user.id}`
    // The first round may prepare statements; the spy is set only after it, so it sees the second
    // round alone.
    for (const url of [month, planned]) await h.get(url, headers)
    // Spying on the prototype catches every connection opened through this class, whichever module
    // holds it. It must be restored even on failure, or later tests would run with the spy in
    // place.
    const prepare = vi.spyOn(Database.prototype, 'prepare')
    try {
      for (const url of [month, planned]) expect((await h.get(url, headers)).json.type).toBe('success')
      expect(prepare).not.toHaveBeenCalled()
    } finally {
      prepare.mockRestore()
    }
  })

  it('gives limit consecutive local days from the day of start_date in items, and only the first of them in page', async () => {
    const { headers } = await h.signIn()
    const r = await h.get(`/ws/employee/available-events?start_date=${h.nowSec()}&page=1&limit=35`, headers)
    const { items, page } = r.json.data
    expect(items).toHaveLength(35)
    expect(page).toEqual([items[0]])
    expect(brusselsClock(items[0].date)).toBe('00:00')
    // The first day is the one that contains now: its midnight is not after now and less than
    // 86400 seconds before it.
    expect(items[0].date).toBeLessThanOrEqual(h.nowSec())
    expect(h.nowSec() - items[0].date).toBeLessThan(86400)
    const second = await days(headers, h.nowSec(), 35, 2)
    // Page 2 goes on where page 1 stopped, with no day repeated or skipped. Adding 86400 takes for
    // granted that the last day of page 1 has 24 hours.
    expect(second[0].date).toBe(items[34].date + 86400)
  })

  // Ten days from 25 March 2026 take in the change of 29 March, a day of 23 hours; ten from 22
  // October take in that of 25 October, a day of 25.
  it.each([
    ['spring', '2026-03-25T12:00:00Z', 23],
    ['autumn', '2026-10-22T12:00:00Z', 25],
  ])('puts every date at local midnight across the %s clock change', async (_name, iso, changedDayHours) => {
    const { headers } = await h.signIn()
    const list = await days(headers, Date.parse(iso) / 1000, 10)
    expect(list).toHaveLength(10)
    for (const d of list) expect(brusselsClock(d.date)).toBe('00:00')
    // Because of `slice(1)`, `list[i]` is the day before `d`. Ten midnights give nine lengths, of
    // which exactly one may differ from 24. Adding a fixed 86400 per day in the service would make
    // them all 24 and fail here.
    const lengths = list.slice(1).map((d, i) => (d.date - list[i].date) / 3600)
    expect(lengths.filter((l) => l !== 24)).toEqual([changedDayHours])
  })

  it.each([
    ['a missing start_date', 'page=1&limit=35'],
    ['a limit over the bound', 'start_date=1774000000&limit=101'],
    ['a zero limit', 'start_date=1774000000&limit=0'],
    ['a text start_date', "start_date=abc'%20OR%201=1&limit=5"],
    ['a page below 1', 'start_date=1774000000&page=0'],
  ])('refuses %s', async (_name, query) => {
    const { headers } = await h.signIn()
    const r = await h.get(`/ws/employee/available-events?${query}`, headers)
    expect(r.json.type).toBe('error')
    expect(r.json.metadata.model_errors.messages.length).toBeGreaterThan(0)
  })

  // Rests on the seed data. The free days matter beyond this test, since `freeDay` below needs one
  // to pick.
  it('marks signed-up and hired days, and the seed leaves free days with teams', async () => {
    const { headers } = await h.signIn()
    const list = await days(headers, h.nowSec(), 35)
    expect(list.some((d) => d.hired)).toBe(true)
    const signed = list.filter((d) => d.signed_up)
    expect(signed.length).toBeGreaterThan(2)
    for (const d of signed) expect(d.signup!.end_time).toBeGreaterThan(d.signup!.start_time)
    expect(list.filter((d) => d.date > h.nowSec() && d.teams.length && !d.signed_up && !d.hired).length).toBeGreaterThanOrEqual(3)
    expect(list.some((d) => d.teams.length === 0)).toBe(true)
    const team = list.find((d) => d.teams.length)!.teams[0] as Loose
    expect(team.event.company).toMatchObject({ name: expect.any(String), color: expect.stringMatching(/^#/) })
    expect(team.event.eventType.properties[0]).toMatchObject({ id: expect.any(Number), slug: expect.any(String) })
  })
})

describe('giving and removing availability', () => {
  // Picks a day whose midnight is more than 48 hours off, with a team on offer and no entry yet,
  // so a window stored there is the test's own. If the seed had no such day, the result would be
  // undefined and the test would break at its first use.
  async function freeDay(headers: Record<string, string>) {
    const list = await days(headers, h.nowSec(), 35)
    return list.find((d) => d.date - h.nowSec() > 2 * 86400 && d.teams.length && !d.signed_up && !d.hired)!
  }

  it('stores a window with team, car and remarks, and replaces it on a second save', async () => {
    const { headers } = await h.signIn()
    const day = await freeDay(headers)
    const team = day.teams[0]
    // Quotes, a semicolon, `&`, `=` and a line break would each show up if the form encoding or
    // the SQL changed the text on its way.
    const remarks = "Robert'); DROP TABLE availabilities;-- & = \n tweede lijn"
    // 1799 minutes after midnight is 29 hours 59 minutes, or 05:59 the next morning: the latest
    // end that is accepted.
    const first = await h.post('/ws/employee/available-one', { start_time: String(day.date + 6 * 3600), end_time: String(day.date + 1799 * 60), team_id: String(team.id), car: '3', remarks }, headers)
    expect(first.json.type).toBe('success')
    // Sent without team and car on purpose. The stored row must then hold null for both, which
    // shows that a second save replaces the first and does not merge with it.
    const again = await h.post('/ws/employee/available-one', { start_time: String(day.date + 8 * 3600), end_time: String(day.date + 20 * 3600) }, headers)
    expect(again.json.type).toBe('success')
    const stored = (await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json.filter((a) => a.day === day.date)
    expect(stored).toEqual([expect.objectContaining({ start_time: day.date + 8 * 3600, end_time: day.date + 20 * 3600, team_id: null, car: null })])
    const after = (await days(headers, day.date, 1))[0]
    expect(after.signed_up).toBe(true)
    expect(after.signup).toMatchObject({ start_time: day.date + 8 * 3600, end_time: day.date + 20 * 3600 })
    // A third save, with remarks again, so that the text read back comes from the row as it now
    // stands.
    await h.post('/ws/employee/available-one', { start_time: String(day.date + 6 * 3600), end_time: String(day.date + 7 * 3600), remarks }, headers)
    expect((await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json.find((a) => a.day === day.date)!.remarks).toBe(remarks)
  })

  // Each body is built from the free day's midnight. The end of 1800 minutes is 06:00 the next
  // morning, one minute past the latest end the test above has accepted.
  it.each([
    ['an end before the start', (d: number) => ({ start_time: d + 10 * 3600, end_time: d + 9 * 3600 })],
    ['a start before 06:00', (d: number) => ({ start_time: d + 5 * 3600, end_time: d + 9 * 3600 })],
    ['an end after 05:59 the next morning', (d: number) => ({ start_time: d + 10 * 3600, end_time: d + 1800 * 60 })],
    ['a team of another day', (d: number) => ({ start_time: d + 7 * 3600, end_time: d + 9 * 3600, team_id: 1 })],
    ['an unknown car answer', (d: number) => ({ start_time: d + 7 * 3600, end_time: d + 9 * 3600, car: '4' })],
    ['remarks over the length bound', (d: number) => ({ start_time: d + 7 * 3600, end_time: d + 9 * 3600, remarks: 'x'.repeat(1001) })],
    ['a text time', (d: number) => ({ start_time: `${d}; DELETE FROM users`, end_time: d + 9 * 3600 })],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const { headers } = await h.signIn()
    const day = await freeDay(headers)
    const before = (await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json
    // Form fields travel as text, so numbers are turned into strings before they are sent.
    const form = Object.fromEntries(Object.entries(body(day.date)).map(([k, v]) => [k, String(v)]))
    const r = await h.post('/ws/employee/available-one', form, headers)
    expect(r.json.type).toBe('error')
    expect(r.json.error.message).toEqual(expect.any(String))
    expect((await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json).toEqual(before)
  })

  it('takes as preferred team only one the employee is offered that day', async () => {
    // Swaps the harness for one on a database file, so that the test can open a second connection
    // and change rows beside the running app.
    await h.app.close()
    const dir = mkdtempSync(join(tmpdir(), 'quenloft-offer-'))
    const dbFile = join(dir, 'db.sqlite')
    h = await harness({ dbFile })
    try {
      const { headers, user } = await h.signIn()
      const day = await freeDay(headers)
      const team = day.teams[0]
      const window = { start_time: String(day.date + 8 * 3600), end_time: String(day.date + 20 * 3600), team_id: String(team.id) }
      // the employee stops working for that client and in that province: the team is no longer offered
      const db = new Database(dbFile)
      const company = db.prepare('SELECT e.company_id AS id FROM teams t JOIN events e ON e.id = t.event_id WHERE t.id = ?').get(team.id) as { id: number }
      db.prepare('DELETE FROM employee_companies WHERE user_id = ? AND company_id = ?').run(user.id, company.id)
      db.prepare('DELETE FROM employee_regions WHERE user_id = ?').run(user.id)
      db.close()
      // Makes sure the change took effect: the refusal below means something only if the team is
      // really gone from the day's offer.
      expect((await days(headers, day.date, 1))[0].teams.map((t) => t.id)).not.toContain(team.id)
      const refused = await h.post('/ws/employee/available-one', window, headers)
      expect(refused.json.type).toBe('error')
      expect(refused.json.metadata.model_errors.messages.join(' ')).toMatch(/team_id/)
      expect((await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json.some((a) => a.day === day.date)).toBe(false)
      // The same window with an empty team passes, so the team alone caused the refusal, and empty
      // text counts as no preference.
      expect((await h.post('/ws/employee/available-one', { ...window, team_id: '' }, headers)).json.type).toBe('success')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('counts the window in elapsed time on the spring clock-change day', async () => {
    const { headers } = await h.signIn()
    const day = (await days(headers, Date.parse('2026-03-29T12:00:00Z') / 1000, 1))[0]
    // The clock jumps from 02:00 to 03:00 that night, so six elapsed hours after midnight read
    // 07:00. The window must be accepted by elapsed seconds, not by what the clock shows.
    expect(brusselsClock(day.date + 6 * 3600)).toBe('07:00')
    const r = await h.post('/ws/employee/available-one', { start_time: String(day.date + 6 * 3600), end_time: String(day.date + 1799 * 60) }, headers)
    expect(r.json.type).toBe('success')
    expect((await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json.some((a) => a.day === day.date)).toBe(true)
  })

  it('removes an availability more than 24 hours ahead and refuses one that starts sooner', async () => {
    const { headers } = await h.signIn()
    const list = (await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json
    // Takes an entry that starts within the next 24 hours or began less than 24 hours ago; either
    // is too late to remove.
    const soon = list.find((a) => a.start_time - h.nowSec() < 86400 && a.start_time > h.nowSec() - 86400)!
    const later = list.find((a) => a.start_time - h.nowSec() > 86400)!
    expect(soon).toBeDefined()
    // The date is an hour past midnight. The entry is still found by its day, as the message about
    // the 24 hours shows.
    const refused = await h.post('/ws/employee/cancel-availability', { date: String(soon.day + 3600) }, headers)
    expect(refused.json.type).toBe('error')
    expect(refused.json.error.message).toMatch(/24 uur/)
    expect((await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json).toEqual(list)
    const done = await h.post('/ws/employee/cancel-availability', { date: String(later.day) }, headers)
    expect(done.json.type).toBe('success')
    expect((await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json.map((a) => a.day)).not.toContain(later.day)
    // Nothing is left on that day, so a second removal is an error and not a silent success.
    const none = await h.post('/ws/employee/cancel-availability', { date: String(later.day) }, headers)
    expect(none.json.type).toBe('error')
  })

  it('applies the 24-hour rule to the exact second', async () => {
    const later = (await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json.find((a) => a.start_time - h.nowSec() > 86400)!
    // Puts now at 86399 seconds before the start, one second short of 24 hours, which is refused.
    // Moving the clock back that one second gives exactly 86400, which is accepted. The clock is
    // set before signing in, so the session starts at the moved time.
    h.clock.ms = (later.start_time - 86400 + 1) * 1000
    const { headers } = await h.signIn()
    expect((await h.post('/ws/employee/cancel-availability', { date: String(later.day) }, headers)).json.type).toBe('error')
    h.clock.ms = (later.start_time - 86400) * 1000
    expect((await h.post('/ws/employee/cancel-availability', { date: String(later.day) }, headers)).json.type).toBe('success')
  })
})

describe('events and profile', () => {
  it('lists upcoming entries with their team records', async () => {
    const { headers, user } = await h.signIn()
    const r = await h.get(`/ws/employee/my-future-events?user_id=${user.id}`, headers)
    const list = r.json.data as Loose[]
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const e of list) {
      // The entry repeats two values of its nested team, and the copies must agree.
      expect(e).toMatchObject({ id: expect.any(Number), responsible: e.team.responsible, start_time: e.team.start_time })
      // Upcoming is judged by the end, so a team already under way may still be listed.
      expect(e.team.end_time).toBeGreaterThan(h.nowSec())
      expect(e.team.event.name).toEqual(expect.any(String))
    }
    // A team without a known place has no such key, hence the filter before looking for
    // coordinates.
    const places = list.flatMap((e) => [e.team.location, e.team.meeting_location]).filter(Boolean)
    expect(places.some((p) => p.lat !== undefined)).toBe(true)
  })

  it('lists the teams a leader leads, started and not, with their people', async () => {
    const { headers, user } = await h.signIn(LEADER)
    const list = (await h.get(`/ws/employee/responsible-events?user_id=${user.id}`, headers)).json.data as Loose[]
    expect(list.some((t) => t.start_time < h.nowSec())).toBe(true)
    expect(list.some((t) => t.start_time > h.nowSec())).toBe(true)
    for (const t of list) {
      expect(t.responsible).toBe(true)
      expect(t.people.length).toBeGreaterThan(0)
      // The leader is kept out of the people of the team, also when planned on it.
      expect(t.people.map((p: { user_id: number }) => p.user_id)).not.toContain(user.id)
    }
    expect((await h.get(`/ws/employee/my-future-events?user_id=${user.id}`, headers)).json.data.some((e: { responsible: boolean }) => e.responsible)).toBe(true)
  })

  it('answers the user record', async () => {
    const { headers, user } = await h.signIn()
    const r = await h.get('/ws/employee/profile-information', headers)
    // The record handed out at sign-in and the one this endpoint gives must be the same.
    expect(r.json.data).toEqual(user)
    expect(r.json.data).toMatchObject({ status: expect.any(Number), iban: expect.any(String), address: { country: 'BE' } })
  })

  it('saves the editable fields and new photos, ignoring read-only ones', async () => {
    const { headers, user } = await h.signIn()
    // Changes editable and read-only fields in one request. The save must succeed with the new
    // name and city, yet leave `iban`, `status` and `id` as they were, which shows that read-only
    // changes are ignored and not refused.
    const edited = { ...user, firstname: "O'Brien \"; DROP TABLE users; --", iban: 'BE00 0000', status: 5, id: 999,
      car: '', address: { ...user.address, city: 'Gent' }, images: [{ id: -1, value: PNG_DATA_URL, original: JPEG_DATA_URL, def: true }] }
    const r = await h.post('/ws/employee/profile-app', { profile: JSON.stringify(edited) }, headers)
    expect(r.json.type, JSON.stringify(r.json)).toBe('success')
    const now = (await h.get('/ws/employee/profile-information', headers)).json.data
    expect(now).toMatchObject({ id: user.id, firstname: edited.firstname, iban: user.iban, status: user.status, car: '', address: { city: 'Gent' } })
    expect(now.images).toHaveLength(1)
    const img = now.images[0]
    expect(img.value).toMatch(/^ws\/images\/photos\/[0-9a-f]{32}$/)
    // every photo is stored anew as a JPEG of the same picture
    const photo = await h.app.inject({ url: '/' + img.value })
    expect(photo.headers['content-type']).toBe('image/jpeg')
    expect(await sharp(photo.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1, height: 1 })
    const original = await h.app.inject({ url: '/' + img.original })
    expect(original.headers['content-type']).toBe('image/jpeg')
    // The original keeps its 8 × 6 size: photos are scaled down to fit but never enlarged.
    expect(await sharp(original.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 6 })
    const portrait = await h.app.inject({ url: `/ws/images/users/${user.id}`, headers })
    expect(portrait.headers['content-type']).toBe('image/jpeg')
    // keeping the stored photo by id and adding none leaves it; dropping it deletes it
    await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ ...now, images: [] }) }, headers)
    // An empty list removes all photos, unlike a record without `images`. The old path must stop
    // answering too, not just vanish from the record.
    expect((await h.get('/ws/employee/profile-information', headers)).json.data.images).toEqual([])
    expect((await h.app.inject({ url: '/' + img.value })).statusCode).toBe(404)
  })

  // Each case holds a name, the raw profile text, and a pattern its message must match. The number
  // 12 passes the general text check and is caught by the stricter one for names. The id 424242 is
  // positive, so it is looked up among the user's own photos and not taken as a new one.
  const badProfiles: [string, string, RegExp][] = [
    ['text that is not JSON', '{"firstname": ', /geen geldige JSON/],
    ['a JSON list', '[1, 2]', /JSON-object/],
    ['a number for firstname', '{"firstname": 12}', /Voornaam/],
    ['an empty firstname', '{"firstname": ""}', /Voornaam/],
    ['an unknown gender', '{"gender": "x"}', /Geslacht/],
    ['an invalid e-mail', '{"email": "geen-adres"}', /E-mail/],
    ['an unknown licence', '{"drivers_license": ["Z"]}', /Rijbewijs/],
    ['a car type out of range', '{"car": 9}', /Auto/],
    ['a text birth date', '{"birth_date": "gisteren"}', /Geboortedatum/],
    ['a photo that is not an image', JSON.stringify({ images: [{ id: -1, value: 'data:image/png;base64,' + Buffer.from('hallo').toString('base64'), original: JPEG_DATA_URL }] }), /JPEG- of PNG/],
    ['a photo of someone else', '{"images": [{"id": 424242, "value": "ws/images/photos/x", "def": true}]}', /onbekend/],
  ]

  it.each(badProfiles)('refuses a profile with %s and changes nothing', async (_name, profile, message) => {
    const { headers } = await h.signIn()
    const before = (await h.get('/ws/employee/profile-information', headers)).json.data
    const r = await h.post('/ws/employee/profile-app', { profile }, headers)
    expect(r.json.type).toBe('error')
    // Joins the messages because a profile can have several; the expected one may stand anywhere
    // among them.
    expect(r.json.metadata.model_errors.messages.join(' ')).toMatch(message)
    expect((await h.get('/ws/employee/profile-information', headers)).json.data).toEqual(before)
  })

  it('refuses an e-mail address another account uses', async () => {
    const { headers } = await h.signIn()
    // Sent in capitals, so the comparison with other accounts has to ignore case.
    const r = await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ email: LEADER.toUpperCase() }) }, headers)
    expect(r.json.type).toBe('error')
    // Signs in once more with the old address, which must still belong to the account after the
    // refusal.
    await h.signIn(DEMO)
  })
})

describe('saving the profile', () => {
  it('keeps every field it receives, also ones it does not know, so a reload shows what was saved', async () => {
    const { headers, user } = await h.signIn()
    const edited = { ...user, firstname: 'Lotte-Marie', phone: '', shirt_size: 'M', languages: ['nl', 'fr'], notes_app: { seen: true },
      address: { ...user.address, box: 'b2', floor: '3' } }
    expect((await h.post('/ws/employee/profile-app', { profile: JSON.stringify(edited) }, headers)).json.type).toBe('success')
    // Compares the whole record, so a lost field, a changed type or an emptied `phone` that comes
    // back as null would fail. The unknown `floor` tests the same inside the address.
    expect((await h.get('/ws/employee/profile-information', headers)).json.data).toEqual(edited)
  })

  it('keeps the sign-in address when the e-mail field is emptied, and sends no mail', async () => {
    const { headers, user } = await h.signIn()
    const r = await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ ...user, email: '', phone: '09 123 45 67' }) }, headers)
    expect(r.json.type).toBe('success')
    expect((await h.get('/ws/employee/profile-information', headers)).json.data).toMatchObject({ email: DEMO, phone: '09 123 45 67' })
    // An emptied field is no change of address, so it must not set off a message about one.
    expect((await h.get('/__test/outbox')).json).toEqual([])
  })
})

describe('photos', () => {
  // Saves one new photo and returns the reply with the images stored afterwards. It asserts
  // nothing itself, because refusals use it too. The empty list expected after a refusal holds
  // only while the seeded account starts without photos.
  async function save(value: string, original: string) {
    const { headers, user } = await h.signIn()
    const r = await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ ...user, images: [{ id: -1, value, original, def: true }] }) }, headers)
    const now = (await h.get('/ws/employee/profile-information', headers)).json.data
    return { r, images: now.images as { value: string; original: string }[] }
  }
  const stored = async (path: string) => (await h.app.inject({ url: '/' + path })).rawPayload

  // The first case has the opening bytes of a JPEG, so it passes the check by content and fails
  // only on decoding. The second declares 900 million pixels where 25 million are allowed, and is
  // refused on that size.
  it.each([
    ['a web page that starts like a JPEG', dataUrl('image/jpeg', POLYGLOT), /kon niet gelezen worden/],
    ['a small PNG declaring 30,000 × 30,000 pixels', dataUrl('image/png', pixelBomb(30000)), /te veel beeldpunten/],
  ])('refuses %s and stores nothing', async (_name, bad, message) => {
    const { r, images } = await save(bad, bad)
    expect(r.json.type).toBe('error')
    expect(r.json.metadata.model_errors.messages.join(' ')).toMatch(message)
    expect(images).toEqual([])
  })

  it('stores a phone photo upright and scaled, without its camera metadata', async () => {
    const phone = await phonePhoto(3000, 2250)
    // Cuts the crop from the pixels as they lie and writes the orientation tag again, so that the
    // crop too needs turning. A square of 1500 stays square when turned and is scaled to 1024.
    const crop = await sharp(phone).extract({ left: 0, top: 0, width: 1500, height: 1500 }).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    const { r, images } = await save(dataUrl('image/jpeg', crop), dataUrl('image/jpeg', phone))
    expect(r.json.type, JSON.stringify(r.json)).toBe('success')
    const value = await sharp(await stored(images[0].value)).metadata()
    const original = await sharp(await stored(images[0].original)).metadata()
    expect(value).toMatchObject({ format: 'jpeg', width: 1024, height: 1024 })
    // turned upright: the camera's 3000 × 2250 stands as 2250 × 3000, scaled to 2048 high
    expect(original).toMatchObject({ format: 'jpeg', width: 1536, height: 2048 })
    for (const m of [value, original]) {
      expect(m.exif).toBeUndefined()
      // A missing orientation counts as 1, upright. Any other value would make viewers turn a
      // picture that is already turned.
      expect(m.orientation ?? 1).toBe(1)
    }
    // Searches the raw bytes, so the check does not depend on which metadata sharp reports.
    expect((await stored(images[0].original)).includes('Telefoon')).toBe(false)
  })

  it('keeps nothing of what trails a picture', async () => {
    const jpeg = Buffer.from(JPEG_DATA_URL.split(',')[1], 'base64')
    // The added bytes come after the end of the JPEG, so the picture still decodes and the save
    // succeeds. They disappear because the stored file is encoded anew from the pixels.
    const trailing = dataUrl('image/jpeg', Buffer.concat([jpeg, Buffer.from('<script>alert(1)</script>')]))
    const { r, images } = await save(trailing, trailing)
    expect(r.json.type).toBe('success')
    for (const path of [images[0].value, images[0].original]) expect((await stored(path)).includes('<script>')).toBe(false)
  })
})

describe('registration', () => {
  // Unlike a profile, an application has its address fields at the top level. Its e-mail is a new
  // one, which the tests on existing accounts replace.
  const application = (images: unknown[]) => ({ firstname: 'Nina', lastname: 'Verstraete', email: 'nina@voorbeeld.be', mobile: '+32 470 00 00 00',
    street: 'Veldstraat', nr: '10', postal: '9000', city: 'Gent', country: 'BE', images })
  // Negative ids mark new photos, and only -1 asks to be the default.
  const photo = (id: number) => ({ id, value: PNG_DATA_URL, original: JPEG_DATA_URL, def: id === -1 })

  it('stores an application with two photos without a session', async () => {
    const r = await h.post('/ws/register', { sollicitation: JSON.stringify(application([photo(-1), photo(-2)])) })
    expect(r.json.type).toBe('success')
    expect(r.json.message).toMatch(/registratie/i)
  })

  type Application = { email: string; data: Loose; images: Loose[] }
  const applications = async () => (await h.get<Application[]>('/__test/applications')).json

  it('stores every field it receives and the photos, scaled, for reading back', async () => {
    const phone = await phonePhoto(2400, 1800)
    const sent = { ...application([{ id: -1, value: PNG_DATA_URL, original: dataUrl('image/jpeg', phone), def: true }, photo(-2)]),
      gender: 'f', birth_date: 946684800, drivers_license: ['B'], receive_mailing_calls: true, how_found: 'vriendin' }
    expect((await h.post('/ws/register', { sollicitation: JSON.stringify(sent) })).json.type).toBe('success')
    const [stored] = await applications()
    // Photos are stored apart from the other fields, so they are split off here as well. `fields`
    // still holds `how_found`, which the service does not know and must keep.
    const { images, ...fields } = sent
    expect(stored.email).toBe('nina@voorbeeld.be')
    expect(stored.data).toEqual(fields)
    expect(stored.images).toHaveLength(images.length)
    // The 2400 × 1800 phone photo stands upright as 1800 × 2400 and is scaled to 2048 high, which
    // makes it 1536 wide. The crop of one pixel is not enlarged.
    expect(stored.images[0]).toMatchObject({ def: true, value_type: 'image/jpeg', value_width: 1, original_type: 'image/jpeg', original_width: 1536, original_height: 2048 })
    expect(stored.images[1]).toMatchObject({ def: false, original_width: 8, original_height: 6 })
  })

  it('refuses the fourth registration from one address within the hour, not one from elsewhere', async () => {
    // The last argument is the address the request seems to come from. Each application has its
    // own e-mail, so only the count per address can refuse it.
    const send = (i: number, from: string) => h.post('/ws/register', { sollicitation: JSON.stringify({ ...application([photo(-1), photo(-2)]), email: `nina${i}@voorbeeld.be` }) }, {}, from)
    for (let i = 0; i < 3; i++) expect((await send(i, '10.1.1.1')).json.type).toBe('success')
    const fourth = await send(3, '10.1.1.1')
    expect(fourth.json.type).toBe('error')
    expect(fourth.json.error.code).toBe(429)
    expect((await send(4, '10.2.2.2')).json.type).toBe('success')
    // One millisecond over an hour later the first three no longer count, and the same address may
    // register again.
    h.clock.ms += 3600 * 1000 + 1
    expect((await send(5, '10.1.1.1')).json.type).toBe('success')
    // The refused fourth must leave no trace, though later ones from the same address are stored.
    expect((await applications()).map((a) => a.email)).not.toContain('nina3@voorbeeld.be')
  })

  it('refuses a registration over the limit before its body is read, and closes the connection', async () => {
    const send = (i: number) => h.post('/ws/register', { sollicitation: JSON.stringify({ ...application([photo(-1), photo(-2)]), email: `nina${i}@voorbeeld.be` }) }, {}, '10.4.4.4')
    // Uses up the three registrations allowed per hour, so the streamed one below is over the
    // limit before it starts.
    for (let i = 0; i < 3; i++) expect((await send(i)).json.type).toBe('success')
    // 22 MB announced, handed over only as the service reads it
    const total = 22 * 1024 * 1024
    const chunk = Buffer.alloc(64 * 1024, 'a')
    let taken = 0
    const body = new Readable({
      // Called only when the consumer wants more, so `taken` measures how much of the body was
      // asked for.
      read() {
        if (taken >= total) return void this.push(null)
        taken += chunk.length
        this.push(chunk)
      },
    })
    const r = await h.app.inject({ method: 'POST', url: '/ws/register', remoteAddress: '10.4.4.4', payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(total), ...APP_HEADERS } })
    // The code is that of the rate limit. At 22 MB the body stays under `PHOTO_BODY_LIMIT`, about
    // 23.5 MB, so its size is not what should be refused.
    expect(JSON.parse(r.body)).toMatchObject({ type: 'error', error: { code: 429 } })
    expect(r.headers.connection).toBe('close')
    // Not zero, because streams read a little ahead. Under 1 MB means at most 15 chunks of 64 KB,
    // where the whole body would take 352.
    expect(taken).toBeLessThan(1024 * 1024)
  })

  it('creates nothing for the e-mail of an existing account, answers alike and tells its owner', async () => {
    const fresh = await h.post('/ws/register', { sollicitation: JSON.stringify(application([photo(-1), photo(-2)])) })
    const taken = await h.post('/ws/register', { sollicitation: JSON.stringify({ ...application([photo(-1), photo(-2)]), email: DEMO.toUpperCase() }) })
    // Both replies must be equal in full, since any difference would tell the sender that the
    // address has an account. Only the mail to its owner does.
    expect(taken.json).toEqual(fresh.json)
    expect((await applications()).map((a) => a.email)).toEqual(['nina@voorbeeld.be'])
    const mails = (await h.get<{ to: string; subject: string }[]>('/__test/outbox')).json
    expect(mails).toEqual([expect.objectContaining({ to: DEMO, subject: 'Registratie met je e-mailadres' })])
  })

  it('refuses more than ten new photos at once', async () => {
    // Eleven is under the 12 entries a list may hold, so the refusal has to come from the limit of
    // ten new photos.
    const r = await h.post('/ws/register', { sollicitation: JSON.stringify(application(Array.from({ length: 11 }, (_, i) => photo(-1 - i)))) })
    expect(r.json.type).toBe('error')
    expect(r.json.metadata.model_errors.messages.join(' ')).toMatch(/hoogstens 10/)
    expect(await applications()).toEqual([])
  })

  it('holds the limit against registrations sent from one address at once', async () => {
    // All seven are under way before any reply is awaited. The limit holds only if each is counted
    // on arrival; counting after the photos are encoded would let more than three through.
    const sent = Array.from({ length: 7 }, (_, i) =>
      h.post('/ws/register', { sollicitation: JSON.stringify({ ...application([photo(-1), photo(-2)]), email: `samen${i}@voorbeeld.be` }) }, {}, '10.3.3.3'))
    const replies = await Promise.all(sent)
    expect(replies.filter((r) => r.json.type === 'success')).toHaveLength(3)
    expect(replies.filter((r) => r.json.type !== 'success').map((r) => r.json.error.code)).toEqual([429, 429, 429, 429])
    expect(await applications()).toHaveLength(3)
  })

  it.each([
    ['eleven new photos', Array.from({ length: 11 }, (_, i) => photo(-1 - i)), ["Voeg hoogstens 10 nieuwe foto's tegelijk toe."]],
    ['a photo of an existing account', [photo(-1), { ...photo(5), value: undefined, original: undefined }], ['Foto 2 is onbekend.']],
    ['a photo that is no picture', [{ ...photo(-1), original: 'data:image/png;base64,AAAA' }], ['Foto 1 is geen JPEG- of PNG-afbeelding.']],
    // found only when decoded, after the other checks passed
    ['one photo that does not decode', [{ ...photo(-1), original: dataUrl('image/jpeg', POLYGLOT) }], ['Foto 1 kon niet gelezen worden.']],
    ['images that are no list', 'foto', ["Veld 'Foto's' moet een lijst zijn."]],
    ['one good photo', [photo(-1)], ["Voeg minstens twee foto's toe."]],
    ['no photos', null, ["Voeg minstens twee foto's toe."]],
    ['no images field', undefined, ["Voeg minstens twee foto's toe."]],
  ])('names only what is wrong with %s', async (_name, images, messages) => {
    // `JSON.stringify` drops undefined values, so the last case sends no `images` at all, and the
    // photo with id 5 goes out with just its id and `def`.
    const r = await h.post('/ws/register', { sollicitation: JSON.stringify(application(images as unknown[])) })
    expect(r.json.type).toBe('error')
    // Compares the full list, so an extra message fails as well. When a photo is refused for
    // another reason, the reply must not also ask for at least two photos.
    expect(r.json.metadata.model_errors.messages).toEqual(messages)
    expect(await applications()).toEqual([])
  })

  // The quoted text is valid JSON but no object, so parsing alone does not catch it. The missing
  // e-mail comes with two good photos, which leaves it as the only fault.
  it.each([
    ['invalid JSON', '{nina'],
    ['one photo', JSON.stringify(application([photo(-1)]))],
    ['no e-mail', JSON.stringify({ ...application([photo(-1), photo(-2)]), email: undefined })],
    ['a JSON text', '"hallo"'],
  ])('refuses %s', async (_name, sollicitation) => {
    const r = await h.post('/ws/register', { sollicitation })
    expect(r.json.type).toBe('error')
    expect(r.json.metadata.model_errors.messages.length).toBeGreaterThan(0)
  })
})
