/*
 * Checks the transport in three steps: reading one failed reply, settling a refused withdrawal,
 * and sending an entry through the real request pipeline. The first group calls `outcomeOfFailure`
 * on hand-built replies, the second runs `createTransport` over fake resources, and the last joins
 * outbox, store, transport and HTTP client around a scripted `fetch`. One `enrolment` entry feeds
 * all three, so its day, key and remarks come back in the expectations. The import here installs
 * an in-memory IndexedDB globally, which the last test opens directly to search the stored bytes.
 */
import 'fake-indexeddb/auto'
import { beforeAll, describe, expect, it } from 'vitest'
import { configureServiceRoot } from '../api/settings'
import { createHttpClient, type HttpResponse } from '../http/client'
import { configureHttp } from '../http/index'
import { webCredentialStorage } from '../../platform/credentialStorage'
import { createOutbox } from './outbox'
import { createOutboxStore } from './store'
import { createResources } from '../api/resources'
import { createTransport, outcomeOfFailure } from './transport'
import type { OutboxEntry } from './entries'

const JSON_TYPE = 'application/json; charset=utf-8'

beforeAll(() => configureServiceRoot('http://service.test/'))

/**
 * `team_id` must be filled in, since a refusal sets `teamGone` only for an enrolment that named a
 * team. `subject` is the day as text; the withdrawal check turns it into the number 1774224000 to
 * find that day's record.
 */
const enrolment: OutboxEntry = {
  id: 'e1',
  key: '6f1c2d7e-1b1a-4c55-9a3e-0d1f2a3b4c5d',
  kind: 'enrolment',
  subject: '1774224000',
  body: { start_time: 1774256400, end_time: 1774278000, team_id: '31', remarks: 'Ik kom met de trein' },
  createdAt: 0,
  tried: false,
  state: 'waiting',
}

/**
 * `transportError` is spread in only when given, so an ordinary reply lacks the field altogether.
 * Status 0 stands for no reply at all, and those cases pass empty headers.
 */
function reply(status: number, data: unknown, headers: Record<string, string> = { 'content-type': JSON_TYPE }, transportError?: 'network' | 'timeout' | 'offline'): HttpResponse {
  return { status, headers, data, config: { method: 'POST', url: 'http://service.test/ws/x' }, ...(transportError ? { transportError } : {}) }
}

describe('reading a try', () => {
  // The quoted 'team_id' inside the detail line is what `outcomeOfFailure` searches for. The
  // expected message is the general line and the detail joined by one space.
  const refusal = { type: 'error', message: 'Dit team wordt je op deze dag niet aangeboden.', metadata: { model_errors: { messages: ["Veld 'team_id' is geen team dat je aangeboden wordt."] } } }
  it.each([
    ['the browser said offline: it never left', reply(0, null, {}, 'offline'), { result: 'notSent' }],
    ['no reply otherwise: it may have arrived', reply(0, null, {}, 'network'), { result: 'unknown' }],
    ['the time limit', reply(0, null, {}, 'timeout'), { result: 'unknown' }],
    ['busy, with Retry-After', reply(429, { type: 'error' }, { 'content-type': JSON_TYPE, 'retry-after': '30' }), { result: 'notSent', retryAfterMs: 30_000 }],
    ['the key still running', reply(409, { type: 'error' }, { 'content-type': JSON_TYPE, 'retry-after': '2' }), { result: 'unknown', retryAfterMs: 2_000 }],
    ['a server error', reply(503, { type: 'error' }), { result: 'unknown' }],
    ['a page that is no envelope', reply(200, '<p>portaal</p>', { 'content-type': 'text/html' }), { result: 'unknown' }],
    ['a refused session (not renewed)', reply(200, { type: 'unauthorized' }), { result: 'signedOut' }],
    ['a refusal of the team', reply(200, refusal), { result: 'refused', message: `${refusal.message} ${refusal.metadata.model_errors.messages[0]}`, teamGone: true }],
    ['a too-late withdrawal (409 inside the envelope)', reply(200, { type: 'error', error: { code: 409, message: 'Te laat.' } }), { result: 'refused', message: 'Te laat.' }],
  ])('%s', (_name, failure, outcome) => {
    // `toEqual` compares the whole outcome, so a stray `retryAfterMs` or `teamGone` fails the case
    // too. The too-late withdrawal shows this: the entry has a team, but the envelope lists no
    // details, so `teamGone` must stay out.
    expect(outcomeOfFailure(failure, enrolment, 0)).toEqual(outcome)
  })
})

