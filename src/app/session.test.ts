/*
 * Runs the session through start-up, restart, sign-in, renewal and sign-out against a test service
 * and storage doubles. `boot` builds a new client and root scope over the same storage, which is
 * how a restart is imitated, and `start` runs RootCtrl on a root until start-up has ended. Changes
 * to the session reach storage after the call that made them, so tests await `persistenceSettled`
 * before they look at `h.kv` (plain) or `h.vault` (encrypted). The service and the harness are
 * shared by all tests, and the hooks put their state back in between.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, DEMO_DIGEST, DEMO_EMAIL, startTestService, type Harness, type TestService } from '../../tests/support/harness'
import { createHttpClient, describeReply, type HttpResponse } from '../core/http/client'
import { configureHttp } from '../core/http'
import { createResources } from '../core/api/resources'
import { createRootScope, deepCopy, type AuthInfo, type RootScope } from '../core/rootScope'
import { RootCtrl, type RootCtrlScope } from './RootCtrl'
import { SignedOutCtrl } from '../screens/signed_out/SignedOutCtrl'
import { createScope, destroyScope, onNotice } from '../core/scope'
import { emitStateChangeSuccess } from '../core/navigation'
import { AUTH_INFO_KEY, CREDENTIALS_ENTRY, localStorage, persistenceSettled } from '../core/localStorage'
import { createManualReady, installReady } from '../platform/ready'
import { AvailabilityCache, EventsCache, ResponsibleEventsCache } from '../core/caches'

let service: TestService
let h: Harness
/**
 * Controllers started by the tests, kept so that afterEach can destroy them; a live one would go
 * on reacting to the session and screen changes of later tests.
 */
const ctrls: RootCtrlScope[] = []

/** A fresh start of the app's client side over the same (persistent) storage doubles. */
function boot() {
  const client = createHttpClient()
  const api = createResources({ http: client })
  const root = createRootScope({ sessionApi: api.SessionApi })
  // Comes last because it joins the two: the root needs the SessionApi built on this client, and
  // the client needs the root for its session.
  configureHttp(root, client)
  return { client, api, root }
}

async function until(test: () => boolean): Promise<void> {
  // waitFor tries again for as long as its callback throws, so a condition that does not hold yet
  // is turned into an error; if it never holds, that error fails the test.
  await vi.waitFor(() => {
    if (!test()) throw new Error('condition not reached')
  })
}

/** Lets the pending replies and callbacks run (a few turns of the event loop, no time). */
async function turns(n = 5): Promise<void> {
  // setImmediate fires after the promise callbacks already queued, so each round lets one more
  // stretch of chained work finish without a timer.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r))
}

async function start(root: RootScope): Promise<RootCtrlScope> {
  const ctrl = RootCtrl(root)
  ctrls.push(ctrl)
  // Both parts are needed: the view area may be released while the start-up operation is still
  // closing, and an operation not yet created also counts as inactive.
  await until(() => ctrl.appInitialized && !ctrl.opInitialize?.isActive)
  await turns(1)
  // Start-up may itself move or remove the stored record, so storage is settled before the caller
  // reads it.
  await persistenceSettled()
  return ctrl
}

/**
 * A missing entry is parsed as the text 'null', so "nothing stored" comes out as null instead of a
 * parse error.
 */
const plain = () => JSON.parse(h.kv.entries.get(AUTH_INFO_KEY) ?? 'null') as Record<string, unknown> | null
const secret = () => JSON.parse(h.vault.entries.get(CREDENTIALS_ENTRY) ?? 'null') as Record<string, unknown> | null

