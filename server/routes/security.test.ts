/*
 * Exercises sign-in, its throttle, sessions, password recovery, sign-out and the change of a
 * sign-in address through the HTTP routes of a running app. Each test gets a fresh harness in the
 * shared variable h, and a test that needs other settings closes that one and puts its own in the
 * same place. Mailed links are read back from a test outbox, and time passes by moving h.clock.ms,
 * so waits and expiry are checked without real delays. Order matters inside most tests, since
 * failures, sessions and mails build up from one request to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, harness, LEADER, type Harness, type Loose } from '../test/harness.js'
import { md5 } from '../security/passwords.js'

/**
 * Always points at the harness in use, because afterEach closes whatever it holds. Replacing it
 * without closing the old one first would leave an app open.
 */
let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})

/** The demo employee sets a new password through the mailed link, as she would in a browser. */
async function resetPassword(password: string): Promise<void> {
  await h.post('/ws/security/lost-password', { email: DEMO })
  const mails = (await h.get<{ to: string; link: string }[]>('/__test/outbox')).json
  // The outbox also holds mails about address changes and may hold earlier resets, hence the
  // filter on person and path and the choice of the last match.
  const link = new URL(mails.filter((m) => m.to === DEMO && m.link.includes('/reset-password')).at(-1)!.link)
  const set = await h.app.inject({ method: 'POST', url: '/reset-password', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: link.searchParams.get('token')!, password, password_repeat: password }).toString() })
  // Checked inside the helper, so a reset that failed shows up here and not as a puzzling sign-in
  // error later in the calling test.
  expect(set.body).toContain('Wachtwoord gewijzigd')
}


describe('sign-in', () => {
  it('answers a session record with the exact JSON content type', async () => {
    const r = await h.post('/ws/security/signin', { email: DEMO, password: md5('wachtwoord'), persist: 'true' })
    expect(r.status).toBe(200)
    expect(r.contentType).toBe('application/json; charset=utf-8')
    expect(r.json.type).toBe('success')
    // Thirty-two bytes in hex. The made-up tokens further down, 'ab' repeated 32 times, have this
    // same form, so they are refused for being unknown and not for their shape.
    expect(r.json.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(r.json.data.uuid).toEqual(expect.any(String))
    expect(r.json.data.user).toMatchObject({ email: DEMO, firstname: 'Lotte', images: [] })
  })

  it('gives one message for a wrong password and for an unknown address', async () => {
    const wrong = await h.post('/ws/security/signin', { email: DEMO, password: md5('fout'), persist: 'true' })
    const unknown = await h.post('/ws/security/signin', { email: 'niemand@quenloft.test', password: md5('wachtwoord'), persist: 'true' })
    expect(wrong.json.type).toBe('error')
    // Compares the two answers with each other instead of with a fixed text: the wording may
    // change, but a difference would tell which addresses have an account.
    expect(wrong.json.error.message).toBe(unknown.json.error.message)
    expect(wrong.json.message).toBe(unknown.json.message)
    expect(wrong.json.data).toBeUndefined()
  })

  // Each of these forms is malformed, so the refusal comes as model errors. A well-formed but
  // wrong password gets the plain error of the test above.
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
    // The first session is used after the second was made, so a sign-in that replaced older
    // sessions would fail here.
    for (const s of [phone, browser]) expect((await h.get('/ws/employee/profile-information', s.headers)).json.type).toBe('success')
  })
})

