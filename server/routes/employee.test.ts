import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { brusselsClock, DEMO, harness, JPEG_DATA_URL, LEADER, PNG_DATA_URL, type Harness, type Loose } from '../test/harness.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})


const availabilitiesOf = async (email = DEMO) => (await h.get(`/__test/availabilities?email=${encodeURIComponent(email)}`)).json as unknown as
  { day: number; start_time: number; end_time: number; team_id: number | null; car: string | null; remarks: string | null }[]

async function days(headers: Record<string, string>, start: number, limit = 35, page = 1) {
  const r = await h.get(`/ws/employee/available-events?start_date=${start}&page=${page}&limit=${limit}`, headers)
  expect(r.json.type).toBe('success')
  return r.json.data.items as { date: number; teams: { id: number; start_time: number; end_time: number; event: { name: string } }[]; hired: boolean; signed_up: boolean; signup?: { start_time: number; end_time: number } }[]
}

describe('day availability records', () => {
  it('gives limit consecutive local days from the day of start_date, in items and page alike', async () => {
    const { headers } = await h.signIn()
    const r = await h.get(`/ws/employee/available-events?start_date=${h.nowSec()}&page=1&limit=35`, headers)
    const { items, page } = r.json.data
    expect(items).toHaveLength(35)
    expect(page).toEqual(items)
    expect(brusselsClock(items[0].date)).toBe('00:00')
    expect(items[0].date).toBeLessThanOrEqual(h.nowSec())
    expect(h.nowSec() - items[0].date).toBeLessThan(86400)
    const second = await days(headers, h.nowSec(), 35, 2)
    expect(second[0].date).toBe(items[34].date + 86400)
  })

  it.each([
    ['spring', '2026-03-25T12:00:00Z', 23],
    ['autumn', '2026-10-22T12:00:00Z', 25],
  ])('puts every date at local midnight across the %s clock change', async (_name, iso, changedDayHours) => {
    const { headers } = await h.signIn()
    const list = await days(headers, Date.parse(iso) / 1000, 10)
    expect(list).toHaveLength(10)
    for (const d of list) expect(brusselsClock(d.date)).toBe('00:00')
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
  async function freeDay(headers: Record<string, string>) {
    const list = await days(headers, h.nowSec(), 35)
    return list.find((d) => d.date - h.nowSec() > 2 * 86400 && d.teams.length && !d.signed_up && !d.hired)!
  }

  it('stores a window with team, car and remarks, and replaces it on a second save', async () => {
    const { headers } = await h.signIn()
    const day = await freeDay(headers)
    const team = day.teams[0]
    const remarks = "Robert'); DROP TABLE availabilities;-- & = \n tweede lijn"
    const first = await h.post('/ws/employee/available-one', { start_time: String(day.date + 6 * 3600), end_time: String(day.date + 1799 * 60), team_id: String(team.id), car: '3', remarks }, headers)
    expect(first.json.type).toBe('success')
    const again = await h.post('/ws/employee/available-one', { start_time: String(day.date + 8 * 3600), end_time: String(day.date + 20 * 3600) }, headers)
    expect(again.json.type).toBe('success')
    const stored = (await availabilitiesOf()).filter((a) => a.day === day.date)
    expect(stored).toEqual([expect.objectContaining({ start_time: day.date + 8 * 3600, end_time: day.date + 20 * 3600, team_id: null, car: null })])
    const after = (await days(headers, day.date, 1))[0]
    expect(after.signed_up).toBe(true)
    expect(after.signup).toMatchObject({ start_time: day.date + 8 * 3600, end_time: day.date + 20 * 3600 })
    await h.post('/ws/employee/available-one', { start_time: String(day.date + 6 * 3600), end_time: String(day.date + 7 * 3600), remarks }, headers)
    expect((await availabilitiesOf()).find((a) => a.day === day.date)!.remarks).toBe(remarks)
  })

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
    const before = await availabilitiesOf()
    const form = Object.fromEntries(Object.entries(body(day.date)).map(([k, v]) => [k, String(v)]))
    const r = await h.post('/ws/employee/available-one', form, headers)
    expect(r.json.type).toBe('error')
    expect(r.json.error.message).toEqual(expect.any(String))
    expect(await availabilitiesOf()).toEqual(before)
  })

  it('counts the window in elapsed time on the spring clock-change day', async () => {
    const { headers } = await h.signIn()
    const day = (await days(headers, Date.parse('2026-03-29T12:00:00Z') / 1000, 1))[0]
    expect(brusselsClock(day.date + 6 * 3600)).toBe('07:00')
    const r = await h.post('/ws/employee/available-one', { start_time: String(day.date + 6 * 3600), end_time: String(day.date + 1799 * 60) }, headers)
    expect(r.json.type).toBe('success')
    expect((await availabilitiesOf()).some((a) => a.day === day.date)).toBe(true)
  })

  it('removes an availability more than 24 hours ahead and refuses one that starts sooner', async () => {
    const { headers } = await h.signIn()
    const list = await availabilitiesOf()
    const soon = list.find((a) => a.start_time - h.nowSec() < 86400 && a.start_time > h.nowSec() - 86400)!
    const later = list.find((a) => a.start_time - h.nowSec() > 86400)!
    expect(soon).toBeDefined()
    const refused = await h.post('/ws/employee/cancel-availability', { date: String(soon.day + 3600) }, headers)
    expect(refused.json.type).toBe('error')
    expect(refused.json.error.message).toMatch(/24 uur/)
    expect(await availabilitiesOf()).toEqual(list)
    const done = await h.post('/ws/employee/cancel-availability', { date: String(later.day) }, headers)
    expect(done.json.type).toBe('success')
    expect((await availabilitiesOf()).map((a) => a.day)).not.toContain(later.day)
    const none = await h.post('/ws/employee/cancel-availability', { date: String(later.day) }, headers)
    expect(none.json.type).toBe('error')
  })

  it('applies the 24-hour rule to the exact second', async () => {
    const later = (await availabilitiesOf()).find((a) => a.start_time - h.nowSec() > 86400)!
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
      expect(e).toMatchObject({ id: expect.any(Number), responsible: false, start_time: e.team.start_time })
      expect(e.team.end_time).toBeGreaterThan(h.nowSec())
      expect(e.team.event.name).toEqual(expect.any(String))
    }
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
      expect(t.people.map((p: { user_id: number }) => p.user_id)).not.toContain(user.id)
    }
    expect((await h.get(`/ws/employee/my-future-events?user_id=${user.id}`, headers)).json.data.some((e: { responsible: boolean }) => e.responsible)).toBe(true)
  })

  it('answers the user record', async () => {
    const { headers, user } = await h.signIn()
    const r = await h.get('/ws/employee/profile-information', headers)
    expect(r.json.data).toEqual(user)
    expect(r.json.data).toMatchObject({ status: expect.any(Number), iban: expect.any(String), address: { country: 'BE' } })
  })

  it('saves the editable fields and new photos, ignoring read-only ones', async () => {
    const { headers, user } = await h.signIn()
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
    expect(await sharp(original.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 6 })
    const portrait = await h.app.inject({ url: `/ws/images/users/${user.id}` })
    expect(portrait.headers['content-type']).toBe('image/jpeg')
    // keeping the stored photo by id and adding none leaves it; dropping it deletes it
    await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ ...now, images: [] }) }, headers)
    expect((await h.get('/ws/employee/profile-information', headers)).json.data.images).toEqual([])
    expect((await h.app.inject({ url: '/' + img.value })).statusCode).toBe(404)
  })

  const badProfiles: [string, string, RegExp][] = [
    ['text that is not JSON', '{"firstname": ', /geen geldige JSON/],
    ['a JSON list', '[1, 2]', /JSON-object/],
    ['a number for firstname', '{"firstname": 12}', /firstname/],
    ['an empty firstname', '{"firstname": ""}', /firstname/],
    ['an unknown gender', '{"gender": "x"}', /gender/],
    ['an invalid e-mail', '{"email": "geen-adres"}', /email/],
    ['an unknown licence', '{"drivers_license": ["Z"]}', /drivers_license/],
    ['a car type out of range', '{"car": 9}', /car/],
    ['a text birth date', '{"birth_date": "gisteren"}', /birth_date/],
    ['a photo that is not an image', JSON.stringify({ images: [{ id: -1, value: 'data:image/png;base64,' + Buffer.from('hallo').toString('base64'), original: JPEG_DATA_URL }] }), /JPEG- of PNG/],
    ['a photo of someone else', '{"images": [{"id": 424242, "value": "ws/images/photos/x", "def": true}]}', /onbekend/],
  ]

  it.each(badProfiles)('refuses a profile with %s and changes nothing', async (_name, profile, message) => {
    const { headers } = await h.signIn()
    const before = (await h.get('/ws/employee/profile-information', headers)).json.data
    const r = await h.post('/ws/employee/profile-app', { profile }, headers)
    expect(r.json.type).toBe('error')
    expect(r.json.metadata.model_errors.messages.join(' ')).toMatch(message)
    expect((await h.get('/ws/employee/profile-information', headers)).json.data).toEqual(before)
  })

  it('refuses an e-mail address another account uses', async () => {
    const { headers } = await h.signIn()
    const r = await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ email: LEADER.toUpperCase() }) }, headers)
    expect(r.json.type).toBe('error')
    await h.signIn(DEMO)
  })
})

describe('registration', () => {
  const application = (images: unknown[]) => ({ firstname: 'Nina', lastname: 'Verstraete', email: 'nina@voorbeeld.be', mobile: '+32 470 00 00 00',
    street: 'Veldstraat', nr: '10', postal: '9000', city: 'Gent', country: 'BE', images })
  const photo = (id: number) => ({ id, value: PNG_DATA_URL, original: JPEG_DATA_URL, def: id === -1 })

  it('stores an application with two photos without a session', async () => {
    const r = await h.post('/ws/register', { sollicitation: JSON.stringify(application([photo(-1), photo(-2)])) })
    expect(r.json.type).toBe('success')
    expect(r.json.message).toMatch(/registratie/i)
  })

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