beforeAll(async () => {
  // The service must be running before the harness is made on top of it.
  service = await startTestService()
  h = createHarness(service)
})
afterAll(() => service.close())
beforeEach(async () => {
  // Drops the hand-fired ready signal of an earlier test, so that start-up here is not left
  // waiting for a `fire` nobody calls.
  installReady(null)
  h.kv.entries.clear()
  h.vault.entries.clear()
  h.kv.failWrites = false
  h.vault.unreadable = false
  h.toasts.failWith = null
  // Setting the length empties the same array in place, so whoever holds a reference to it sees it
  // emptied too.
  h.toasts.shown.length = 0
  h.visits.length = 0
  await service.control('clear-faults')
  await service.control('clear-requests')
})
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so no controller is destroyed again
  // after the next test.
  ctrls.splice(0).forEach(destroyScope)
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('without a session: nothing shows until the platform is ready, then the sign-in screen', async () => {
    const ready = createManualReady()
    // Installed before RootCtrl runs, since start-up asks for readiness as soon as the controller
    // is made.
    installReady(ready)
    const { root } = boot()
    const ctrl = RootCtrl(root)
    ctrls.push(ctrl)
    await turns()
    // The turns before this give start-up every chance to run ahead; that it is still active and
    // uninitialized shows it is held by the ready signal and not merely slow.
    expect(ctrl.appInitialized).toBe(false)
    expect(ctrl.opInitialize?.isActive).toBe(true)
    ready.fire()
    await until(() => ctrl.appInitialized)
    await turns(1)
    expect(root.isSignedOut).toBe(true)
    expect(h.visits.at(-1)).toBe('signed_out.login')
    // start-up completes with no envelope, so its record says failed; nothing reads it
    expect(ctrl.opInitialize).toMatchObject({ isActive: false, isFailed: true, message: 'Operation failed. Please try again' })
    // With nothing stored there is nothing to renew, so reaching the sign-in screen takes no
    // request.
    expect(await service.requests()).toEqual([])
  })

  it('a session survives a restart: only a marker in plain storage, the whole record encrypted, no request', async () => {
    const auth = await h.signIn()
    // a profile reload hands the fresh user to setCurrentUser without options
    const envelope = await h.api.Employee.profile_information().$promise
    // The added nickname makes this user differ from the one the sign-in stored, so the
    // comparisons below can tell which of the two was kept.
    const freshUser: Record<string, unknown> = { ...(envelope.data as Record<string, unknown>), nickname: 'Demo' }
    await h.root.setCurrentUser(freshUser)
    await persistenceSettled()

    // personal data (national register number, IBAN) and credentials never in the plain storage
    expect(plain()).toEqual({ has_session: true, user_id: freshUser.id })
    // The encrypted record carries the new user together with the sign-in payload, which is what a
    // later renewal signs in with.
    expect(secret()).toEqual({ ...auth, user: freshUser, payload: { email: DEMO_EMAIL, password: DEMO_DIGEST, persist: true } })
    for (const value of [auth.token, auth.uuid, freshUser.social_security, freshUser.iban]) {
      expect(h.kv.entries.get(AUTH_INFO_KEY)).not.toContain(String(value))
    }

    // Forgets the requests of the sign-in and the profile reload, so the empty list expected after
    // the restart speaks for the restart alone.
    await service.control('clear-requests')
    h.visits.length = 0
    const next = boot()
    const ctrl = await start(next.root)
    expect(ctrl.appInitialized).toBe(true)
    // a restored session goes straight on, never through the sign-in screen
    expect(h.visits).not.toContain('signed_out.login')
    expect(next.root.authInfo).toEqual({ ...auth, user: freshUser })
    expect(next.root.currentUser).toEqual(freshUser)
    expect(next.root.isSignedIn).toBe(true)
    expect(await service.requests()).toEqual([])

    // the stored token is used as it is
    await next.api.Employee.profile_information().$promise
    const [seen] = await service.requests('/ws/employee/profile-information')
    expect(seen.headers['x-quenloft-token']).toBe(auth.token)

    // an equal record changes nothing: no write, same current user
    const writes = vi.spyOn(h.kv, 'set')
    // deepCopy gives an equal record that is another object, so this holds only if setAuthInfo
    // compares contents. `toBe` then checks that the current user is still the very same object,
    // not an equal replacement.
    const user = next.root.currentUser
    await next.root.setAuthInfo(deepCopy(next.root.authInfo))
    expect(writes).not.toHaveBeenCalled()
    expect(next.root.currentUser).toBe(user)
  })

  // Each row gives a name, the plain record and the encrypted one, or null where that layout had
  // none. The `extra` field stands for a field the app does not know, which must survive the move.
  it.each([
    ['the single-record form', { uuid: 'u-1', token: 'tok-old', user: { id: 3, first_name: 'An' }, payload: { email: 'a@b.test', password: 'f'.repeat(32), persist: true }, extra: 1 }, null],
    ['a single record holding only the credentials', { payload: { email: 'a@b.test', password: 'f'.repeat(32), persist: true } }, null],
    ['the plain user record beside encrypted credentials', { uuid: 'u-1', user: { id: 3, first_name: 'An' }, extra: 1 }, { token: 'tok-old', payload: { email: 'a@b.test', password: 'f'.repeat(32), persist: true } }],
  ])('a record in %s is read at start-up and then moved into the encrypted storage', async (_name, oldPlain, oldSecret) => {
    h.kv.entries.set(AUTH_INFO_KEY, JSON.stringify(oldPlain))
    if (oldSecret) h.vault.entries.set(CREDENTIALS_ENTRY, JSON.stringify(oldSecret))
    // The encrypted fields are laid over the plain ones; spreading null adds nothing, so the first
    // two rows expect exactly their plain record.
    const whole = { ...oldPlain, ...oldSecret } as AuthInfo
    const { root } = boot()
    await start(root)
    expect(root.authInfo).toEqual(whole)
    // The second row has no user, so its marker is expected to hold user_id null.
    expect(plain()).toEqual({ has_session: true, user_id: whole.user?.id ?? null })
    expect(secret()).toEqual(whole)
    // a record with only the credentials renews with them
    if (!whole.token) {
      // Only the second row gets here. Its stored e-mail and digest must turn up in the body of
      // the first sign-in request.
      await root.trySignIn()
      expect((await service.requests('/ws/security/signin'))[0]?.body).toMatchObject({ email: 'a@b.test', password: 'f'.repeat(32) })
    }
  })

  it.each([
    ['not JSON', () => {
      h.kv.entries.set(AUTH_INFO_KEY, '{"uuid": "u-1", oops')
      // The encrypted half is readable on purpose: a broken plain record must take a good
      // encrypted one with it.
      h.vault.entries.set(CREDENTIALS_ENTRY, JSON.stringify({ token: 'tok-x' }))
    }],
    ['not a record', () => {
      h.kv.entries.set(AUTH_INFO_KEY, '"tekst"')
      h.vault.entries.set(CREDENTIALS_ENTRY, JSON.stringify({ token: 'tok-x' }))
    }],
    ['undecryptable credentials', () => {
      h.kv.entries.set(AUTH_INFO_KEY, JSON.stringify({ uuid: 'u-1', user: { id: 3 } }))
      h.vault.entries.set(CREDENTIALS_ENTRY, 'sealed')
      // The entry exists but reading it fails, unlike the next row, where there is no entry at
      // all.
      h.vault.unreadable = true
    }],
    ['missing credentials', () => h.kv.entries.set(AUTH_INFO_KEY, JSON.stringify({ uuid: 'u-1', user: { id: 3 } }))],
  ])('a stored session that is %s counts as none: both pieces removed, sign-in screen', async (_name, arrange) => {
    // The rows hold functions because the table is evaluated while tests are collected, before
    // beforeAll has made `h`.
    arrange()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { root } = boot()
    const ctrl = await start(root)
    expect(ctrl.appInitialized).toBe(true)
    expect(root.authInfo).toBeNull()
    expect(root.isSignedOut).toBe(true)
    expect(h.visits.at(-1)).toBe('signed_out.login')
    expect(h.kv.entries.size).toBe(0)
    expect(h.vault.entries.size).toBe(0)
    // One line is logged for the dropped session, and the check below it makes sure the line
    // quotes neither the stored uuid nor the token.
    expect(error).toHaveBeenCalledTimes(1)
    expect(String(error.mock.calls[0][0])).not.toMatch(/u-1|tok-x/)
  })
})