describe('sign-in throttle', () => {
  // Three counts work side by side: signinFreeFailures for one e-mail from one address,
  // addressFreeFailures for an address over all e-mails, emailFreeFailures for an e-mail over all
  // addresses. The tests keep two of them under their limits to see the third act alone. The
  // failure after the last free one is still checked, and it starts the wait.
  const limits = { signinFreeFailures: 3, addressFreeFailures: 8, emailFreeFailures: 6, baseDelayMs: 1000, maxDelayMs: 60_000 }
  // Hashes the password, since the route takes only digests, and passes the address the request
  // seems to come from.
  const attempt = (email: string, password: string, from: string) => h.post('/ws/security/signin', { email, password: md5(password) }, {}, from)
  const OWNER = '10.0.0.1'
  const ATTACKER = '203.0.113.7'

  // Runs after the outer beforeEach, so a harness with default limits is already open and has to
  // be closed before it is replaced.
  beforeEach(async () => {
    await h.app.close()
    h = await harness({ limits })
  })

  it('delays the guesser with growing waits while the owner signs in from their own address', async () => {
    await attempt(DEMO, 'wachtwoord', OWNER)
    const answers: string[] = []
    // No time passes between these tries. Failures one to three are free, the fourth is checked
    // and starts a wait of 1000 ms, and the last two are refused unchecked.
    for (let i = 0; i < 6; i++) answers.push((await attempt(DEMO, `fout${i}`, ATTACKER)).json.error.code)
    // three free failures, then each failure makes the next try wait
    expect(answers).toEqual([401, 401, 401, 401, 429, 429])
    // During a wait even the right password is refused; otherwise the answer would still tell a
    // guesser when a guess was right.
    expect((await attempt(DEMO, 'wachtwoord', ATTACKER)).json.error.code).toBe(429)
    expect((await attempt(DEMO, 'wachtwoord', OWNER)).json.type).toBe('success')
    // Exactly the first wait. It was not lengthened by the tries refused meanwhile, and it buys
    // one checked try, whose failure doubles the next wait.
    h.clock.ms += 1000
    expect((await attempt(DEMO, 'fout', ATTACKER)).json.error.code).toBe(401)
    h.clock.ms += 1999 // the wait doubled to 2 s
    expect((await attempt(DEMO, 'fout', ATTACKER)).json.error.code).toBe(429)
    h.clock.ms += 1
    expect((await attempt(DEMO, 'wachtwoord', ATTACKER)).json.type).toBe('success')
  })

  it('slows guesses for one e-mail from many addresses, but not from an address the owner used before', async () => {
    // This success marks the address as one the owner has used, which exempts it from the limit
    // over all addresses.
    await attempt(DEMO, 'wachtwoord', OWNER)
    // One failure from each address keeps the other two counts low. Six are free for the e-mail,
    // so the seventh starts the wait.
    for (let i = 0; i < 7; i++) await attempt(DEMO, `fout${i}`, `198.51.100.${i}`)
    // An address that never failed before, with the right password, still waits: the count belongs
    // to the e-mail.
    expect((await attempt(DEMO, 'wachtwoord', '198.51.100.200')).json.error.code).toBe(429)
    expect((await attempt(DEMO, 'wachtwoord', OWNER)).json.type).toBe('success')
  })

  it('slows one address guessing many e-mails, without touching other addresses', async () => {
    // A different e-mail each time, so only the count of the address grows. Eight are free and the
    // ninth starts the wait; the leader's account itself has no failures.
    for (let i = 0; i < 9; i++) await attempt(`iemand${i}@quenloft.test`, 'x', ATTACKER)
    expect((await attempt(LEADER, 'wachtwoord', ATTACKER)).json.error.code).toBe(429)
    expect((await attempt(LEADER, 'wachtwoord', OWNER)).json.type).toBe('success')
  })

  // The free failures are spent one after another first, which leaves room for a single further
  // check before the wait begins.
  it('checks at most one of 50 parallel wrong guesses once the free ones are used', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(DEMO, `fout${i}`, ATTACKER)).json.error.code).toBe(401)
    // All fifty are under way before any answer is awaited. If several could read the count before
    // one of them had raised it, more than one password would be checked.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => attempt(DEMO, `samen${i}`, ATTACKER)))
    const codes = answers.map((r) => r.json.error.code as number)
    // 401: the password was checked; 429: refused before the check
    expect(codes.filter((c) => c === 401)).toHaveLength(1)
    expect(codes.filter((c) => c === 429)).toHaveLength(49)
  })

  it('frees the free failures again after a successful sign-in from that address', async () => {
    for (let i = 0; i < 3; i++) await attempt(DEMO, `fout${i}`, OWNER)
    expect((await attempt(DEMO, 'wachtwoord', OWNER)).json.type).toBe('success')
    const answers: number[] = []
    // The same run as for an address without failures. Had the three earlier ones still counted,
    // the second try here would already be refused.
    for (let i = 0; i < 5; i++) answers.push((await attempt(DEMO, `typfout${i}`, OWNER)).json.error.code)
    expect(answers).toEqual([401, 401, 401, 401, 429])
  })

  it('lets a colleague who signed in from a venue\'s address in after 200 failures of others there', async () => {
    const VENUE = '198.51.100.77'
    // Must come before the failures of the others: an earlier success from this address is what
    // lifts the address limit for this account.
    expect((await attempt(LEADER, 'wachtwoord', VENUE)).json.type).toBe('success')
    // Each e-mail occurs once, so neither the count per e-mail nor the one per pair is reached,
    // only the one of the address.
    await Promise.all(Array.from({ length: 200 }, (_, i) => attempt(`gast${i}@quenloft.test`, 'x', VENUE)))
    // the address limit holds for everyone else there
    expect((await attempt(DEMO, 'wachtwoord', VENUE)).json.error.code).toBe(429)
    expect((await attempt(LEADER, 'wachtwoord', VENUE)).json.type).toBe('success')
    // and the colleague's own guesses there still pay the doubling waits
    const own: number[] = []
    // The exemption covers failures of others only. The success just before cleared the leader's
    // own count, so the usual four checks come before the refusal.
    for (let i = 0; i < 5; i++) own.push((await attempt(LEADER, `fout${i}`, VENUE)).json.error.code)
    expect(own).toEqual([401, 401, 401, 401, 429])
  })

  it('lets the owner renew a session of hers past the address and spread limits, never past her own waits, until a sign-out or reset', async () => {
    // A sign-in that also carries the headers of an earlier session. Even when expired, that
    // session can show that the sender was signed in to this account before.
    const renewal = (s: { uuid: string; token: string }, password: string, from: string) =>
      h.post('/ws/security/signin', { email: DEMO, password: md5(password), persist: 'true' }, { 'x-quenloft-uuid': s.uuid, 'x-quenloft-token': s.token }, from)
    const first = await h.signIn()
    h.clock.ms += 5 * 3600 * 1000 // expired, but issued within the failure memory
    // Two separate waits are set up: these seven failures hold back the e-mail everywhere, and the
    // nine on the next line hold back one address for every e-mail.
    for (let i = 0; i < 7; i++) await attempt(DEMO, `fout${i}`, `192.0.2.${i}`)
    for (let i = 0; i < 9; i++) await attempt(`iemand${i}@quenloft.test`, 'x', '203.0.113.50')
    // The baseline: from this address the right password alone is refused, so the success further
    // down can only come from the session sent along.
    expect((await attempt(DEMO, 'wachtwoord', '203.0.113.50')).json.error.code).toBe(429)
    // a token of another account, or one never issued, buys nothing
    const other = await h.signIn(LEADER)
    expect((await renewal({ uuid: first.uuid, token: other.token }, 'wachtwoord', '203.0.113.50')).json.error.code).toBe(429)
    expect((await renewal({ uuid: first.uuid, token: 'ab'.repeat(32) }, 'wachtwoord', '203.0.113.50')).json.error.code).toBe(429)
    // The same address and the same moment as the refusals above; only the matching pair of uuid
    // and token differs.
    const renewed = await renewal(first, 'wachtwoord', '203.0.113.50')
    expect(renewed.json.type).toBe('success')
    const second = renewed.json.data as { uuid: string; token: string }
    const own: number[] = []
    // From a new address, while the wait on the e-mail is still set. The session gets these
    // guesses checked, but they count as her own: three free, the fourth starts a wait.
    for (let i = 0; i < 4; i++) own.push((await renewal(second, `fout${i}`, '203.0.113.51')).json.error.code)
    expect(own).toEqual([401, 401, 401, 401])
    expect((await renewal(second, 'wachtwoord', '203.0.113.51')).json.error.code).toBe(429)
    // Signing out takes the session's standing away, so the renewal below counts as a stranger's
    // and meets the wait on the e-mail, though its address is new.
    expect((await h.post('/ws/security/signout', '', { 'x-quenloft-uuid': second.uuid, 'x-quenloft-token': second.token })).json.type).toBe('success')
    expect((await renewal(second, 'wachtwoord', '203.0.113.52')).json.error.code).toBe(429)
    // a password reset ends the standing of every session
    expect((await renewal(first, 'wachtwoord', '203.0.113.52')).json.type).toBe('success')
    // The first session still worked for a renewal just before this, so the refusal of the correct
    // new password afterwards is due to the reset.
    await resetPassword('nieuw-geheim')
    expect((await renewal(first, 'nieuw-geheim', '203.0.113.53')).json.error.code).toBe(429)
  })

  it('reads the client address from X-Forwarded-For only behind a trusted proxy', async () => {
    // The header changes with every call while the sending address stays the same. No proxy is
    // trusted in this harness, so all the calls count for one address.
    const spoofed = (i: number) => h.post('/ws/security/signin', { email: DEMO, password: md5('fout') }, { 'x-forwarded-for': `192.0.2.${i}` }, ATTACKER)
    for (let i = 0; i < 4; i++) await spoofed(i)
    // a made-up header does not buy the guesser fresh attempts
    expect((await spoofed(99)).json.error.code).toBe(429)
    await h.app.close()
    // Now the header is believed, but only from this one sender. The posts below name no sending
    // address and rely on arriving from 127.0.0.1.
    h = await harness({ limits, trustedProxies: ['127.0.0.1'] })
    const viaProxy = (client: string, password: string) => h.post('/ws/security/signin', { email: DEMO, password: md5(password) }, { 'x-forwarded-for': client })
    for (let i = 0; i < 4; i++) await viaProxy(ATTACKER, 'fout')
    expect((await viaProxy(ATTACKER, 'wachtwoord')).json.error.code).toBe(429)
    // Both clients come through the same proxy, so this success shows that failures count for the
    // forwarded address and not for the proxy.
    expect((await viaProxy(OWNER, 'wachtwoord')).json.type).toBe('success')
  })

  it('is shared by two services on one database file', async () => {
    await h.app.close()
    const dir = mkdtempSync(join(tmpdir(), 'quenloft-throttle-'))
    // A real file, because the two apps can share their counts only through a database that both
    // open.
    const dbFile = join(dir, 'db.sqlite')
    h = await harness({ limits, dbFile })
    const other = await harness({ limits, dbFile })
    try {
      // Two failures on each service make four together, one past the three free ones. Counted
      // apart, each service would be below its limit and the right password would pass.
      for (let i = 0; i < 2; i++) await attempt(DEMO, 'fout', ATTACKER)
      for (let i = 0; i < 2; i++) expect((await other.post('/ws/security/signin', { email: DEMO, password: md5('fout') }, {}, ATTACKER)).json.error.code).toBe(401)
      expect((await attempt(DEMO, 'wachtwoord', ATTACKER)).json.error.code).toBe(429)
    } finally {
      // The second app is unknown to afterEach, so it is closed here, also when an expectation
      // fails.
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
    // No credentials at all, then the right uuid with a wrong token, then the right token with a
    // wrong uuid: both halves must belong together.
    const variants: Record<string, string>[] = [{}, { ...headers, 'x-quenloft-token': 'ab'.repeat(32) }, { ...headers, 'x-quenloft-uuid': 'iemand-anders' }]
    for (const v of variants) {
      // The body lacks fields that some routes require, such as team_id for the sheet, so the
      // answer also shows that the session is checked before the input.
      const r = method === 'GET' ? await h.get(url, v) : await h.post(url, { date: '1' }, v)
      expect(r.status).toBe(200)
      expect(r.contentType).toBe('application/json; charset=utf-8')
      // The whole text is compared, so an added key or message breaks the test. The refusal stands
      // in the body alone; the HTTP status remains 200.
      expect(r.text).toBe('{"type":"unauthorized"}')
    }
  })

  it('expires a token after the session lifetime', async () => {
    const { headers } = await h.signIn()
    // One second before the four hours are over. The step below ends one second past them, and
    // because the session is used in between, it also shows that use does not prolong it.
    h.clock.ms += 4 * 3600 * 1000 - 1000
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('success')
    h.clock.ms += 2000
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('unauthorized')
  })

  it.each(['/ws/employee/my-future-events', '/ws/employee/responsible-events'])('%s refuses another user\'s user_id', async (path) => {
    const { headers, user } = await h.signIn()
    // Another id, a word and an empty value are all refused; none of them falls back to the
    // signed-in user.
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
    // The Host header is free for the sender to fill in. A link built from it would carry the
    // reset token to whatever site the header named.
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
    // The empty address gets the same answer too, where a validation error would have stood out.
    expect(empty.json).toEqual(known.json)
    expect(known.json.type).toBe('success')
    const mails = (await h.get<{ to: string; link: string }[]>('/__test/outbox')).json
    // One mail for three requests: the unknown and the empty address send nothing, which the
    // answers themselves do not reveal.
    expect(mails).toHaveLength(1)
    expect(mails[0].to).toBe(DEMO)
    const link = new URL(mails[0].link)
    // Opening the link only shows the form and does not use the token up, so the post below can
    // still spend it.
    expect((await h.app.inject({ url: link.pathname + link.search })).body).toContain('name="password"')
    const token = link.searchParams.get('token')!
    const set = await h.app.inject({ method: 'POST', url: '/reset-password', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'nieuw-geheim', password_repeat: 'nieuw-geheim' }).toString() })
    expect(set.body).toContain('Wachtwoord gewijzigd')
    await h.signIn(DEMO, 'nieuw-geheim')
    expect((await h.post('/ws/security/signin', { email: DEMO, password: md5('wachtwoord') })).json.type).toBe('error')
    // The token was spent by the change, so even opening the page is refused now.
    const reuse = await h.app.inject({ url: link.pathname + link.search })
    expect(reuse.body).toContain('Link ongeldig')
  })
})

