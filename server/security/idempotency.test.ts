/*
 * Drives a service through injected requests to check that a write repeated under one idempotency
 * key takes effect once and gets its stored reply back. Each case gets a fresh harness in the
 * shared `h`; some close it and put a differently configured one, or a pair on one database file,
 * in its place. The cases send a form with a key header, send it again, then compare the status,
 * the replay mark and the effects read back through ordinary or test routes. Time moves only when
 * a case advances the harness clock, so expiry and takeover are tested without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, DEMO, DEMO_AVAILABILITIES, harness, JPEG_DATA_URL, LEADER, PNG_DATA_URL, type Harness, type Loose } from '../test/harness.js'
import type { AppOptions } from '../app.js'
import { openDatabase } from '../db/database.js'
import { CLAIM_TAKEOVER_MS, parseKey } from './idempotency.js'

/**
 * Helpers read this variable when they are called, so a case that assigns a new harness redirects
 * them too. Whoever replaces it must close the old app first, because the hook below closes only
 * the one held at the end.
 */
let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})

const KEY = '8e2f4c1a-5b6d-4e7f-9a0b-1c2d3e4f5a6b'
/**
 * Sends the key in its quoted form; cases that want the bare form write the header themselves.
 * `more` is spread last, so it can add to the key header or override it.
 */
const keyed = (key = KEY, more: Record<string, string> = {}) => ({ 'idempotency-key': `"${key}"`, ...more })
/**
 * Gives undefined for a request that really ran and the string 'true' for a replay, which is why
 * the cases compare with those two values and not with booleans.
 */
const replayed = (r: { headers?: Record<string, unknown> }) => r.headers?.['idempotent-replayed']

/** POST through inject, keeping the reply's headers. */
async function send(app: FastifyInstance, url: string, form: Record<string, string>, headers: Record<string, string> = {}, from = '127.0.0.1') {
  // The caller's headers come last and win over the defaults. `from` sets the client address,
  // which lets a case change network between two sends or use up a limit counted per address. The
  // body is parsed at once, so a reply that is not JSON fails the case here.
  const r = await app.inject({ method: 'POST', url, remoteAddress: from, payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...APP_HEADERS, ...headers } })
  return { status: r.statusCode, headers: r.headers as Record<string, unknown>, json: JSON.parse(r.body) as Loose }
}

/**
 * Two photos with the temporary ids -1 and -2, the first marked as default. The same email gives
 * the same text on each call, which matters because a repeat under a key must carry the same body.
 */
const application = (email: string) => ({ sollicitation: JSON.stringify({ firstname: 'Nina', lastname: 'Verstraete', email, mobile: '+32 470 00 00 00',
  street: 'Veldstraat', nr: '10', postal: '9000', city: 'Gent', country: 'BE',
  images: [-1, -2].map((id) => ({ id, value: PNG_DATA_URL, original: JPEG_DATA_URL, def: id === -1 })) }) })
const applications = async (harnessed = h) => (await harnessed.get<Loose[]>('/__test/applications')).json
const mails = async () => (await h.get<Loose[]>('/__test/outbox')).json
const held = async () => (await h.get<Loose[]>(DEMO_AVAILABILITIES)).json

/** Noon of the first day from the day after tomorrow on which the demo employee gave no availability. */
async function freeNoon(): Promise<number> {
  // The list is read once, then days are tried from k = 2 upwards. A day counts as taken when its
  // `day` start lies at most 86400 seconds before the candidate: if an entry covers the moment for
  // k = 2, the loop goes on to k = 3. There is no upper bound; it ends at the first gap.
  const days = await held()
  for (let k = 2; ; k++) {
    const noon = h.nowSec() + k * 86400 + 2 * 3600
    if (!days.some((a) => a.day <= noon && noon < a.day + 86400)) return noon
  }
}

/** Holds the first keyed request after its key is claimed, as a worker killed or slow mid-write would. */
function stallFirst(app: FastifyInstance) {
  // Two promises make the handshake: `inside` resolves once the request is held, and `release`
  // lets it go on. Waiting for `inside` before the next step makes the overlap certain instead of
  // a matter of timing.
  let entered!: () => void
  let release!: () => void
  const inside = new Promise<void>((resolve) => (entered = resolve))
  const gate = new Promise<void>((resolve) => (release = resolve))
  let first = true
  // Fastify takes no new hooks once the app has started, so this must be called on a fresh harness
  // before its first request. Requests without a claimed key pass straight through and do not use
  // up the one stall.
  app.addHook('preHandler', async (request) => {
    if (!first || !request.idempotency) return
    // Cleared before the wait, so a second keyed request that arrives meanwhile is not held as
    // well.
    first = false
    entered()
    await gate
  })
  return { inside, release }
}