describe('session operations', () => {
  it('a refused storage write keeps the session in memory and logs one line without its fields', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Set before signing in, so the session's very first write is already refused.
    h.kv.failWrites = true
    const auth = await h.signIn()
    await persistenceSettled()
    expect(h.root.authInfo?.token).toBe(auth.token)
    expect(h.root.isSignedIn).toBe(true)
    expect(error).toHaveBeenCalledTimes(1)
    const line = String(error.mock.calls[0][0])
    for (const field of [auth.token, auth.uuid, DEMO_EMAIL, DEMO_DIGEST]) expect(line).not.toContain(String(field))
  })

  // Leaving the options out is not the same as passing an empty object: without options the stored
  // session follows the new user, while given options update it only when update_auth_info is
  // true.
  it.each([
    ['no options', undefined, true],
    ['options without the field', {}, false],
    ['update_auth_info false', { update_auth_info: false }, false],
    ['update_auth_info true', { update_auth_info: true }, true],
  ])('setCurrentUser with %s updates the stored session: %s', async (_name, opts, updates) => {
    await h.signIn()
    await persistenceSettled()
    // The city becomes 'Gent undefined' without options and 'Gent [object Object]' in the other
    // rows; it only has to differ from the city the sign-in brought.
    const user = { ...(h.root.currentUser as Record<string, unknown>), city: `Gent ${String(opts)}` }
    await h.root.setCurrentUser(user, opts)
    await persistenceSettled()
    expect(h.root.currentUser).toEqual(user)
    // Comparing the outcome with `updates` tests both directions: the new city must be there when
    // true and must be absent when false. The current user changes either way.
    expect(h.root.authInfo?.user?.city === user.city).toBe(updates)
    expect((secret()?.user as Record<string, unknown>).city === user.city).toBe(updates)
  })

  it('setCurrentUser with none and no options clears the session and its storage', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await h.signIn()
    await h.root.setCurrentUser(null)
    await persistenceSettled()
    expect(h.root.authInfo).toBeNull()
    expect([h.root.isSignedIn, h.root.isSignedOut]).toEqual([false, true])
    expect(h.kv.entries.size + h.vault.entries.size).toBe(0)
  })

  it('signing out, also with a failing toast, clears the session and shows the sign-in screen', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // RootCtrl starts before the sign-in so that its watch on the session is in place when the
    // session ends.
    const ctrl = await start(h.root)
    await h.signIn()
    h.root.goHome()
    expect(h.visits.at(-1)).toBe('tab.availability')
    // The toast is part of the forced sign-out; its failure may cost one logged error but must not
    // stop the session from being cleared.
    h.toasts.failWith = new Error('no toast today')
    h.root.alertUnauthorizedAndLogout()
    await persistenceSettled()
    expect(error).toHaveBeenCalledTimes(1)
    expect(h.root.authInfo).toBeNull()
    expect(h.visits.slice(-2)).toEqual(['signed_out.login', 'signed_out.login']) // the watch, then goHome
    expect(log).toHaveBeenCalledWith('removing Key: authInfo')
    expect(ctrl.appInitialized).toBe(true)

    await h.signIn()
    h.visits.length = 0
    h.root.signOut()
    // Checked before storage settles: the signed-out state holds at once, and the removal from
    // storage follows.
    expect(h.root.isSignedOut).toBe(true)
    await persistenceSettled()
    expect(h.visits).toEqual(['signed_out.login', 'signed_out.login'])
  })

  it.each([
    ['a sign-out', (r: RootScope) => r.signOut()],
    ['a failed renewal', (r: RootScope) => r.alertUnauthorizedAndLogout()],
  ])('%s empties the caches, so the next user sees nothing of the previous one', async (_name, end) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await h.signIn()
    // One entry in each cache, so that the three zeros below mean they were emptied and not that
    // they were never filled.
    AvailabilityCache.put('1', { date: 1 })
    EventsCache.put('2', { id: 2 })
    ResponsibleEventsCache.put('3', { id: 3 })
    end(h.root)
    await persistenceSettled()
    expect([AvailabilityCache, EventsCache, ResponsibleEventsCache].map((c) => c.info().size)).toEqual([0, 0, 0])
  })

  it('entering the signed-out area with a stored session leads to the calendar', async () => {
    const parent = createScope(null, {})
    SignedOutCtrl(parent)
    await persistenceSettled()
    // The first call finds no session and must not navigate; only the second, made after a
    // sign-in, leads to the calendar.
    expect(h.visits).toEqual([])
    await h.signIn()
    SignedOutCtrl(parent)
    await persistenceSettled()
    expect(h.visits).toEqual(['tab.availability'])
  })

  it('rebroadcasts finished screen changes to every scope until destroyed', async () => {
    // Not added to `ctrls`, because this test destroys the controller itself.
    const ctrl = RootCtrl(h.root)
    const screen = createScope(ctrl, {})
    const heard = vi.fn()
    onNotice(screen, 'x-stateChangeSuccess', heard)
    emitStateChangeSuccess('tab.profile', { a: 1 }, 'tab.availability', {})
    expect(heard).toHaveBeenCalledWith({ name: '$stateChangeSuccess' }, 'tab.profile', { a: 1 }, 'tab.availability', {})
    destroyScope(ctrl)
    emitStateChangeSuccess('tab.menu', {}, 'tab.profile', {})
    // Still one call after the second change, so destroying the controller also ended its
    // subscription to screen changes.
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('localStorage keeps JSON values and logs removals', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await localStorage.getItem(AUTH_INFO_KEY)).toBeNull()
    await localStorage.setItem('k', { a: [1, 'b'] })
    expect(h.kv.entries.get('k')).toBe('{"a":[1,"b"]}')
    expect(await localStorage.getItem('k')).toEqual({ a: [1, 'b'] })
    await localStorage.removeItem(AUTH_INFO_KEY)
    // The log line names the key, not the value that was removed.
    expect(log).toHaveBeenCalledWith('removing Key: authInfo')
    expect(await localStorage.getItem(AUTH_INFO_KEY)).toBeNull()
  })
})

