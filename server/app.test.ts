import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { brusselsClock, DEMO, harness, JPEG_DATA_URL, LEADER, PNG_DATA_URL, type Harness, type Loose } from './test/harness.js'
import { md5 } from './security/passwords.js'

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

describe('sign-in', () => {
  it('answers a session record with the exact JSON content type', async () => {
    const r = await h.post('/ws/security/signin', { email: DEMO, password: md5('wachtwoord'), persist: 'true' })
    expect(r.status).toBe(200)
    expect(r.contentType).toBe('application/json; charset=utf-8')
    expect(r.json.type).toBe('success')
    expect(r.json.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(r.json.data.uuid).toEqual(expect.any(String))
    expect(r.json.data.user).toMatchObject({ email: DEMO, firstname: 'Lotte', images: [] })
  })

  it('gives one message for a wrong password and for an unknown address', async () => {
    const wrong = await h.post('/ws/security/signin', { email: DEMO, password: md5('fout'), persist: 'true' })
    const unknown = await h.post('/ws/security/signin', { email: 'niemand@quenloft.test', password: md5('wachtwoord'), persist: 'true' })
    expect(wrong.json.type).toBe('error')
    expect(wrong.json.error.message).toBe(unknown.json.error.message)
    expect(wrong.json.message).toBe(unknown.json.message)
    expect(wrong.json.data).toBeUndefined()
  })

  it.each([
    ['a plain password instead of a digest', { email: DEMO, password: 'wachtwoord' }],
    ['no e-mail', { password: md5('wachtwoord') }],
    ['an upper-case digest', { email: DEMO, password: md5('wachtwoord').toUpperCase() }],
  ])('refuses %s with model errors', async (_name, form) => {
    const r = await h.post('/ws/security/signin', form)
    expect(r.json.type).toBe('error')
    expect(r.json.metadata.model_errors.messages.length).toBeGreaterThan(0)
  })

  it('blocks an address after ten failures, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 10; i++) await h.post('/ws/security/signin', { email: DEMO, password: md5(`fout${i}`) })
    const blocked = await h.post('/ws/security/signin', { email: DEMO, password: md5('wachtwoord') })
    expect(blocked.json.type).toBe('error')
    expect(blocked.json.error.message).toMatch(/Te veel/)
    // another account is not blocked by the per-address count yet
    await h.signIn(LEADER)
    h.clock.ms += 16 * 60 * 1000
    await h.signIn(DEMO)
  })

  it('keeps several sessions of one user alive at once', async () => {
    const phone = await h.signIn()
    const browser = await h.signIn()
    expect(phone.token).not.toBe(browser.token)
    for (const s of [phone, browser]) expect((await h.get('/ws/employee/profile-information', s.headers)).json.type).toBe('success')
  })
})