describe('a withdrawal refused after a try that may have arrived', () => {
  // `tried: true` opens the path to the day lookup. Id, key and subject are carried over from the
  // enrolment.
  const withdrawal: OutboxEntry = { ...enrolment, kind: 'withdrawal', body: { date: 1774224000 }, tried: true }
  const refusal = reply(200, { type: 'error', message: 'Je hebt geen beschikbaarheid opgegeven voor deze dag.' })
  function fakeResources(signedUp: boolean, headers: Record<string, string> = {}) {
    // A function, so that the rejected promise is made only when the transport calls and awaits
    // it; one made up front could count as an unhandled rejection in cases that never use it.
    const fail = () => ({ $promise: Promise.reject({ ...refusal, headers: { ...refusal.headers, ...headers } }) })
    const day = { $promise: Promise.resolve({ type: 'success', data: { page: [{ date: 1774224000, signed_up: signedUp }] } }) }
    return { Employee: { add_availability: fail, delete_availability: fail, save_profile: fail, available_events: () => day }, TeamPlanning: { submit_responsible_sheet: fail } } as never
  }
  // The last two rows also say the day reads free, so a lookup would turn them into 'success'.
  // Their 'refused' shows that a replayed refusal, or a first try, is not overruled by the day.
  it.each([
    ['the day reads free: it took place', withdrawal, false, {}, 'success'],
    ['the day is still signed up: the refusal stands', withdrawal, true, {}, 'refused'],
    ['a replayed refusal is the refusal itself', withdrawal, false, { 'idempotent-replayed': 'true' }, 'refused'],
    ['a first try is not settled', { ...withdrawal, tried: false }, false, {}, 'refused'],
  ])('%s', async (_name, entry, signedUp, headers, result) => {
    expect((await createTransport({ resources: fakeResources(signedUp, headers) })(entry)).result).toBe(result)
  })
})

describe('through the pipeline', () => {
  it('the key goes on the first try and on the resend after a silent renewal, sealed nowhere in plain text', async () => {
    const seen: { url: string; headers: Record<string, string>; body: string }[] = []
    let session = 'old-token'
    const client = createHttpClient({
      // The reply depends on the token and not on the number of calls: the old token gets
      // 'unauthorized' inside a 200, and only a resend carrying the renewed token succeeds.
      fetch: async (url, init) => {
        const headers = init?.headers as Record<string, string>
        seen.push({ url: String(url), headers, body: String(init?.body) })
        const ok = headers['x-quenloft-token'] === 'new-token'
        return new Response(JSON.stringify(ok ? { type: 'success' } : { type: 'unauthorized' }), { status: 200, headers: { 'content-type': JSON_TYPE } })
      },
    })
    const root = {
      authInfo: { uuid: 'u7', token: session },
      // Replaces `authInfo` before returning true, so that a resend built afterwards can read the
      // new token.
      trySignIn: async () => {
        session = 'new-token'
        root.authInfo = { uuid: 'u7', token: session }
        return true
      },
      alertUnauthorizedAndLogout: () => undefined,
      pushLoading: () => undefined,
      popLoading: () => undefined,
    }
    configureHttp(root, client)
    const box = createOutbox({
      account: 7,
      store: createOutboxStore(webCredentialStorage, { get: async () => null, set: async () => undefined, remove: async () => undefined, clear: async () => undefined }),
      transport: createTransport({ resources: createResources({ http: client }) }),
      now: () => 0,
    })
    // The outbox makes the key itself, so the test reads it back from the entry to know what the
    // headers should hold.
    const [made] = (await box.add([{ kind: 'enrolment', subject: enrolment.subject, body: enrolment.body }])).entries
    // The requests run apart from `add`; the lists below are complete only once the outbox is
    // idle.
    await box.idle()
    expect(seen.map((s) => s.url)).toEqual(['http://service.test/ws/employee/available-one', 'http://service.test/ws/employee/available-one'])
    // One key on both requests, in the double quotes that `keyHeaderValue` adds. A fresh key on
    // the resend would make it look like a second enrolment.
    expect(seen.map((s) => s.headers['Idempotency-Key'])).toEqual([`"${made.key}"`, `"${made.key}"`])
    // The form encoding writes spaces as plus signs. Checking the second body shows that the
    // resend still carries the typed fields.
    expect(seen[1].body).toContain('Ik+kom+met+de+trein')
    expect(box.entries.value[0].state).toBe('sent')
  })

  it('what the vault holds has none of the typed text in its bytes', async () => {
    const store = createOutboxStore(webCredentialStorage, { get: async () => null, set: async () => undefined, remove: async () => undefined, clear: async () => undefined })
    await store.save(9, [enrolment], 1, 0)
    // Reading the entry back shows it really was stored; without this, the search below could pass
    // because nothing was saved.
    expect(await store.load(9)).toEqual([enrolment])
    // Must come after the save: opening a database that does not exist yet would create an empty
    // one, without the `entries` store. There is no error handler, so a failed open shows up as a
    // test that times out.
    const db = await new Promise<IDBDatabase>((resolve) => (indexedDB.open('quenloft-vault', 1).onsuccess = (e) => resolve((e.target as IDBOpenDBRequest).result)))
    const values = await new Promise<unknown[]>((resolve) => (db.transaction('entries').objectStore('entries').getAll().onsuccess = (e) => resolve((e.target as IDBRequest<unknown[]>).result)))
    db.close()
    // Latin1 gives one character per byte, so ASCII text left in the ciphertext would appear
    // unchanged. Values without a `ciphertext` field are searched as JSON.
    const bytes = values
      .map((v) => (v && typeof v === 'object' && 'ciphertext' in v ? new TextDecoder('latin1').decode((v as { ciphertext: ArrayBuffer }).ciphertext) : JSON.stringify(v)))
      .join('\n')
    // An empty string contains none of the words either, so the search counts only if there is
    // something to search.
    expect(bytes.length).toBeGreaterThan(100)
    for (const plain of ['trein', 'Ik kom', enrolment.key, '1774256400']) expect(bytes).not.toContain(plain)
  })
})
