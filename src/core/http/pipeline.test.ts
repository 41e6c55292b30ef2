/*
 * Drives the HTTP pipeline that `configureHttp` builds and checks what callers, the session and
 * the user get from it. The first group scripts `fetch`, so each case decides one reply or records
 * the headers that would leave. The second feeds hand-built failures to `isServiceUnavailable`
 * with no client at all. The third runs against a service started once: a test queues faults for a
 * path, makes a call through the harness, then reads the service's request log. That group shares
 * one harness, client and root scope, so its tests depend on the reset in `beforeEach` and must
 * put back any default they change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { watch } from 'vue'
import { createHarness, startTestService, type Harness, type TestService } from '../../../tests/support/harness'
import { configureServiceRoot } from '../api/settings'
import { createResources } from '../api/resources'
import { createRootScope } from '../rootScope'
import { createHttpClient, type HttpResponse } from './client'
import { configureHttp } from './index'
import { language } from '../../ui/language'
import { isServiceUnavailable } from './ArdvelleHttpInterceptor'
import { createRecordingAlert, installAlert } from '../../platform/alert'

/**
 * Also the value the first table compares with to tell which string body is expected back as null,
 * so the rows for other spellings of the type write theirs out in full.
 */
const JSON_UTF8 = 'application/json; charset=utf-8'