describe('signing out', () => {
  it('ends the session it carries, expired or not, and no other', async () => {
    const phone = await h.signIn()
    const browser = await h.signIn()
    const r = await h.post('/ws/security/signout', '', phone.headers)
    expect(r.contentType).toBe('application/json; charset=utf-8')
    expect(r.json).toMatchObject({ type: 'success' })
    expect((await h.get('/ws/employee/profile-information', phone.headers)).json.type).toBe('unauthorized')
    expect((await h.get('/ws/employee/profile-information', browser.headers)).json.type).toBe('success')
    // without credentials, or with made-up ones, it answers alike and ends nothing
    for (const headers of [{}, { ...browser.headers, 'x-quenloft-token': 'ab'.repeat(32) }, { ...browser.headers, 'x-quenloft-uuid': phone.uuid + 'x' }]) {
      // Success in all three cases, so the answer does not tell whether a session existed. The
      // check after the loop shows that a half-right pair ended nothing.
      expect((await h.post('/ws/security/signout', '', headers)).json.type).toBe('success')
    }
    expect((await h.get('/ws/employee/profile-information', browser.headers)).json.type).toBe('success')
  })

  it('is refused to a form on another site, which cannot send the app\'s headers', async () => {
    const { headers } = await h.signIn()
    // Sent without h.post and with the session headers only. The same request through h.post
    // succeeds in the test above, so the refusal is not about the session.
    const r = await h.app.inject({ method: 'POST', url: '/ws/security/signout', headers })
    expect(r.statusCode).toBe(403)
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('success')
  })
})