describe('sessions', () => {
  const guarded: [string, string][] = [
    ['GET', '/ws/employee/profile-information'],
    ['GET', '/ws/employee/my-future-events?user_id=1'],
    ['GET', '/ws/employee/available-events?start_date=1774000000&page=1&limit=35'],
    ['POST', '/ws/employee/available-one'],
    ['POST', '/ws/employee/cancel-availability'],
    ['GET', '/ws/employee/responsible-events?user_id=2'],
    ['POST', '/ws/employee/profile-app'],
    ['POST', '/ws/planning/team/responsible-sheet'],
    ['GET', '/ws/objects/events/details/1'],
    ['POST', '/ws/objects/locations'],
  ]

  it.each(guarded)('%s %s without a valid session is unauthorized', async (method, url) => {
    const { headers } = await h.signIn()
    const variants: Record<string, string>[] = [{}, { ...headers, 'x-quenloft-token': 'ab'.repeat(32) }, { ...headers, 'x-quenloft-uuid': 'iemand-anders' }]
    for (const v of variants) {
      const r = method === 'GET' ? await h.get(url, v) : await h.post(url, { date: '1' }, v)
      expect(r.status).toBe(200)
      expect(r.contentType).toBe('application/json; charset=utf-8')
      expect(r.text).toBe('{"type":"unauthorized"}')
    }
  })

  it('expires a token after the session lifetime', async () => {
    const { headers } = await h.signIn()
    h.clock.ms += 4 * 3600 * 1000 - 1000
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('success')
    h.clock.ms += 2000
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('unauthorized')
  })

  it.each(['/ws/employee/my-future-events', '/ws/employee/responsible-events'])('%s refuses another user\'s user_id', async (path) => {
    const { headers, user } = await h.signIn()
    for (const other of [user.id + 1, 'abc', '']) {
      const r = await h.get(`${path}?user_id=${other}`, headers)
      expect(r.json.type).toBe('error')
      expect(r.json.error.message).toEqual(expect.any(String))
    }
    expect((await h.get(`${path}?user_id=${user.id}`, headers)).json.type).toBe('success')
  })
})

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
      expect(e).toMatchObject({ id: expect.any(Number), responsible: e.team.responsible, start_time: e.team.start_time })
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
    const photo = await h.app.inject({ url: '/' + img.value })
    expect(photo.headers['content-type']).toBe('image/png')
    expect(photo.rawPayload.equals(Buffer.from(PNG_DATA_URL.split(',')[1], 'base64'))).toBe(true)
    expect((await h.app.inject({ url: '/' + img.original })).headers['content-type']).toBe('image/jpeg')
    const portrait = await h.app.inject({ url: `/ws/images/users/${user.id}` })
    expect(portrait.headers['content-type']).toBe('image/png')
    // keeping the stored photo by id and adding none leaves it; dropping it deletes it
    await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ ...now, images: [] }) }, headers)
    expect((await h.get('/ws/employee/profile-information', headers)).json.data.images).toEqual([])
    expect((await h.app.inject({ url: '/' + img.value })).statusCode).toBe(404)
  })

  it('draws a placeholder portrait for a user without photos and 404s an unknown one', async () => {
    const { user } = await h.signIn()
    const r = await h.app.inject({ url: `/ws/images/users/${user.id}` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(r.body).toContain('>LP<')
    expect((await h.app.inject({ url: '/ws/images/users/99999' })).statusCode).toBe(404)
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

  it('redirects the registration page to the app screen', async () => {
    const r = await h.app.inject({ url: '/register' })
    expect(r.statusCode).toBe(302)
    expect(r.headers.location).toBe('/#/signed_out/register')
  })
})

describe('report sheet', () => {
  async function leaderTeams() {
    const s = await h.signIn(LEADER)
    const list = (await h.get(`/ws/employee/responsible-events?user_id=${s.user.id}`, s.headers)).json.data as Loose[]
    return { ...s, started: list.find((t) => t.start_time < h.nowSec())!, future: list.find((t) => t.start_time > h.nowSec())! }
  }
  const sheet = (team: Loose) => team.people.map((p: Loose) => {
    const score: unknown[] = []
    for (const prop of team.event.eventType.properties) score[prop.id] = { iconOn: 'star', rating: 0, tag: { id: prop.id }, minRating: 0, score: 4 }
    return { ...p, pause: 30, pause_time: team.start_time + 3 * 3600, notes_responsible: 'Goed gewerkt', score: Array.from(score, (x) => x ?? null) }
  })

  it('stores the sheet of a started team', async () => {
    const { headers, started, user } = await leaderTeams()
    const r = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), leader_notes: 'Vlot verlopen', people: JSON.stringify(sheet(started)) }, headers)
    expect(r.json.type, JSON.stringify(r.json)).toBe('success')
    const again = (await h.get(`/ws/employee/responsible-events?user_id=${user.id}`, headers)).json.data.find((t: { id: number }) => t.id === started.id)
    expect(again.people[0]).toMatchObject({ pause: 30, notes_responsible: 'Goed gewerkt' })

  })

  it('a resend without ratings or team remarks keeps what the first sheet stored', async () => {
    await h.app.close()
    const dir = mkdtempSync(join(tmpdir(), 'quenloft-sheet-'))
    const dbFile = join(dir, 'db.sqlite')
    h = await harness({ dbFile })
    const { headers, started } = await leaderTeams()
    await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), leader_notes: 'Vlot verlopen', people: JSON.stringify(sheet(started)) }, headers)
    const partial = started.people.map((p: Loose) => ({ id: p.id, pause: 15 }))
    const resend = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), people: JSON.stringify(partial) }, headers)
    expect(resend.json.type, JSON.stringify(resend.json)).toBe('success')
    const db = new Database(dbFile, { readonly: true })
    const row = db.prepare('SELECT pause, score, notes_responsible FROM plannings WHERE id = ?').get(started.people[0].id) as Loose
    const team = db.prepare('SELECT leader_notes FROM teams WHERE id = ?').get(started.id) as Loose
    db.close()
    rmSync(dir, { recursive: true, force: true })
    expect(row.pause).toBe(15)
    expect(Object.keys(JSON.parse(row.score)).length).toBeGreaterThan(0)
    expect(row.notes_responsible).toBe('Goed gewerkt')
    expect(team.leader_notes).toBe('Vlot verlopen')
  })

  it.each([
    ['a team that has not started', (t: Loose, f: Loose) => ({ team_id: String(f.id), leader_notes: 'x', people: '[]' })],
    ['people that are not JSON', (t: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: '[{"id": 1,' })],
    ['people that is an object', (t: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: '{"id": 1}' })],
    ['a person of another team', (t: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: JSON.stringify([{ id: 999999, notes_responsible: 'x' }]) })],
    ['a pause that is not offered', (t: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: JSON.stringify([{ ...t.people[0], pause: 50 }]) })],
    ['a text time', (t: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: JSON.stringify([{ ...t.people[0], start_time: '09:00' }]) })],
  ])('refuses %s and changes nothing', async (_name, build) => {
    const { headers, started, future, user } = await leaderTeams()
    const before = (await h.get(`/ws/employee/responsible-events?user_id=${user.id}`, headers)).json.data
    const r = await h.post('/ws/planning/team/responsible-sheet', build(started, future), headers)
    expect(r.json.type).toBe('error')
    expect((await h.get(`/ws/employee/responsible-events?user_id=${user.id}`, headers)).json.data).toEqual(before)
  })

  it('refuses a team the user does not lead', async () => {
    const { started } = await leaderTeams()
    const demo = await h.signIn(DEMO)
    const r = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), leader_notes: 'x', people: '[]' }, demo.headers)
    expect(r.json.type).toBe('error')
    expect(r.json.error.message).toMatch(/terreinverantwoordelijke/)
  })
})

