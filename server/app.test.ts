/*
 * Sends requests straight into the Fastify app with `inject` and checks how it turns down
 * malformed, oversized and foreign ones, and what ends up in its log. Each test gets a new harness
 * in `h`; one that needs other options closes it and assigns its own, which the shared teardown
 * then closes. Status codes alone don't prove that a refusal had no effect, so several tests also
 * read the outbox or the stored availabilities through the `/__test/` routes.
 */
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, DEMO, harness, LEADER, type Harness } from './test/harness.js'
import { md5 } from './security/passwords.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
// Closing fires the app's onClose hook, which closes the database, so a replaced harness must be
// closed by the test that replaces it.
afterEach(async () => {
  await h.app.close()
})


describe('malformed requests', () => {
  it('answers an oversized body with 413', async () => {
    const { headers } = await h.signIn()
    const r = await h.app.inject({ method: 'POST', url: '/ws/employee/profile-app', headers: { 'content-type': 'application/x-www-form-urlencoded', ...APP_HEADERS, ...headers },
      payload: 'profile=' + 'a'.repeat(41 * 1024 * 1024) })
    expect(r.statusCode).toBe(413)
  })

  // Each payload carries `geheim-xyz`, so an echo in the reply would show. The JSON one is cut off
  // midway and still gets 415, not 400: the onRequest hook judges the content type before a parser
  // sees the body.
  it.each([
    ['a JSON body that does not parse', 'application/json', '{"email": "geheim-xyz'],
    ['an unknown content type', 'application/xml', '<email>geheim-xyz</email>'],
    ['a plain text body', 'text/plain', 'geheim-xyz'],
  ])('answers %s with an error envelope that does not echo it', async (_name, type, payload) => {
    const r = await h.app.inject({ method: 'POST', url: '/ws/security/signin', headers: { 'content-type': type, ...APP_HEADERS }, payload })
    expect(r.statusCode).toBe(415)
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(r.body)).toMatchObject({ type: 'error', error: { code: 415 } })
    expect(r.body).not.toContain('geheim-xyz')
  })

  it('takes form bodies only: the same fields as JSON are refused and nothing is done', async () => {
    // Sends the app's own headers along, which leaves the content type as the reason for a
    // refusal; without them an API route would answer 403 first.
    const json = (url: string, body: object, headers: Record<string, string> = {}) =>
      h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...APP_HEADERS, ...headers }, payload: JSON.stringify(body) })
    expect((await json('/ws/security/signin', { email: DEMO, password: md5('wachtwoord'), persist: 'true' })).statusCode).toBe(415)
    expect((await json('/ws/security/lost-password', { email: DEMO })).statusCode).toBe(415)
    expect((await h.get('/__test/outbox')).json).toEqual([])
    const { headers } = await h.signIn()
    const held = async () => (await h.get(`/__test/availabilities?email=${DEMO}`)).json
    const before = await held()
    // The slot starts 180,000 seconds after the harness's current time (2 × 86400 + 2 × 3600) and
    // lasts one hour.
    const noon = h.nowSec() + 2 * 86400 + 2 * 3600
    expect((await json('/ws/employee/available-one', { start_time: noon, end_time: noon + 3600 }, headers)).statusCode).toBe(415)
    // Comparing with the list read beforehand keeps the check independent of what the seed already
    // holds.
    expect(await held()).toEqual(before)
  })

  it('answers unknown paths with 404, never kept by a cache, and unknown object kinds with an error', async () => {
    for (const url of ['/ws/employee/nothing', '/ws', '/elders']) {
      // No app headers are sent, yet 404 is expected and not 403: the header check applies to
      // routes whose config asks for it, and an unmatched path has none.
      const r = await h.app.inject({ url })
      expect(r.statusCode).toBe(404)
      expect(r.headers['cache-control']).toBe('no-store')
    }
    const { headers } = await h.signIn()
    expect((await h.get('/ws/objects/secrets/details/1', headers)).json.type).toBe('error')
  })

  it('keeps SQL metacharacters as plain text in e-mail fields', async () => {
    const r = await h.post('/ws/security/signin', { email: "' OR '1'='1' --", password: md5('x') })
    expect(r.json.type).toBe('error')
    const again = await h.post('/ws/security/lost-password', { email: "x'; DROP TABLE users;--@a.be" })
    expect(again.json.type).toBe('success')
    // A sign-in that still works shows that the users table survived the DROP TABLE text.
    await h.signIn()
  })
})

