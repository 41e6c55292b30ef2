/*
 * Checks that signing out takes effect locally at once, whatever becomes of the call that ends the
 * session on the service. The first and last tests use one harness and a running test service,
 * both shared by the whole run. The scripted cases build their own client and root on a fake
 * `fetch`, so that each kind of bad reply, or none at all, can be played.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, startTestService, type Harness, type TestService } from '../../tests/support/harness'
import { createHttpClient } from './http/client'
import { configureHttp } from './http'
import { createResources } from './api/resources'
import { createRootScope, type AuthInfo } from './rootScope'
import { AUTH_INFO_KEY, CREDENTIALS_ENTRY, persistenceSettled } from './localStorage'

let service: TestService
let h: Harness

/** Lets pending replies and callbacks run (a few turns of the event loop, no time). */
async function turns(n = 5): Promise<void> {
  // Relies on the real `setImmediate`, so a test that fakes timers must leave that one alone.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r))
}

beforeAll(async () => {
  service = await startTestService()
  h = createHarness(service)
})
afterAll(() => service.close())
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Emptied in place, because the harness outlives each test and its records would otherwise carry
  // over into the next one's checks.
  h.toasts.shown.length = 0
  h.alerts.shown.length = 0
  h.visits.length = 0
  await service.control('clear-requests')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('signing out', () => {
  it('ends the session on the service with its own credentials: a copy of the token is refused afterwards', async () => {
    const ended = await h.signIn()
    await persistenceSettled()
    h.root.signOut()
    // Read right after the call with no await between: the local state may not wait for the
    // service.
    expect(h.root.authInfo).toBeNull()
    expect(h.root.isSignedOut).toBe(true)
    expect(h.visits).toContain('signed_out.login')
    // nothing shows as busy for a call nobody waits for
    expect(h.root.loadingsCount).toBe(0)
    // The request leaves in the background, so the test polls until the service has seen it.
    await vi.waitFor(async () => expect(await service.requests('/ws/security/signout')).toHaveLength(1))
    const [sent] = await service.requests('/ws/security/signout')
    // `authInfo` is already null by now, so the call must carry the credentials of the session
    // that was ended.
    expect([sent.headers['x-quenloft-uuid'], sent.headers['x-quenloft-token']]).toEqual([ended.uuid, ended.token])
    expect(sent.rawBody).toBe('')
    const copied = await fetch(`${service.root}ws/employee/profile-information`, {
      headers: { 'x-requested-with': 'XMLHttpRequest', 'x-quenloft-api-version': 'v1', 'x-quenloft-uuid': ended.uuid!, 'x-quenloft-token': ended.token! },
    })
    expect(await copied.json()).toEqual({ type: 'unauthorized' })
  })

  // A scripted service: whatever the sign-out meets, the user is signed out at once and hears nothing of it.
  const json = (status: number, body: unknown) => () =>
    Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } }))
  it.each<[string, () => Promise<Response>]>([
    ['a back end without the call (404)', json(404, { type: 'error', error: { code: 404, message: 'Niet gevonden.' } })],
    ['an "unauthorized" reply', json(200, { type: 'unauthorized' })],
    ['a service error 502', json(200, { type: 'error', error: { code: 502, message: 'Dienst weg' } })],
    ['no signal', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no reply ever', () => new Promise<Response>(() => {})],
  ])('%s: signed out at once, with no renewal, notice or alert', async (_name, answer) => {
    // Only these two are faked: with `setImmediate` faked as well, `turns` would never finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sent: { url: string; headers: Record<string, string> }[] = []
    // The client comes first, since the root scope takes a session resource built on it;
    // `configureHttp` then gets both.
    const client = createHttpClient({
      fetch: (url, init) => {
        sent.push({ url: String(url), headers: { ...(init?.headers as Record<string, string>) } })
        return answer()
      },
    })
    const root = createRootScope({ sessionApi: createResources({ http: client }).SessionApi })
    configureHttp(root, client)
    const session: AuthInfo = { uuid: 'U1', token: 'T1', user: { id: 1 }, payload: { email: 'a@b.test', password: 'd'.repeat(32), persist: true } }
    await root.setAuthInfo(session)
    await persistenceSettled()
    root.signOut()
    expect([root.authInfo, root.currentUser, root.isSignedOut]).toEqual([null, null, true])
    expect(h.visits.at(-1)).toBe('signed_out.login')
    // The call may never settle, so the test does not wait for it. It lets replies run, then moves
    // the clock on by a second to bring out any delayed retry or notice.
    await turns()
    await vi.advanceTimersByTimeAsync(1000)
    await persistenceSettled()
    // Exactly one request: an "unauthorized" reply here must not lead to a renewal or a second
    // sign-out.
    expect(sent.map((s) => s.url)).toEqual([`${service.root}ws/security/signout`])
    expect([sent[0].headers['x-quenloft-uuid'], sent[0].headers['x-quenloft-token']]).toEqual(['U1', 'T1'])
    expect(h.toasts.shown).toEqual([])
    expect(h.alerts.shown).toEqual([])
    expect(root.loadingsCount).toBe(0)
    expect([h.kv.entries.has(AUTH_INFO_KEY), h.vault.entries.has(CREDENTIALS_ENTRY)]).toEqual([false, false])
  })

  // Depends on `h.root` having no session: the first test signs it out again, and the scripted
  // cases use roots of their own. A test that left it signed in would make this one send a
  // request.
  it('sends nothing when there is no session to end', async () => {
    h.root.signOut()
    await turns()
    expect(h.root.isSignedOut).toBe(true)
    expect(await service.requests('/ws/security/signout')).toEqual([])
  })
})
