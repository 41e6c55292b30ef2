import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, harness, LEADER, type Harness } from '../test/harness.js'
import { md5 } from '../security/passwords.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})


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

  it('keeps several sessions of one user alive at once', async () => {
    const phone = await h.signIn()
    const browser = await h.signIn()
    expect(phone.token).not.toBe(browser.token)
    for (const s of [phone, browser]) expect((await h.get('/ws/employee/profile-information', s.headers)).json.type).toBe('success')
  })
})

describe('sign-in throttle', () => {
  const limits = { signinFreeFailures: 3, addressFreeFailures: 8, emailFreeFailures: 6, baseDelayMs: 1000, maxDelayMs: 60_000 }
  const attempt = (email: string, password: string, from: string) => h.post('/ws/security/signin', { email, password: md5(password) }, {}, from)
  const OWNER = '10.0.0.1'
  const ATTACKER = '203.0.113.7'

  beforeEach(async () => {
    await h.app.close()
    h = await harness({ limits })
  })

  it('delays the guesser with growing waits while the owner signs in from their own address', async () => {
    await attempt(DEMO, 'wachtwoord', OWNER)
    const answers: string[] = []
    for (let i = 0; i < 6; i++) answers.push((await attempt(DEMO, `fout${i}`, ATTACKER)).json.error.code)
    // three free failures, then each failure makes the next try wait
    expect(answers).toEqual([401, 401, 401, 401, 429, 429])
    expect((await attempt(DEMO, 'wachtwoord', ATTACKER)).json.error.code).toBe(429)
    expect((await attempt(DEMO, 'wachtwoord', OWNER)).json.type).toBe('success')
    h.clock.ms += 1000
    expect((await attempt(DEMO, 'fout', ATTACKER)).json.error.code).toBe(401)
    h.clock.ms += 1999 // the wait doubled to 2 s
    expect((await attempt(DEMO, 'fout', ATTACKER)).json.error.code).toBe(429)
    h.clock.ms += 1
    expect((await attempt(DEMO, 'wachtwoord', ATTACKER)).json.type).toBe('success')
  })

  it('slows guesses for one e-mail from many addresses, but not from an address the owner used before', async () => {
    await attempt(DEMO, 'wachtwoord', OWNER)
    for (let i = 0; i < 7; i++) await attempt(DEMO, `fout${i}`, `198.51.100.${i}`)
    expect((await attempt(DEMO, 'wachtwoord', '198.51.100.200')).json.error.code).toBe(429)
    expect((await attempt(DEMO, 'wachtwoord', OWNER)).json.type).toBe('success')
  })

  it('slows one address guessing many e-mails, without touching other addresses', async () => {
    for (let i = 0; i < 9; i++) await attempt(`iemand${i}@quenloft.test`, 'x', ATTACKER)
    expect((await attempt(LEADER, 'wachtwoord', ATTACKER)).json.error.code).toBe(429)
    expect((await attempt(LEADER, 'wachtwoord', OWNER)).json.type).toBe('success')
  })

  it('reads the client address from X-Forwarded-For only behind a trusted proxy', async () => {
    const spoofed = (i: number) => h.post('/ws/security/signin', { email: DEMO, password: md5('fout') }, { 'x-forwarded-for': `192.0.2.${i}` }, ATTACKER)
    for (let i = 0; i < 4; i++) await spoofed(i)
    // a made-up header does not buy the guesser fresh attempts
    expect((await spoofed(99)).json.error.code).toBe(429)
    await h.app.close()
    h = await harness({ limits, trustedProxies: ['127.0.0.1'] })
    const viaProxy = (client: string, password: string) => h.post('/ws/security/signin', { email: DEMO, password: md5(password) }, { 'x-forwarded-for': client })
    for (let i = 0; i < 4; i++) await viaProxy(ATTACKER, 'fout')
    expect((await viaProxy(ATTACKER, 'wachtwoord')).json.error.code).toBe(429)
    expect((await viaProxy(OWNER, 'wachtwoord')).json.type).toBe('success')
  })

  it('is shared by two services on one database file', async () => {
    await h.app.close()
    const dir = mkdtempSync(join(tmpdir(), 'quenloft-throttle-'))
    const dbFile = join(dir, 'db.sqlite')
    h = await harness({ limits, dbFile })
    const other = await harness({ limits, dbFile })
    try {
      for (let i = 0; i < 2; i++) await attempt(DEMO, 'fout', ATTACKER)
      for (let i = 0; i < 2; i++) expect((await other.post('/ws/security/signin', { email: DEMO, password: md5('fout') }, {}, ATTACKER)).json.error.code).toBe(401)
      expect((await attempt(DEMO, 'wachtwoord', ATTACKER)).json.error.code).toBe(429)
    } finally {
      await other.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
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

describe('password recovery', () => {
  it('builds the mailed link from configuration, never from the Host header the sender chose', async () => {
    await h.post('/ws/security/lost-password', { email: DEMO }, { host: 'evil.example' })
    const mails = (await h.get<{ link: string }[]>('/__test/outbox')).json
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
    const mails = (await h.get<{ to: string; link: string }[]>('/__test/outbox')).json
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