/** Two services on one database file, as two worker processes are; `h` is the first. */
async function twoWorkers(options: Partial<AppOptions> = {}): Promise<{ other: Harness; dbFile: string; done: () => Promise<void> }> {
  await h.app.close()
  const dir = mkdtempSync(join(tmpdir(), 'quenloft-keys-'))
  const dbFile = join(dir, 'db.sqlite')
  h = await harness({ dbFile, ...options })
  // The second service reads the first one's clock on each call, so advancing `h.clock.ms` ages
  // claims and keys for both alike.
  const other = await harness({ dbFile, now: () => h.clock.ms, ...options })
  // Closes only the second service and removes the directory; the first stays in `h` for the
  // common clean-up after the case.
  return { other, dbFile, done: async () => {
    await other.app.close()
    rmSync(dir, { recursive: true, force: true })
  } }
}

describe('the Idempotency-Key header', () => {
  // The limit falls between 255 and 256 characters. In the escape case the header text is
  // "a\"b\\c" and the key read from it is a"b\c. In the dangling one the backslash takes the last
  // quote as a character, so the string never closes and the result is null.
  it.each([
    ['a quoted string', `"${KEY}"`, KEY],
    ['a bare key', KEY, KEY],
    ['escapes in a quoted string', '"a\\"b\\\\c"', 'a"b\\c'],
    ['255 characters', 'k'.repeat(255), 'k'.repeat(255)],
    ['an empty quoted string', '""', null],
    ['an empty value', '', null],
    ['256 characters', `"${'k'.repeat(256)}"`, null],
    ['a character outside ASCII', '"sleutel-é"', null],
    ['a control character', 'a\tb', null],
    ['an unclosed quote', '"abc', null],
    ['a quote inside a quoted string', '"a"b"', null],
    ['a dangling escape', '"abc\\"', null],
  ])('reads %s', (_name, header, key) => {
    expect(parseKey(header)).toBe(key)
  })

  it('refuses a malformed key with 400 before anything is done, and ignores the header when keys are off', async () => {
    const { headers } = await h.signIn()
    const noon = await freeNoon()
    const save = () => ({ start_time: String(noon), end_time: String(noon + 3600) })
    const before = await held()
    // An empty header is a malformed key, not an absent one: treating it as absent would carry out
    // the write without the protection the client asked for.
    const r = await send(h.app, '/ws/employee/available-one', save(), { ...headers, 'idempotency-key': '' })
    expect(r.status).toBe(400)
    expect(r.json).toMatchObject({ type: 'error', error: { code: 400 } })
    expect(await held()).toEqual(before)

    await h.app.close()
    h = await harness({ idempotencyDays: 0 })
    const s = await h.signIn()
    // The empty value passes now, and the second send with the same key shows no replay mark, so
    // it was handled as a new request.
    for (const header of ['', KEY, KEY]) {
      const again = await send(h.app, '/ws/employee/available-one', save(), { ...s.headers, 'idempotency-key': header })
      expect([again.status, again.json.type, replayed(again)]).toEqual([200, 'success', undefined])
    }
  })
})