describe('changing the sign-in address', () => {
  const THIEF = 'dief@voorbeeld.test'
  type Mail = { to: string; subject: string; link: string; text: string }
  const mails = async () => (await h.get<Mail[]>('/__test/outbox')).json
  // Takes the newest mail that fits, since a test may start several changes. Gives undefined if
  // there is none, so callers that use ! fail on the next use of the link.
  const linkTo = async (to: string, path: string) => {
    const mail = (await mails()).filter((m) => m.to === to && m.link.includes(path)).at(-1)
    return mail ? new URL(mail.link) : undefined
  }
  const form = (url: string, fields: Record<string, string>) =>
    h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  // Sends the whole profile with a new address and a fixed mobile number. The number shows whether
  // the rest of the save went through while the address waits.
  const startChange = async (headers: Record<string, string>, user: Loose, email: string) =>
    h.post('/ws/employee/profile-app', { profile: JSON.stringify({ ...user, email, mobile: '0470 11 22 33' }) }, headers)
  // Without a password the field is left out altogether, which is a different case from sending it
  // empty.
  const confirm = async (link: URL, password?: string) =>
    (await form('/confirm-email', { token: link.searchParams.get('token')!, ...(password === undefined ? {} : { password }) })).body

  it('changes the address once the link sent to it is followed and the current password given, telling the old address', async () => {
    const { headers, user } = await h.signIn()
    const saved = await startChange(headers, user, 'lotte@nieuw.be')
    expect(saved.json.type).toBe('success')
    expect(saved.json.message).toMatch(/e-mail naar lotte@nieuw\.be/)
    // the rest is saved at once; the address waits
    expect((await h.get('/ws/employee/profile-information', headers)).json.data).toMatchObject({ email: DEMO, mobile: '0470 11 22 33' })
    // Until it is confirmed, the new address is no way in.
    expect((await h.post('/ws/security/signin', { email: 'lotte@nieuw.be', password: md5('wachtwoord') })).json.type).toBe('error')
    // One mail carries the link to the new address, the other warns the old one.
    expect((await mails()).map((m) => m.to).sort()).toEqual([DEMO, 'lotte@nieuw.be'])
    expect((await mails()).find((m) => m.to === DEMO)!.text).toContain('lotte@nieuw.be')
    const link = (await linkTo('lotte@nieuw.be', '/confirm-email'))!
    // opening the link asks; only the button with the password confirms
    const asked = (await h.app.inject({ url: link.pathname + link.search })).body
    expect(asked).toContain('Bevestigen')
    expect(asked).toContain('name="password"')
    // Missing, empty and wrong passwords get one message and leave the link usable. These failures
    // must stay within the harness's default free ones, or the right password below would have to
    // wait.
    for (const password of [undefined, '', 'geraden']) expect(await confirm(link, password)).toContain('Dit wachtwoord is niet juist.')
    expect((await h.get('/ws/employee/profile-information', headers)).json.data.email).toBe(DEMO)
    expect(await confirm(link, 'wachtwoord')).toContain('E-mailadres gewijzigd')
    // Confirming ends the session that asked for the change, so the owner signs in again with the
    // new address.
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('unauthorized')
    expect((await h.post('/ws/security/signin', { email: DEMO, password: md5('wachtwoord') })).json.type).toBe('error')
    expect((await h.signIn('lotte@nieuw.be')).user.email).toBe('lotte@nieuw.be')
    expect(await confirm(link, 'wachtwoord')).toContain('Link ongeldig')
  })

  // Each row gives a way to respond, run after the link is out. It returns the password that is
  // valid afterwards, since only a reset changes it.
  it.each([
    ['resets her password', async () => {
      await resetPassword('nieuw-geheim')
      return 'nieuw-geheim'
    }],
    ['follows the link in the notice', async () => {
      const cancel = (await linkTo(DEMO, '/cancel-email-change'))!
      // opening it asks; only the button acts
      expect((await h.app.inject({ url: cancel.pathname + cancel.search })).body).toContain('Wijziging stoppen en overal afmelden')
      const token = cancel.searchParams.get('token')!
      expect((await form('/cancel-email-change', { token })).body).toContain('Wijziging gestopt')
      expect((await form('/cancel-email-change', { token })).body).toContain('Link ongeldig')
      return 'wachtwoord'
    }],
  ])('a stolen session cannot take the account when the owner %s', async (_name, respond) => {
    const owner = await h.signIn()
    // the thief holds a copy of the owner's session, not her password
    const stolen = { ...owner.headers }
    // A session is enough to ask for a change. What holds it back is the password wanted on the
    // confirmation page, tried with a wrong guess below.
    expect((await startChange(stolen, owner.user, THIEF)).json.type).toBe('success')
    const link = (await linkTo(THIEF, '/confirm-email'))!
    expect(await confirm(link, 'raden')).toContain('Dit wachtwoord is niet juist.')
    const password = await respond()
    // Both responses end the copied session as well as the pending change; otherwise its holder
    // could simply ask again.
    expect((await h.get('/ws/employee/profile-information', stolen)).json.type).toBe('unauthorized')
    // nothing is left to confirm, even with the password
    expect((await h.app.inject({ url: link.pathname + link.search })).body).toContain('Link ongeldig')
    expect(await confirm(link, password)).toContain('Link ongeldig')
    expect((await h.signIn(DEMO, password)).user.email).toBe(DEMO)
    expect((await h.post('/ws/security/signin', { email: THIEF, password: md5(password) })).json.type).toBe('error')
  })

  it('takes an address in either Unicode form as one: it signs in alike and cannot go to a second account', async () => {
    const composed = 'lou\u00edse@nieuw.be'
    // An i followed by a combining accent, where the form above has one character for both. They
    // look the same on screen but differ as strings unless both are normalised.
    const decomposed = 'loui\u0301se@nieuw.be'
    const { headers, user } = await h.signIn()
    expect((await startChange(headers, user, decomposed)).json.type).toBe('success')
    // The change was asked for in the decomposed form, yet the mail is found under the composed
    // one, so that is the form the address is kept in.
    expect(await confirm((await linkTo(composed, '/confirm-email'))!, 'wachtwoord')).toContain('E-mailadres gewijzigd')
    for (const typed of [composed, decomposed, decomposed.toUpperCase()]) expect((await h.signIn(typed)).user.email).toBe(composed)
    const leader = await h.signIn(LEADER)
    // A second account asks for the same address and is refused at the save, before any link is
    // sent to confirm.
    const taken = await startChange(leader.headers, leader.user, composed)
    expect(taken.json.metadata.model_errors.messages).toEqual(["Veld 'E-mail' is al in gebruik."])
  })

  it('says so when the change was confirmed before the notice\'s link was followed, and still signs out everywhere', async () => {
    const { headers, user } = await h.signIn()
    await startChange(headers, user, 'lotte@nieuw.be')
    const cancel = (await linkTo(DEMO, '/cancel-email-change'))!
    expect(await confirm((await linkTo('lotte@nieuw.be', '/confirm-email'))!, 'wachtwoord')).toContain('E-mailadres gewijzigd')
    // Confirming ended the earlier session, so a new one is needed to see that the late cancel
    // link still signs out everywhere.
    const again = await h.signIn('lotte@nieuw.be')
    expect((await form('/cancel-email-change', { token: cancel.searchParams.get('token')! })).body).toContain('geen wijziging meer open')
    expect((await h.get('/ws/employee/profile-information', again.headers)).json.type).toBe('unauthorized')
  })

  describe('with low limits', () => {
    beforeEach(async () => {
      await h.app.close()
      // No base delay is set here, so the steps of 1000 ms in the tests below rest on the
      // harness's default.
      h = await harness({ limits: { signinFreeFailures: 2, emailChangeMails: 2 } })
    })

    it('makes wrong passwords on the confirmation page wait like sign-ins', async () => {
      const { headers, user } = await h.signIn()
      await startChange(headers, user, 'lotte@nieuw.be')
      const link = (await linkTo('lotte@nieuw.be', '/confirm-email'))!
      // Two failures are free and the third is still checked, so all three get the wrong-password
      // answer. The wait begins after the third.
      for (let i = 0; i < 3; i++) expect(await confirm(link, `fout${i}`)).toContain('Dit wachtwoord is niet juist.')
      expect(await confirm(link, 'wachtwoord')).toContain('Te veel mislukte')
      h.clock.ms += 1000
      expect(await confirm(link, 'wachtwoord')).toContain('E-mailadres gewijzigd')
    })

    it('counts them against the account\'s sign-ins, and sign-ins against them: one budget for both pages', async () => {
      const { headers, user } = await h.signIn()
      await startChange(headers, user, 'lotte@nieuw.be')
      const link = (await linkTo('lotte@nieuw.be', '/confirm-email'))!
      for (let i = 0; i < 3; i++) expect(await confirm(link, `fout${i}`)).toContain('Dit wachtwoord is niet juist.')
      // the right password, on the other page, waits all the same
      expect((await h.post('/ws/security/signin', { email: DEMO, password: md5('wachtwoord') })).json.error.code).toBe(429)
      h.clock.ms += 1000
      // One try is free again after the wait. Failing it on the sign-in page starts a longer wait,
      // which then stops the right password on the confirmation page.
      expect((await h.post('/ws/security/signin', { email: DEMO, password: md5('fout') })).json.error.code).toBe(401)
      expect(await confirm(link, 'wachtwoord')).toContain('Te veel mislukte')
    })

    it('limits change requests per account and hour, refusing the whole save past it', async () => {
      const { headers, user } = await h.signIn()
      for (let i = 0; i < 2; i++) expect((await startChange(headers, user, `nieuw${i}@voorbeeld.test`)).json.type).toBe('success')
      // Carries another mobile number as well, so the check below can tell that nothing of a
      // refused save was stored.
      const refused = await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ ...user, email: 'nieuw2@voorbeeld.test', mobile: '0499 99 99 99' }) }, headers)
      expect(refused.json.error.code).toBe(429)
      expect(refused.json.metadata.model_errors.messages).toEqual([refused.json.error.message])
      expect((await h.get('/ws/employee/profile-information', headers)).json.data.mobile).toBe('0470 11 22 33')
      // Two accepted requests with two mails each, a link and a notice; the refused one sent none.
      expect(await mails()).toHaveLength(4)
      // saves that keep the address are not counted
      expect((await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ ...user, mobile: '0499 99 99 99' }) }, headers)).json.type).toBe('success')
      // A full hour frees the budget again and is still within the session's four hours, so the
      // same headers go on working.
      h.clock.ms += 3600 * 1000
      expect((await startChange(headers, user, 'nieuw3@voorbeeld.test')).json.type).toBe('success')
    })
  })
})