describe('calls from elsewhere', () => {
  it('refuses a cross-site form post to the API and processes nothing, while images load without headers', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' }
    const signin = await h.app.inject({ method: 'POST', url: '/ws/security/signin', headers: form, payload: `email=${encodeURIComponent(DEMO)}&password=${md5('wachtwoord')}&persist=true` })
    expect(signin.statusCode).toBe(403)
    expect(JSON.parse(signin.body)).toMatchObject({ type: 'error', error: { code: 403 } })
    expect(signin.headers['access-control-allow-origin']).toBeUndefined()
    // This post adds `x-requested-with` but still lacks the API version, so it covers the other
    // half of the header check: both are required.
    const reset = await h.app.inject({ method: 'POST', url: '/ws/security/lost-password', headers: { ...form, 'x-requested-with': 'XMLHttpRequest' }, payload: `email=${encodeURIComponent(DEMO)}` })
    expect(reset.statusCode).toBe(403)
    expect((await h.get('/__test/outbox')).json).toEqual([])
    const { user, headers } = await h.signIn()
    // a portrait wants the session only, none of the app's other headers
    const portrait = await h.app.inject({ url: `/ws/images/users/${user.id}`, headers })
    expect(portrait.statusCode).toBe(200)
    expect(portrait.headers['content-type']).toMatch(/^image\//)
  })

  it('answers CORS preflights only for the app origins named in the settings', async () => {
    // Takes the app as a parameter because `h` is replaced halfway through the test.
    const preflight = (app: typeof h.app, origin: string) => app.inject({ method: 'OPTIONS', url: '/ws/security/signin',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-requested-with, x-quenloft-api-version' } })
    expect((await preflight(h.app, 'https://localhost')).headers['access-control-allow-origin']).toBeUndefined()
    await h.app.close()
    h = await harness({ appOrigins: ['https://localhost', 'capacitor://localhost'] })
    const shell = await preflight(h.app, 'capacitor://localhost')
    expect(shell.statusCode).toBe(204)
    // The reply names the one matching origin, not a wildcard. The onRequest hook sets it before
    // the OPTIONS handler runs.
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(shell.headers['access-control-allow-headers'])).toContain('x-quenloft-api-version')
    const other = await preflight(h.app, 'https://evil.example')
    expect(other.statusCode).toBe(403)
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    // Sent without a session on purpose: the hook adds the origin header ahead of its other
    // checks, so a refusal carries it too and the app can read the error.
    const call = await h.app.inject({ url: '/ws/employee/profile-information', headers: { ...APP_HEADERS, origin: 'https://localhost' } })
    expect(call.headers['access-control-allow-origin']).toBe('https://localhost')
  })
})

describe('body limits', () => {
  it.each([
    ['lost-password', '/ws/security/lost-password', 'email=' + 'a'.repeat(17 * 1024)],
    ['sign-in', '/ws/security/signin', 'email=x&password=' + 'a'.repeat(17 * 1024)],
    ['the report sheet (signed in)', '/ws/planning/team/responsible-sheet', 'people=' + 'a'.repeat(513 * 1024)],
    ['registration', '/ws/register', 'sollicitation=' + 'a'.repeat(24 * 1024 * 1024)],
  ])('answers a body over the limit of %s with 413 in an envelope', async (name, url, payload) => {
    // The row's name decides whether a session is sent, so renaming that row changes the test.
    // Routes that need a session answer before reading the body, and without one the size limit
    // would not be reached.
    const session = name.includes('signed in') ? (await h.signIn(LEADER)).headers : {}
    const r = await h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...APP_HEADERS, ...session }, payload })
    expect(r.statusCode).toBe(413)
    expect(JSON.parse(r.body)).toMatchObject({ type: 'error', error: { code: 413 } })
  })

  // Together with the lost-password row above, this brackets the limit: 15,366 bytes pass (6 for
  // `email=` plus 15 × 1024) and 17,414 are refused.
  it('takes a body just under the limit', async () => {
    const r = await h.app.inject({ method: 'POST', url: '/ws/security/lost-password', headers: { 'content-type': 'application/x-www-form-urlencoded', ...APP_HEADERS },
      payload: 'email=' + 'a'.repeat(15 * 1024) })
    expect(r.statusCode).toBe(200)
  })
})

describe('log', () => {
  it('holds no digest, token or reset link', async () => {
    // The logger is fixed when the app is built, so capturing its lines takes a new harness.
    await h.app.close()
    const lines: string[] = []
    const { Writable } = await import('node:stream')
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    h = await harness({ logger: true, logStream: stream })
    const s = await h.signIn()
    await h.get(`/ws/employee/available-events?start_date=${h.nowSec()}&limit=2`, s.headers)
    await h.post('/ws/security/lost-password', { email: DEMO })
    // The closing brace is missing, so parsing this body would fail, and a parse error could quote
    // the digest into the log.
    await h.app.inject({ method: 'POST', url: '/ws/security/signin', headers: { 'content-type': 'application/json', ...APP_HEADERS }, payload: `{"password": "${md5('wachtwoord')}"` })
    const mail = (await h.get<{ link: string }[]>('/__test/outbox')).json
    const link = new URL(mail[0].link)
    // Opening the link puts the reset token in a request URL, which the log must cut down to its
    // path.
    await h.app.inject({ url: link.pathname + link.search })
    const log = lines.join('')
    // Guards the checks below, which would pass just as well on an empty log.
    expect(log).toContain('/ws/employee/available-events')
    // `start_date` is no secret; its absence shows that query strings are dropped as a whole.
    for (const secret of [md5('wachtwoord'), s.token, link.searchParams.get('token')!, 'start_date']) expect(log).not.toContain(secret)
    expect(readdirSync(h.outboxDir)).toHaveLength(1)
  })
})