describe('a write sent again under its key', () => {
  it('gets the stored reply, marked as replayed, with one effect: one report sheet, in the language of the repeat', async () => {
    const s = await h.signIn(LEADER)
    const teams = (await h.get(`/ws/employee/responsible-events?user_id=${s.user.id}`, s.headers)).json.data as Loose[]
    const sheet = { team_id: String(teams[0].id), leader_notes: 'Vlot', people: '[]' }
    const first = await send(h.app, '/ws/planning/team/responsible-sheet', sheet, { ...s.headers, ...keyed() })
    expect([first.status, first.json.type, replayed(first)]).toEqual([200, 'success', undefined])
    // the bare form is the same key; the phone may have changed network meanwhile
    const again = await send(h.app, '/ws/planning/team/responsible-sheet', sheet, { ...s.headers, 'idempotency-key': KEY, 'accept-language': 'en' }, '10.9.9.9')
    expect([again.status, replayed(again)]).toEqual([200, 'true'])
    // The two replies may differ in `message` alone: the repeat asked for English, so its text
    // follows its own accept-language header while the rest is the stored reply.
    expect(again.json).toEqual({ ...first.json, message: 'The team report has been sent.' })
    expect((await h.get<Loose[]>(`/__test/sheets?team_id=${teams[0].id}`)).json).toHaveLength(1)
    // without a key each send is a new one, as before
    await send(h.app, '/ws/planning/team/responsible-sheet', sheet, s.headers)
    expect((await h.get<Loose[]>(`/__test/sheets?team_id=${teams[0].id}`)).json).toHaveLength(2)
  })

  it("gives a withdrawal's success again, not the refusal a second withdrawal would meet", async () => {
    const { headers } = await h.signIn()
    const noon = await freeNoon()
    const before = await held()
    // Set up without a key, so that the first use of the key is the withdrawal itself.
    await h.post('/ws/employee/available-one', { start_time: String(noon), end_time: String(noon + 3600) }, headers)
    const withdraw = () => send(h.app, '/ws/employee/cancel-availability', { date: String(noon) }, { ...headers, ...keyed() })
    const first = await withdraw()
    const again = await withdraw()
    expect([first.json.type, again.json.type, replayed(again)]).toEqual(['success', 'success', 'true'])
    expect(await held()).toEqual(before)
  })

  it('keeps a refusal of the request: the same refusal comes back, unapplied, even once the request would pass', async () => {
    const { headers } = await h.signIn()
    const noon = await freeNoon()
    const withdraw = () => send(h.app, '/ws/employee/cancel-availability', { date: String(noon) }, { ...headers, ...keyed() })
    const first = await withdraw()
    expect(first.json.error.code).toBe(404)
    await h.post('/ws/employee/available-one', { start_time: String(noon), end_time: String(noon + 3600) }, headers)
    // Taken after the availability is added. Had the repeat been carried out, it would have
    // withdrawn that entry and the comparison below would fail.
    const after = await held()
    const again = await withdraw()
    expect([again.json, replayed(again)]).toEqual([first.json, 'true'])
    expect(await held()).toEqual(after)
  })

  it('answers 422 for another body or another route under the key, and lets another account or a signed-out route use the same key', async () => {
    const demo = await h.signIn()
    const leader = await h.signIn(LEADER)
    const noon = await freeNoon()
    // Key and start time stay fixed while session and end time vary, so each call differs from the
    // first in just the respect being tested.
    const save = (s: { headers: Record<string, string> }, end: number) => send(h.app, '/ws/employee/available-one', { start_time: String(noon), end_time: String(end) }, { ...s.headers, ...keyed() })
    expect((await save(demo, noon + 3600)).json.type).toBe('success')
    const other = await save(demo, noon + 7200)
    expect(other.status).toBe(422)
    expect(other.json).toMatchObject({ type: 'error', error: { code: 422 } })
    const route = await send(h.app, '/ws/employee/cancel-availability', { date: String(noon) }, { ...demo.headers, ...keyed() })
    expect(route.status).toBe(422)
    // Neither refused send left a trace: the entry still ends at noon + 3600, not at noon + 7200,
    // and was not withdrawn.
    expect((await held()).filter((a) => a.start_time === noon).map((a) => a.end_time)).toEqual([noon + 3600])

    const theirs = await save(leader, noon + 7200)
    expect([theirs.json.type, replayed(theirs)]).toEqual(['success', undefined])
    const recovery = await send(h.app, '/ws/security/lost-password', { email: DEMO }, keyed())
    expect([recovery.status, recovery.json.type, replayed(recovery)]).toEqual([200, 'success', undefined])
  })

  it('writes one mail for a password recovery repeated under its key, until the key is forgotten', async () => {
    const recover = () => send(h.app, '/ws/security/lost-password', { email: DEMO }, keyed())
    const replies = [await recover(), await recover(), await recover()]
    expect(replies.map((r) => [r.json.type, replayed(r)])).toEqual([['success', undefined], ['success', 'true'], ['success', 'true']])
    expect(await mails()).toHaveLength(1)
    await send(h.app, '/ws/security/lost-password', { email: DEMO }, keyed('another-act'))
    expect(await mails()).toHaveLength(2)
    // a key is kept 14 days
    h.clock.ms += 14 * 86400 * 1000 - 1
    // One millisecond short of 14 days the key still replays; at exactly 14 days it runs afresh.
    // The age counts from the first send, since this late replay does not extend it.
    expect(replayed(await recover())).toBe('true')
    h.clock.ms += 1
    expect(replayed(await recover())).toBeUndefined()
    expect(await mails()).toHaveLength(3)
  })

  it('stores one application for a registration sent four times under one key after three others from the same address', async () => {
    await h.app.close()
    h = await harness({ limits: { registrations: 4 } })
    for (const n of [1, 2, 3]) expect((await send(h.app, '/ws/register', application(`ander${n}@voorbeeld.be`), {}, '10.4.4.4')).json.type).toBe('success')
    const replies: Awaited<ReturnType<typeof send>>[] = []
    // the last try comes from another network
    for (const from of ['10.4.4.4', '10.4.4.4', '10.4.4.4', '10.5.5.5']) replies.push(await send(h.app, '/ws/register', application('nina@voorbeeld.be'), keyed(), from))
    // Three earlier registrations plus this one make the four allowed. Had the repeats been
    // counted, the second send would already have met the limit; only the first carries no replay
    // mark.
    expect(replies.map((r) => [r.status, r.json.type, replayed(r)])).toEqual([[200, 'success', undefined], ...Array(3).fill([200, 'success', 'true'])])
    expect((await applications()).map((a) => a.email)).toEqual(['ander1@voorbeeld.be', 'ander2@voorbeeld.be', 'ander3@voorbeeld.be', 'nina@voorbeeld.be'])
    // the limit still holds for new registrations: four were taken
    expect((await send(h.app, '/ws/register', application('vijfde@voorbeeld.be'), keyed('vijfde'), '10.4.4.4')).json.error.code).toBe(429)
  })

  it('keeps no limit refusal or session refusal: a later try under the key runs afresh', async () => {
    await h.app.close()
    h = await harness({ limits: { emailChangeMails: 1 } })
    const { headers } = await h.signIn()
    const moveTo = (email: string, more: Record<string, string> = {}) => send(h.app, '/ws/employee/profile-app', { profile: JSON.stringify({ email }) }, { ...headers, ...more })
    expect((await moveTo('nieuw@voorbeeld.be')).json.type).toBe('success')
    const limited = await moveTo('ander@voorbeeld.be', keyed())
    expect(limited.json.error.code).toBe(429)
    // An hour later the mail limit has room again. If the 429 had been stored under the key, the
    // same send would get it back here although it could now succeed.
    h.clock.ms += 3600 * 1000
    const later = await moveTo('ander@voorbeeld.be', keyed())
    expect([later.json.type, replayed(later)]).toEqual(['success', undefined])

    const noon = await freeNoon()
    const save = (session: Record<string, string>) => send(h.app, '/ws/employee/available-one', { start_time: String(noon), end_time: String(noon + 3600) }, { ...session, ...keyed('another-act') })
    // The wrong token is refused under a key that the real session then uses for the same body.
    // That second send must run, or a client that renews its session could never complete the
    // write.
    expect((await save({ ...headers, 'x-quenloft-token': 'f'.repeat(64) })).json.type).toBe('unauthorized')
    const signedIn = await save(headers)
    expect([signedIn.json.type, replayed(signedIn)]).toEqual(['success', undefined])
  })
})