describe('password recovery', () => {
  it('builds the mailed link from configuration, never from the Host header the sender chose', async () => {
    await h.post('/ws/security/lost-password', { email: DEMO }, { host: 'evil.example' })
    const mails = (await h.get('/__test/outbox')).json as unknown as { link: string }[]
    expect(mails).toHaveLength(1)
    expect(new URL(mails[0].link).host).not.toBe('evil.example')
    expect(mails[0].link).not.toContain('evil.example')
  })

  it('answers alike for known and unknown addresses and mails a one-time link for the known one', async () => {
    const known = await h.post('/ws/security/lost-password', { email: DEMO })
    const unknown = await h.post('/ws/security/lost-password', { email: 'onbekend@quenloft.test' })
    const empty = await h.post('/ws/security/lost-password', { email: '' })
    expect(known.json).toEqual(unknown.json)
    expect(empty.json).toEqual(known.json)
    expect(known.json.type).toBe('success')
    const mails = (await h.get('/__test/outbox')).json as unknown as { to: string; link: string }[]
    expect(mails).toHaveLength(1)
    expect(mails[0].to).toBe(DEMO)
    const link = new URL(mails[0].link)
    expect((await h.app.inject({ url: link.pathname + link.search })).body).toContain('name="password"')
    const token = link.searchParams.get('token')!
    const set = await h.app.inject({ method: 'POST', url: '/reset-password', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'nieuw-geheim', password_repeat: 'nieuw-geheim' }).toString() })
    expect(set.body).toContain('Wachtwoord gewijzigd')
    await h.signIn(DEMO, 'nieuw-geheim')
    expect((await h.post('/ws/security/signin', { email: DEMO, password: md5('wachtwoord') })).json.type).toBe('error')
    const reuse = await h.app.inject({ url: link.pathname + link.search })
    expect(reuse.body).toContain('Link ongeldig')
  })
})