describe('classification of 2xx replies', () => {
  // A scripted service: every request gets the reply of the current row.
  let reply: { contentType: string; body: string }
  // The closure reads `reply` when a request is made, not when the client is built, so one client
  // serves all rows as long as a row assigns `reply` before it calls the API.
  const client = createHttpClient({
    fetch: async () => new Response(reply.body, { status: 200, headers: { 'content-type': reply.contentType } }),
  })
  // Root scope and interceptors are shared by the rows too: a request left counted, or a retry
  // flag left set, would carry over into the next row. That is why each row ends by checking the
  // count and sets its flag beforehand.
  const root = createRootScope()
  const ardvelle = configureHttp(root, client)
  const api = createResources({ http: client })
  const alerts = createRecordingAlert()
  beforeAll(() => {
    configureServiceRoot('http://service.test/')
    installAlert(alerts)
  })
  afterAll(() => installAlert(null))

  // Columns: name, content type, body, outcome, alert text. A string body is sent as it stands and
  // an object is serialised first. The last two rows differ only in the type of the code: the
  // number 502 raises an alert with the envelope's message, while the text '502' is an ordinary
  // failure without one.
  it.each([
    ['exact JSON type, error envelope', JSON_UTF8, { type: 'error' }, 'failure', null],
    ['JSON type without space, error envelope', 'application/json;charset=utf-8', { type: 'error' }, 'failure', null],
    // Common back ends answer without a charset or in other cases: their envelopes are classified too.
    ['JSON type without charset, error envelope', 'application/json', { type: 'error' }, 'failure', null],
    ['upper-case UTF-8, error envelope', 'application/json; charset=UTF-8', { type: 'error' }, 'failure', null],
    ['upper-case media type, success envelope', 'Application/JSON; Charset=UTF-8', { type: 'success' }, 'success', null],
    ['an HTML page (maintenance, captive portal) is a failure', 'text/html; charset=utf-8', '<p>Onderhoud</p>', 'failure', null],
    ['a reply without content type is a failure', '', 'OK', 'failure', null],
    ['status "success" without type', JSON_UTF8, { status: 'success' }, 'success', null],
    ['empty envelope', JSON_UTF8, {}, 'failure', null],
    ['empty body', JSON_UTF8, '', 'failure', null],
    ['error code 502 as a number', JSON_UTF8, { type: 'error', error: { code: 502, message: 'Dienst weg' } }, 'failure', 'Dienst weg'],
    ['error code 502 as text', JSON_UTF8, { type: 'error', error: { code: '502', message: 'Dienst weg' } }, 'failure', null],
  ])('%s', async (_name, contentType, body, outcome, alertText) => {
    // Emptied in place because the installed alert keeps recording into the same object for all
    // rows; an alert from an earlier row would otherwise count against this one.
    alerts.shown.length = 0
    // The alert's delay is a timer: driven by hand (the scripted service needs no real time).
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Registered as a hook rather than written at the end, so real timers return even when an
    // assertion below throws.
    onTestFinished(() => void vi.useRealTimers())
    reply = { contentType, body: typeof body === 'string' ? body : JSON.stringify(body) }
    // The flag is keyed by the full request address. Setting it to false first gives the later
    // `toBe(false)` a meaning: an address that was not used yet would have no entry, and undefined
    // does not pass that check.
    ardvelle.isRetryBlockedForUrl[`${'http://service.test/ws'}/employee/profile-information`] = false
    // Both endings are mapped to one shape, so a rejected call does not end the test and the same
    // assertions serve success and failure. A failure is reduced to its `data`.
    const settled = await api.Employee.profile_information().$promise.then(
      (envelope) => ({ outcome: 'success', value: envelope }),
      (failed: HttpResponse) => ({ outcome: 'failure', value: failed.data }),
    )
    expect(settled.outcome).toBe(outcome)
    // An object comes back parsed and equal to what was sent. Of the strings, the empty body under
    // the JSON type arrives as null, while the HTML page and 'OK' are handed on as their text.
    expect(settled.value).toEqual(typeof body === 'string' && contentType === JSON_UTF8 ? (body ? body : null) : body)
    expect(ardvelle.isRetryBlockedForUrl[`${'http://service.test/ws'}/employee/profile-information`]).toBe(false)
    expect(alerts.shown).toEqual([]) // an alert never comes before the failure reached the caller
    // Two steps pin the delay at 100 ms: after 99 ms nothing may be shown, and one more
    // millisecond must bring the alert. Rows without an alert text go through the same steps and
    // must still show nothing.
    await vi.advanceTimersByTimeAsync(99)
    expect(alerts.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(alerts.shown.map((a) => a.message)).toEqual(alertText ? [alertText] : [])
    // Holds after failures as well as successes; a missed decrement would leave the app looking
    // busy.
    expect(root.loadingsCount).toBe(0)
  })

  // The request carries the version header, so the address alone keeps it from being classified.
  // Under the service root the same envelope would start a renewal; here the call resolves with
  // the envelope untouched.
  it('a reply outside API_ROOT is not classified, whatever its envelope', async () => {
    reply = { contentType: JSON_UTF8, body: JSON.stringify({ type: 'unauthorized' }) }
    const res = await client.request({ method: 'GET', url: 'http://elsewhere.test/ws/x', headers: { 'x-quenloft-api-version': 'v1' } })
    expect(res.data).toEqual({ type: 'unauthorized' })
  })

  // The whole header set is compared, not just single names, so a credential that slipped into the
  // template request would fail the test. `authInfo` is assigned after `configureHttp`, which
  // shows that credentials are read when a request leaves.
  it('a request without the version header gets no credentials; with it, they replace old ones', async () => {
    const sent: Array<Record<string, string>> = []
    const spying = createHttpClient({
      fetch: async (_url, init) => {
        sent.push({ ...(init?.headers as Record<string, string>) })
        return new Response('{"type":"success"}', { status: 200, headers: { 'content-type': JSON_UTF8 } })
      },
    })
    const r = createRootScope()
    configureHttp(r, spying)
    r.authInfo = { uuid: 'U1', token: 'T1' }
    await spying.request({ method: 'GET', url: 'http://service.test/templates/x.html' })
    // The caller's 'old' token must give way to T1, and the uuid, which the caller did not send,
    // must be added.
    await spying.request({ method: 'GET', url: 'http://service.test/ws/y', headers: { 'x-quenloft-api-version': 'v1', 'x-quenloft-token': 'old' } })
    expect(sent[0]).toEqual({ 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'nl' })
    expect(sent[1]).toEqual({ 'X-Requested-With': 'XMLHttpRequest', 'Accept-Language': 'nl', 'x-quenloft-api-version': 'v1', 'x-quenloft-uuid': 'U1', 'x-quenloft-token': 'T1' })
  })

  // The second call passes the header in lower case. The interceptor deletes any spelling of it
  // before setting its own; otherwise the object would hold both names, 'de' beside 'fr'.
  it('names the language shown when each request leaves, over any the caller set', async () => {
    const sent: string[] = []
    const spying = createHttpClient({
      fetch: async (_url, init) => {
        sent.push((init?.headers as Record<string, string>)['Accept-Language'])
        return new Response('{"type":"success"}', { status: 200, headers: { 'content-type': JSON_UTF8 } })
      },
    })
    configureHttp(createRootScope(), spying)
    try {
      await spying.request({ method: 'GET', url: 'http://service.test/ws/a' })
      language.value = 'fr'
      await spying.request({ method: 'GET', url: 'http://service.test/ws/a', headers: { 'accept-language': 'de' } })
      language.value = 'en'
      await spying.request({ method: 'GET', url: 'http://service.test/ws/a' })
    } finally {
      // `language` is shared module state and other tests here expect 'nl', so it is put back even
      // if a request fails.
      language.value = 'nl'
    }
    expect(sent).toEqual(['nl', 'fr', 'en'])
  })
})

describe('a failed renewal: refused credentials or a service that could not be asked', () => {
  const json = { 'content-type': JSON_UTF8 }
  // The last column is true when the service could not be asked and false when it refused the
  // credentials. HTTP status alone does not decide: a 200 whose envelope holds code 429 or 500
  // counts as unavailable, while a 200 with code 401, or with an error and no code, is a refusal.
  // An exception without any reply counts as unavailable.
  it.each([
    ['no reply', { status: 0, headers: {}, data: null, transportError: 'network' }, true],
    ['a timeout', { status: 0, headers: {}, data: null, transportError: 'timeout' }, true],
    ['status 503', { status: 503, headers: json, data: { type: 'error' } }, true],
    ['status 429', { status: 429, headers: json, data: { type: 'error' } }, true],
    ['throttling in the envelope', { status: 200, headers: json, data: { type: 'error', error: { code: 429, message: 'Te veel' } } }, true],
    ['a failing service in the envelope', { status: 200, headers: json, data: { type: 'error', error: { code: 500 } } }, true],
    ['a maintenance page', { status: 200, headers: { 'content-type': 'text/html' }, data: '<p>x</p>' }, true],
    ['an exception', new Error('boom'), true],
    ['a refusal of the credentials', { status: 200, headers: json, data: { type: 'error', message: 'Verkeerd wachtwoord' } }, false],
    ['a refusal with code 401', { status: 200, headers: json, data: { type: 'error', error: { code: 401 } } }, false],
    ['an "unauthorized" envelope', { status: 200, headers: json, data: { type: 'unauthorized' } }, false],
    ['status 403 with an envelope', { status: 403, headers: json, data: { type: 'error' } }, false],
  ])('%s → unavailable: %s', (_name, failure, unavailable) => {
    expect(isServiceUnavailable(failure)).toBe(unavailable)
  })
})

describe('against the reference service', () => {
  let service: TestService
  let h: Harness
  const profilePath = '/ws/employee/profile-information'
  const signinPath = '/ws/security/signin'
  const profileUrl = () => `${service.root}ws/employee/profile-information`
  let counts: number[] = []

  beforeAll(async () => {
    service = await startTestService()
    h = createHarness(service)
    // The synchronous flush records each single change. Vue's default flush batches changes and
    // would merge steps such as 1, 2, 1 into fewer entries. The callback looks up `counts` on each
    // change, so it follows the new array that `beforeEach` assigns.
    watch(() => h.root.loadingsCount, (v) => void counts.push(v), { flush: 'sync' })
  })
  afterAll(() => service.close())
  // The order matters. Faults go first, so one left over from an earlier test cannot hit the
  // sign-in; the sign-in then gives a fresh session even after a test that signed out. The request
  // log and the recorders are emptied after it, so the sign-in's own request and busy counts do
  // not show up in the test's numbers.
  beforeEach(async () => {
    await service.control('clear-faults')
    await h.signIn()
    await service.control('clear-requests')
    h.toasts.shown.length = 0
    h.alerts.shown.length = 0
    h.visits.length = 0
    counts = []
  })

  it('renews an expired session once: one sign-in, the request twice, the caller sees only the second reply', async () => {
    // A copy, so the old token stays available for comparison whether the renewal replaces the
    // session object or changes it.
    const before = { ...h.root.authInfo }
    await service.control('expire-sessions')
    const successes: unknown[] = []
    // The success callback is passed as well as the promise being awaited: exactly one recorded
    // envelope, the same one the promise gave, shows that the first 'unauthorized' reply reached
    // neither of them.
    const envelope = await h.api.Employee.profile_information(null, (e) => void successes.push(e)).$promise
    expect(envelope).toMatchObject({ type: 'success', data: { email: 'demo@quenloft.test' } })
    expect(successes).toEqual([envelope])

    const signins = await service.requests(signinPath)
    const profiles = await service.requests(profilePath)
    expect(signins).toHaveLength(1)
    expect(profiles).toHaveLength(2)
    // The first request still carries the expired token and the second the renewed pair. This
    // holds only if the credentials are set again for the resend instead of being copied from the
    // held request.
    expect(profiles[0].headers['x-quenloft-token']).toBe(before.token)
    expect(profiles[1].headers['x-quenloft-uuid']).toBe(h.root.authInfo?.uuid)
    expect(profiles[1].headers['x-quenloft-token']).toBe(h.root.authInfo?.token)
    expect(profiles[1].headers['x-quenloft-token']).not.toBe(before.token)
    // the renewed session keeps the stored credentials and is stored itself
    expect(h.root.authInfo?.payload).toEqual(before.payload)
    expect(JSON.parse(h.vault.entries.get('quenloft.session') ?? '{}').token).toBe(h.root.authInfo?.token)
    expect(h.toasts.shown).toEqual([])
    // busy: held request, + sign-in, - sign-in, + resend, - resend, - held request
    expect(counts).toEqual([1, 2, 1, 2, 1, 0])
    // the resend found the flag set and its success cleared it
    expect(h.ardvelle.isRetryBlockedForUrl[profileUrl()]).toBe(false)
  })

  it('the resend after a renewal carries the write\'s own key, and a sign-in carries none', async () => {
    await service.control('expire-sessions')
    const key = '"3f0c2a8e-5b1d-4c7e-9a2f-0d6b8e1c4a57"'
    // Whether the cancellation succeeds does not matter here, so a refusal is swallowed; the test
    // looks only at the headers the service received.
    await h.api.Employee.delete_availability({ date: 1 }, undefined, undefined, { idempotencyKey: key }).$promise.catch(() => undefined)
    const sent = await service.requests('/ws/employee/cancel-availability')
    // Two requests with the identical key: the refused first try and the resend are one act of the
    // user, so a service that honours keys can apply it once.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([key, key])
    const [signin] = await service.requests(signinPath)
    expect(signin.headers['idempotency-key']).toBeUndefined()
  })

  it('without stored credentials: one "Unauthorized" toast, session cleared, no sign-in request', async () => {
    // Both stores are emptied while the session in memory stays. The missing sign-in request below
    // shows that a renewal takes its credentials from storage, not from the session in memory.
    h.kv.entries.clear()
    h.vault.entries.clear()
    await service.control('expire-sessions')
    const failure = await h.api.Employee.profile_information().$promise.catch((f: HttpResponse) => f)
    expect(failure).toMatchObject({ status: 200, data: { type: 'unauthorized' } })
    expect(h.toasts.shown).toEqual(['Unauthorized'])
    expect(h.root.authInfo).toBeNull()
    expect(h.root.currentUser).toBeNull()
    expect(h.root.isSignedOut).toBe(true)
    expect(h.visits).toContain('signed_out.login')
    expect(await service.requests(signinPath)).toHaveLength(0)
    expect(await service.requests(profilePath)).toHaveLength(1)
    expect(h.root.loadingsCount).toBe(0)
  })

  it('a resend that fails outright clears the flag: the next expiry is renewed silently again', async () => {
    // Faults for one path are used up in order: the first load gets 'unauthorized', the sign-in in
    // between succeeds, and the resend finds the dropped connection.
    await service.control('fault', { path: profilePath, kind: 'unauthorized' })
    await service.control('fault', { path: profilePath, kind: 'drop' })
    const failure = await h.api.Employee.profile_information().$promise.catch((f: HttpResponse) => f)
    expect(failure).toMatchObject({ status: 0, data: null, transportError: 'network' })
    expect(h.ardvelle.isRetryBlockedForUrl[profileUrl()]).toBe(false)
    expect(await service.requests(signinPath)).toHaveLength(1)

    // Were the flag still set, this second refusal would count as a failed retry and not be
    // renewed. The log was not cleared in between, so the two sign-ins expected below are one for
    // each load.
    await service.control('fault', { path: profilePath, kind: 'unauthorized' })
    const envelope = await h.api.Employee.profile_information().$promise
    expect(envelope).toMatchObject({ type: 'success' })
    expect(await service.requests(signinPath)).toHaveLength(2)
    expect(h.toasts.shown).toEqual([])
    expect(h.root.authInfo).not.toBeNull()
  })

  it('a refusal of credentials older than the session is resent once with the current ones', async () => {
    // Two loads leave with the expired token; the second refusal comes after the first one's renewal.
    await service.control('expire-sessions')
    // The zero delay takes the first place in the queue, so that the 400 ms delay falls on the
    // second request and its refusal arrives after the first load has renewed the session.
    await service.control('fault', { path: profilePath, kind: 'delay', ms: 0 })
    await service.control('fault', { path: profilePath, kind: 'delay', ms: 400 })
    const expired = h.root.authInfo?.token
    const both = await Promise.allSettled([h.api.Employee.profile_information().$promise, h.api.Employee.profile_information().$promise])
    expect(both.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
    expect(await service.requests(signinPath)).toHaveLength(1)
    const tokens = (await service.requests(profilePath)).map((r) => r.headers['x-quenloft-token'])
    // In order of arrival: two loads with the expired token, then two resends with the current
    // one. With a single sign-in, this means the late refusal was answered by a resend alone,
    // since its token was no longer the session's.
    expect(tokens).toEqual([expired, expired, h.root.authInfo?.token, h.root.authInfo?.token])
    expect(h.toasts.shown).toEqual([])
    expect(h.visits).not.toContain('signed_out.login')
    expect(h.root.loadingsCount).toBe(0)
  })

  it.each([
    ['unreachable', 'drop', { status: 0, transportError: 'network' }],
    ['failing (502)', 'error502', { data: { error: { code: 502 } } }],
    ['answering with a maintenance page', 'nonjson', { headers: { 'content-type': 'text/html; charset=utf-8' } }],
  ])('a renewal with the service %s keeps the session, passes the failure on and renews at the next call', async (_name, kind, failureShape) => {
    const session = h.root.authInfo
    await service.control('fault', { path: profilePath, kind: 'unauthorized' })
    await service.control('fault', { path: signinPath, kind })
    // The failure passed on is the sign-in's, not the 'unauthorized' reply that set off the
    // renewal: the expected shapes are those of the fault queued for the sign-in path.
    const failure = await h.api.Employee.profile_information().$promise.catch((f: HttpResponse) => f)
    expect(failure).toMatchObject(failureShape)
    // Compared by identity: the session object must be left in place, not rebuilt with equal
    // values.
    expect(h.root.authInfo).toBe(session)
    expect(h.root.isSignedIn).toBe(true)
    expect(h.toasts.shown).toEqual([])
    expect(h.visits).not.toContain('signed_out.login')
    // The stored credentials must survive too, because the next renewal needs them. The second
    // half of the test relies on that: one failed sign-in plus one that succeeds makes two.
    expect(h.vault.entries.size).toBe(1)

    await service.control('fault', { path: profilePath, kind: 'unauthorized' })
    expect(await h.api.Employee.profile_information().$promise).toMatchObject({ type: 'success' })
    expect(await service.requests(signinPath)).toHaveLength(2)
    expect(h.root.authInfo?.token).not.toBe(session?.token)
  })

  it('stored credentials that the service refuses sign the user out', async () => {
    const stored = JSON.parse(h.vault.entries.get('quenloft.session') ?? '{}')
    // Only the password in the stored record changes, so the renewal does send a sign-in and the
    // service itself turns it down. Unlike an unreachable service, that ends the session.
    h.vault.entries.set('quenloft.session', JSON.stringify({ ...stored, payload: { ...stored.payload, password: '0'.repeat(32) } }))
    await service.control('fault', { path: profilePath, kind: 'unauthorized' })
    await h.api.Employee.profile_information().$promise.catch(() => undefined)
    expect(h.toasts.shown).toEqual(['Unauthorized'])
    expect(h.root.authInfo).toBeNull()
    expect(h.visits).toContain('signed_out.login')
  })

  it('the renewal\'s own sign-in answered "unauthorized" twice: two sign-ins, one toast per failing level', async () => {
    await service.control('fault', { path: profilePath, kind: 'unauthorized' })
    // The first sign-in is refused and sets off a renewal of its own, which takes the second
    // fault. Three levels then fail: the inner sign-in, the outer one and the profile load, hence
    // three toasts. The load is not resent, so it is logged once.
    await service.control('fault', { path: signinPath, kind: 'unauthorized', count: 2 })
    const failure = await h.api.Employee.profile_information().$promise.catch((f: HttpResponse) => f)
    expect(failure).toMatchObject({ data: { type: 'unauthorized' } })
    expect(await service.requests(signinPath)).toHaveLength(2)
    expect(await service.requests(profilePath)).toHaveLength(1)
    expect(h.toasts.shown).toEqual(['Unauthorized', 'Unauthorized', 'Unauthorized'])
    expect(h.root.authInfo).toBeNull()
    expect(h.root.loadingsCount).toBe(0)
  })

  it('concurrent unauthorized replies: different URLs renew separately, the same load shares one renewal', async () => {
    await service.control('expire-sessions')
    const [a, b] = await Promise.allSettled([
      h.api.Employee.profile_information().$promise,
      h.api.Employee.future_events({ user_id: 1 }).$promise,
    ])
    expect([a.status, b.status]).toEqual(['fulfilled', 'fulfilled'])
    expect(await service.requests(signinPath)).toHaveLength(2)
    expect(h.toasts.shown).toEqual([])

    // Clears the two sign-ins of the first half, so that the counts below belong to the shared
    // renewal alone.
    await service.control('clear-requests')
    // Two faults cover the first try of both loads and are used up by the time of the resends.
    // That gives four profile requests, two refused and two answered, around one sign-in.
    await service.control('fault', { path: profilePath, kind: 'unauthorized', count: 2 })
    const same = await Promise.allSettled([h.api.Employee.profile_information().$promise, h.api.Employee.profile_information().$promise])
    // Two loads of one address started together: the second waits for the first one's renewal and
    // is sent again after it, so both callers get their data and the user stays signed in.
    expect(same.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled'])
    expect(h.toasts.shown).toEqual([])
    expect(await service.requests(signinPath)).toHaveLength(1)
    expect(await service.requests(profilePath)).toHaveLength(4)
    expect(h.visits).not.toContain('signed_out.login')
    expect(h.root.loadingsCount).toBe(0)
  })

  it('a renewal that ends after a sign-out does not bring the session back', async () => {
    // The delay keeps the renewal open long enough to sign out in the middle of it. The wait below
    // makes sure the sign-in has reached the service first; signing out earlier would test a
    // different order.
    await service.control('fault', { path: signinPath, kind: 'delay', ms: 150 })
    await service.control('fault', { path: profilePath, kind: 'unauthorized' })
    const load = h.api.Employee.profile_information().$promise.catch((f: HttpResponse) => f)
    // Signed out while the renewal is with the service.
    await vi.waitFor(async () => expect(await service.requests(signinPath)).toHaveLength(1))
    h.root.signOut()
    // The load settles after the renewal has ended, so the checks below see the state after the
    // late sign-in reply, which is when the session could have come back.
    await load
    expect(h.root.authInfo).toBeNull()
    expect(h.root.isSignedIn).toBe(false)
    expect(h.visits.at(-1)).toBe('signed_out.login')
    expect(h.root.loadingsCount).toBe(0)
  })

  it.each([
    ['a 502 error shows its message in an alert about 100 ms later', 'error502', 'failure'],
    ['a non-JSON reply (a maintenance page) is a failure', 'nonjson', 'failure'],
    ['a dropped connection is a transport failure', 'drop', 'failure'],
  ])('%s', async (_name, kind, outcome) => {
    await service.control('fault', { path: profilePath, kind })
    const result = await h.api.Employee.profile_information().$promise.then(
      (v) => ({ outcome: 'success', v }),
      (f: HttpResponse) => ({ outcome: 'failure', v: f.data }),
    )
    expect(result.outcome).toBe(outcome)
    // Showing that no alert came would otherwise take a fixed wait. The extra 502 serves as a
    // marker instead: once its alert is there, a list of exactly one entry means the first failure
    // raised none.
    if (kind !== 'error502') {
      // A 502 after it: its alert, due the same delay later, comes after any the first failure set off.
      await service.control('fault', { path: profilePath, kind: 'error502' })
      await h.api.Employee.profile_information().$promise.catch(() => undefined)
    }
    // (the delay itself is checked on a hand-driven timer above)
    await vi.waitFor(() => expect(h.alerts.shown).not.toHaveLength(0))
    expect(h.alerts.shown.map((x) => x.message)).toEqual(['Dienst tijdelijk niet beschikbaar'])
    if (kind === 'nonjson') expect(result.v).toContain('Onderhoud')
    expect(h.root.loadingsCount).toBe(0)
  })

  it('a hung request fails as a transport failure after the timeout', async () => {
    // Well below the 1500 ms the service holds its reply, so the client's own limit ends the
    // request. The client is shared by the group, hence the reset to 30 seconds in `finally`.
    h.client.defaults.timeout = 150
    try {
      await service.control('fault', { path: profilePath, kind: 'delay', ms: 1500 })
      // The client gives up on its own (a timeout), long before the service's delayed reply.
      const failure = await h.api.Employee.profile_information().$promise.catch((f: HttpResponse) => f)
      expect(failure).toMatchObject({ status: 0, data: null, transportError: 'timeout' })
      expect(h.root.loadingsCount).toBe(0)
    } finally {
      h.client.defaults.timeout = 30_000
    }
  })
})