describe('a send that meets the first one still running', () => {
  it('gets 409 with Retry-After from another worker, and one application is stored and counted', async () => {
    const { other, done } = await twoWorkers({ limits: { registrations: 2 } })
    try {
      const stall = stallFirst(h.app)
      // Not awaited on purpose: the request stays held until `release` is called, so waiting for
      // it here would hang the case.
      const first = send(h.app, '/ws/register', application('nina@voorbeeld.be'), keyed())
      await stall.inside
      // Goes to the second service, which has no stall hook. It can learn of the running request
      // only through the shared database file.
      const busy = await send(other.app, '/ws/register', application('nina@voorbeeld.be'), keyed(), '10.5.5.5')
      expect(busy.status).toBe(409)
      expect(busy.headers['retry-after']).toBe('1')
      expect(busy.json).toMatchObject({ type: 'error', error: { code: 409 } })
      stall.release()
      expect((await first).json.type).toBe('success')
      const later = await send(other.app, '/ws/register', application('nina@voorbeeld.be'), keyed(), '10.5.5.5')
      expect([later.json.type, replayed(later)]).toEqual(['success', 'true'])
      expect(await applications()).toHaveLength(1)
      // one of the two registrations from this address is left
      expect((await send(h.app, '/ws/register', application('ander@voorbeeld.be'))).json.type).toBe('success')
      expect((await send(h.app, '/ws/register', application('derde@voorbeeld.be'))).json.error.code).toBe(429)
    } finally {
      await done()
    }
  })

  it('takes over a claim left by a worker killed mid-write after two minutes, and the stalled send writes nothing', async () => {
    const { other, done } = await twoWorkers()
    try {
      const stall = stallFirst(h.app)
      const s = await h.signIn()
      const profile = { profile: JSON.stringify({ firstname: 'Anna' }) }
      const stalled = send(h.app, '/ws/employee/profile-app', profile, { ...s.headers, ...keyed() })
      await stall.inside
      // One second before the takeover limit the claim still blocks with 409. The next step adds
      // two seconds, one past the limit, and the same send is then carried out by the other
      // worker.
      h.clock.ms += CLAIM_TAKEOVER_MS - 1000
      expect((await send(other.app, '/ws/employee/profile-app', profile, { ...s.headers, ...keyed() })).status).toBe(409)
      h.clock.ms += 2000
      const taken = await send(other.app, '/ws/employee/profile-app', { profile: JSON.stringify({ firstname: 'Anna' }) }, { ...s.headers, ...keyed() })
      expect([taken.json.type, replayed(taken)]).toEqual(['success', undefined])
      // someone edits the name again without a key; the stalled send must not undo that
      await send(other.app, '/ws/employee/profile-app', { profile: JSON.stringify({ firstname: 'Anneke' }) }, s.headers)
      stall.release()
      const late = await stalled
      // The held request goes on after losing its claim. It answers with the reply the other
      // worker stored, marked as a replay, and writes nothing; otherwise it would put 'Anna' back
      // over 'Anneke'.
      expect([late.json.type, replayed(late)]).toEqual(['success', 'true'])
      expect((await h.get('/ws/employee/profile-information', s.headers)).json.data.firstname).toBe('Anneke')
    } finally {
      await done()
    }
  })
})