describe('objects and geocoding', () => {
  it('gives an event by id and creates a location', async () => {
    const { headers } = await h.signIn()
    const ev = await h.get('/ws/objects/events/details/1', headers)
    expect(ev.json.data).toMatchObject({ id: 1, name: expect.any(String), company: { color: expect.any(String) } })
    expect((await h.get('/ws/objects/events/details', headers)).json.type).toBe('error')
    expect((await h.get('/ws/objects/users/details/2', headers)).json.data).toEqual({ id: 2, firstname: 'Pieter', lastname: 'Janssens' })
    const created = await h.post('/ws/objects/locations', { name: 'Loods', street: 'Dok Noord', nr: '7', postal: '9000', city: 'Gent', lat: '51.07', lng: '3.73' }, headers)
    expect(created.json.data).toMatchObject({ name: 'Loods', lat: 51.07, address: { city: 'Gent' } })
    expect((await h.post('/ws/objects/companies', { name: 'X' }, headers)).json.type).toBe('error')
  })

  it('finds postal codes and places, with coordinates as text', async () => {
    const r = await h.app.inject({ url: '/geocode/search?q=Grote%20Markt%201%2C%202000%20Antwerpen%2C%20BE&format=json' })
    const list = JSON.parse(r.body)
    expect(list[0]).toMatchObject({ lat: '51.2194', lon: '4.4025', display_name: expect.stringContaining('Antwerpen') })
    expect(JSON.parse((await h.app.inject({ url: '/geocode/search?q=Flanders%20Expo&format=json' })).body)[0].display_name).toMatch(/Flanders Expo/)
    expect(JSON.parse((await h.app.inject({ url: '/geocode/search?q=xyzzy&format=json' })).body)).toEqual([])
  })
})

describe('malformed requests', () => {
  it('answers an oversized body with 413', async () => {
    const { headers } = await h.signIn()
    const r = await h.app.inject({ method: 'POST', url: '/ws/employee/profile-app', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'profile=' + 'a'.repeat(41 * 1024 * 1024) })
    expect(r.statusCode).toBe(413)
  })

  it.each([
    ['a JSON body that does not parse', 'application/json', '{"email": "geheim-xyz'],
    ['an unknown content type', 'application/xml', '<email>geheim-xyz</email>'],
    ['a plain text body', 'text/plain', 'geheim-xyz'],
  ])('answers %s with an error envelope that does not echo it', async (_name, type, payload) => {
    const r = await h.app.inject({ method: 'POST', url: '/ws/security/signin', headers: { 'content-type': type }, payload })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(r.body).type).toBe('error')
    expect(r.body).not.toContain('geheim-xyz')
  })

  it('answers unknown paths with 404 and unknown object kinds with an error', async () => {
    for (const url of ['/ws/employee/nothing', '/ws', '/elders']) expect((await h.app.inject({ url })).statusCode).toBe(404)
    const { headers } = await h.signIn()
    expect((await h.get('/ws/objects/secrets/details/1', headers)).json.type).toBe('error')
  })

  it('keeps SQL metacharacters as plain text in e-mail fields', async () => {
    const r = await h.post('/ws/security/signin', { email: "' OR '1'='1' --", password: md5('x') })
    expect(r.json.type).toBe('error')
    const again = await h.post('/ws/security/lost-password', { email: "x'; DROP TABLE users;--@a.be" })
    expect(again.json.type).toBe('success')
    await h.signIn()
  })
})