describe('console safety', () => {
  it('a full sign-in, renewal and failure run writes no token, digest or e-mail to the console', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Arguments that are not strings are written out as JSON, so a token inside a logged
        // object is caught as well.
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    }
    const tokens: string[] = []
    const ctrl = await start(h.root)
    tokens.push(String((await h.signIn()).token))
    // The service no longer accepts the current token, so the next profile request succeeds only
    // after a renewal. That brings a second token, which is collected too.
    await service.control('expire-sessions')
    await h.api.Employee.profile_information().$promise
    tokens.push(String(h.root.authInfo?.token))
    // a failing renewal, a refused write, an unreadable store and a failing toast
    h.kv.failWrites = true
    await service.control('fault', { path: '/ws/employee/profile-information', kind: 'unauthorized' })
    // The profile request is refused and the sign-in meant to renew it answers with a 502, so the
    // renewal itself fails.
    await service.control('fault', { path: '/ws/security/signin', kind: 'error502' })
    // The e-mail address is put in the error's message on purpose, to show that logging a failed
    // toast does not pass that message on.
    h.toasts.failWith = new Error(`toast refused ${DEMO_EMAIL}`)
    const failure = await h.api.Employee.profile_information().$promise.catch((f: HttpResponse) => f)
    // Logged by the test itself, so that the text describeReply makes of a failed reply is among
    // the lines searched.
    console.error(`profile failed: ${describeReply(failure)}`)
    const signinFailure = await h.api.SessionApi.authenticate({ email: DEMO_EMAIL, password: 'x'.repeat(32), persist: true }).$promise.catch((f: HttpResponse) => f)
    console.error(`sign-in failed: ${describeReply(signinFailure)}`)
    h.kv.failWrites = false
    h.kv.entries.set(AUTH_INFO_KEY, '{broken')
    await start(boot().root)
    await persistenceSettled()
    // the 502's alert comes a moment after the failure
    await until(() => h.alerts.shown.length > 0)

    expect(ctrl.appInitialized).toBe(true)
    expect(lines.some((l) => l.includes('/ws/security/signin'))).toBe(true)
    // Guards against an empty pass: with nothing captured, the checks below would hold without
    // proving anything.
    expect(lines.length).toBeGreaterThan(3)
    const text = lines.join('\n')
    for (const secretText of [...tokens, DEMO_DIGEST, DEMO_EMAIL, 'x'.repeat(32)]) expect(text).not.toContain(secretText)
  })
})