describe('the stored reply and the write', () => {
  // Each row is a function that runs inside the case, after `h` has been replaced, so that sign-in
  // and requests reach the service whose database file gets the trigger.
  it.each([
    ['a report sheet', async () => {
      const s = await h.signIn(LEADER)
      const team = ((await h.get(`/ws/employee/responsible-events?user_id=${s.user.id}`, s.headers)).json.data as Loose[])[0]
      return {
        write: () => send(h.app, '/ws/planning/team/responsible-sheet', { team_id: String(team.id), leader_notes: 'Vlot', people: '[]' }, { ...s.headers, ...keyed() }),
        effects: async () => (await h.get<Loose[]>(`/__test/sheets?team_id=${team.id}`)).json.length,
      }
    }],
    ['a registration, written after its photos are decoded', async () => ({
      write: () => send(h.app, '/ws/register', application('nina@voorbeeld.be'), keyed()),
      effects: async () => (await applications()).length,
    })],
  ])('are one transaction: %s is undone when its reply cannot be stored, and a later try runs afresh', async (_name, setUp) => {
    const { done, dbFile } = await twoWorkers()
    // A connection of the case's own to the same file. The trigger is part of the database, so it
    // also acts on the service's writes.
    const db = openDatabase(dbFile)
    try {
      const { write, effects } = await setUp()
      // Fires only when the reply column is updated, so the key can still be claimed and the
      // failure comes at the moment the reply is stored.
      db.exec("CREATE TRIGGER full_disk BEFORE UPDATE OF reply ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'disk full'); END")
      const failed = await write()
      expect(failed.json).toMatchObject({ type: 'error', error: { code: 500 } })
      // Zero effects show that the write was rolled back together with the failed reply. Were they
      // separate, the sheet or application would remain and the retry would add a second.
      expect(await effects()).toBe(0)
      db.exec('DROP TRIGGER full_disk')
      const again = await write()
      // No replay mark and no 409: the failure left neither a stored reply nor a claim that blocks
      // the key.
      expect([again.json.type, replayed(again)]).toEqual(['success', undefined])
      expect(await effects()).toBe(1)
    } finally {
      db.close()
      await done()
    }
  })
})

describe('CORS for the app shells', () => {
  it('allows the key and exposes the replay mark', async () => {
    await h.app.close()
    const origin = 'capacitor://localhost'
    h = await harness({ appOrigins: [origin] })
    const pre = await h.app.inject({ method: 'OPTIONS', url: '/ws/security/lost-password', headers: { origin, 'access-control-request-method': 'POST' } })
    // The pattern matches a whole entry of the comma-separated list, so a longer header name that
    // merely contains this one does not pass.
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/(^|, )idempotency-key(,|$)/)
    const r = await send(h.app, '/ws/security/lost-password', { email: DEMO }, { origin, ...keyed() })
    // A script on another origin can read this header only if the reply exposes it; without that
    // the app could not tell a replay from a first success.
    expect(r.headers['access-control-expose-headers']).toBe('idempotent-replayed')
  })
})