describe('test switches', () => {
  it('do not exist unless enabled', async () => {
    const plain = await (await import('./app.js')).buildApp({})
    for (const url of ['/__test/requests', '/__test/outbox']) expect((await plain.inject({ url })).statusCode).toBe(404)
    expect((await plain.inject({ method: 'POST', url: '/__test/reseed' })).statusCode).toBe(404)
    await plain.close()
  })

  it.each([
    ['unauthorized', (r: { body: string }) => expect(r.body).toBe('{"type":"unauthorized"}')],
    ['error502', (r: { body: string }) => expect(JSON.parse(r.body).error).toEqual({ code: 502, message: 'Dienst tijdelijk niet beschikbaar' })],
    ['nonjson', (r: { body: string; headers: Record<string, unknown> }) => expect(r.headers['content-type']).toMatch(/^text\/html/)],
  ])('fault %s hits the next request of that path only', async (kind, check) => {
    const { headers } = await h.signIn()
    await h.app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/ws/employee/profile-information', kind, count: 2 } })
    for (let i = 0; i < 2; i++) check(await h.app.inject({ url: '/ws/employee/profile-information', headers }))
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('success')
  })

  it('records what the service received, raw body included', async () => {
    await h.app.inject({ method: 'POST', url: '/__test/clear-requests' })
    const raw = 'email=demo%40quenloft.test&password=701f33b8d1366cde9cb3822256a62c01&persist=true'
    await h.app.inject({ method: 'POST', url: '/ws/security/signin', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'x-quenloft-api-version': 'v1', 'x-requested-with': 'XMLHttpRequest', cookie: 'a=b' }, payload: raw })
    const [rec] = JSON.parse((await h.app.inject({ url: '/__test/requests?path=/ws/security/signin' })).body)
    expect(rec).toEqual({
      method: 'POST', path: '/ws/security/signin', query: {}, rawBody: raw,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'x-quenloft-api-version': 'v1', 'x-requested-with': 'XMLHttpRequest' },
      body: { email: DEMO, password: '701f33b8d1366cde9cb3822256a62c01', persist: 'true' },
    })
  })

  it('expires sessions and reseeds', async () => {
    const { headers } = await h.signIn()
    await h.post('/ws/employee/cancel-availability', { date: String((await availabilitiesOf()).find((a) => a.start_time - h.nowSec() > 86400)!.day) }, headers)
    const fewer = (await availabilitiesOf()).length
    await h.app.inject({ method: 'POST', url: '/__test/expire-sessions' })
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('unauthorized')
    await h.app.inject({ method: 'POST', url: '/__test/reseed' })
    expect((await availabilitiesOf()).length).toBe(fewer + 1)
    await h.signIn()
  })
})

describe('log', () => {
  it('holds no digest, token or reset link', async () => {
    await h.app.close()
    const lines: string[] = []
    const { Writable } = await import('node:stream')
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    h = await harness({ logger: true, logStream: stream })
    const s = await h.signIn()
    await h.get(`/ws/employee/available-events?start_date=${h.nowSec()}&limit=2`, s.headers)
    await h.post('/ws/security/lost-password', { email: DEMO })
    await h.app.inject({ method: 'POST', url: '/ws/security/signin', headers: { 'content-type': 'application/json' }, payload: `{"password": "${md5('wachtwoord')}"` })
    const mail = (await h.get('/__test/outbox')).json as unknown as { link: string }[]
    const link = new URL(mail[0].link)
    await h.app.inject({ url: link.pathname + link.search })
    const log = lines.join('')
    expect(log).toContain('/ws/employee/available-events')
    for (const secret of [md5('wachtwoord'), s.token, link.searchParams.get('token')!, 'start_date']) expect(log).not.toContain(secret)
    expect(readdirSync(h.outboxDir)).toHaveLength(1)
  })
})
