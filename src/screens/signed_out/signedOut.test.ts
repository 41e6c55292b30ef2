/*
 * Runs LoginCtrl and ForgetPasswordCtrl against a test service that is started once and shared by
 * the tests here. A test fills in the scope, calls its action, waits for the operation record to
 * settle, then compares the requests the service recorded with the moves and toasts gathered in
 * `events`. Faults, recorded requests, session and stores are reset before each test, so exact
 * counts and lists can be expected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, DEMO_DIGEST, DEMO_EMAIL, startTestService, type Harness, type TestService } from '../../../tests/support/harness'
import { persistenceSettled } from '../../core/localStorage'
import { registerNavigator } from '../../core/navigation'
import { createScope } from '../../core/scope'
import { LoginCtrl } from './LoginCtrl'
import { ForgetPasswordCtrl } from './ForgetPasswordCtrl'

const SIGNIN = '/ws/security/signin'
const LOST = '/ws/security/lost-password'

let service: TestService
let h: Harness
beforeAll(async () => {
  service = await startTestService()
  h = createHarness(service)
})
afterAll(() => service.close())

// Every move and toast in the order they happened, so "navigation before the toast" can be checked.
let events: string[]
// The session is dropped before the stores are emptied, and `events` starts as a new array. The
// two recorders below read the variable when called, so they write to the current test's list.
beforeEach(async () => {
  await service.control('clear-faults')
  await service.control('clear-requests')
  await h.root.setAuthInfo(null)
  h.kv.entries.clear()
  h.vault.entries.clear()
  events = []
  // The tests pass no `go`, so the controllers' default navigation ends up in this navigator.
  registerNavigator({ go: (state) => void events.push(`go ${state}`) })
  h.toasts.show = (message: string) => void events.push(`toast ${message}`)
})

describe('sign-in', () => {
  it('sends the digest once, however often it is tapped, keeps it as the payload and goes home before the toast', async () => {
    const scope = LoginCtrl(createScope(h.root, {}), { root: h.root, sessionApi: h.api.SessionApi })
    // The 150 ms delay is set before the first tap, so the request is still running when the
    // second one comes.
    await service.control('fault', { path: SIGNIN, kind: 'delay', ms: 150 })
    scope.loginInfo.username = DEMO_EMAIL
    scope.loginInfo.password = 'wachtwoord'
    expect(scope.canSignIn()).toBe(true)
    scope.signIn()
    expect(scope.isSigningIn).toBe(true)
    expect(scope.canSignIn()).toBe(false)
    scope.signIn() // a second tap while busy
    // The record is absent until the operation starts; `undefined` is not `false`, so this keeps
    // waiting instead of passing too early.
    await vi.waitFor(() => expect(scope.opSignIn?.isActive).toBe(false))
    // The controller does not wait for `setAuthInfo`, so the test lets the stored state settle
    // itself.
    await persistenceSettled()
    const sent = await service.requests(SIGNIN)
    expect(sent).toHaveLength(1)
    // Pins the form encoding and the field order; the `@` of the address travels as `%40`, and the
    // password field holds the digest.
    expect(sent[0].rawBody).toBe(`email=${encodeURIComponent(DEMO_EMAIL)}&password=${DEMO_DIGEST}&persist=true`)
    expect(h.root.authInfo?.payload).toEqual({ email: DEMO_EMAIL, password: DEMO_DIGEST, persist: true })
    // Searches the whole session as text, so the typed password may not turn up under any key.
    expect(JSON.stringify(h.root.authInfo)).not.toContain('wachtwoord')
    expect(h.root.isSignedIn).toBe(true)
    // `goHome` runs in the success callback, inside the operation, while the toast follows once
    // the operation is done. The toast's wording is left open.
    expect(events).toEqual(['go tab.availability', expect.stringMatching(/^toast /)])
  })

  it('a wrong password: the toast, and a notice in the service\'s words that stays until read; the form as typed', async () => {
    const scope = LoginCtrl(createScope(h.root, {}), { root: h.root, sessionApi: h.api.SessionApi })
    Object.assign(scope.loginInfo, { username: DEMO_EMAIL, password: 'fout' })
    scope.signIn()
    await vi.waitFor(() => expect(scope.opSignIn?.isFailed).toBe(true))
    // The full list also proves that no move took place: the success callback did not run.
    expect(events).toEqual(['toast Onjuist e-mailadres of wachtwoord.'])
    expect(scope.opSignIn?.notice).toEqual(['Onjuist e-mailadres of wachtwoord.'])
    expect(scope.loginInfo).toEqual({ username: DEMO_EMAIL, password: 'fout' })
    expect(h.root.isSignedIn).toBe(false)
  })

  it.each([
    ['an empty username', '', 'wachtwoord'],
    ['an empty password', DEMO_EMAIL, ''],
  ])('with %s nothing is sent', async (_name, username, password) => {
    const scope = LoginCtrl(createScope(h.root, {}), { root: h.root, sessionApi: h.api.SessionApi })
    Object.assign(scope.loginInfo, { username, password })
    expect(scope.canSignIn()).toBe(false)
    scope.signIn()
    // `signIn` returned before `wrapOperation`, so no operation record was made.
    expect(scope.opSignIn).toBeUndefined()
    expect(await service.requests(SIGNIN)).toEqual([])
  })
})

describe('password recovery', () => {
  // The bodies sent to the recovery path in this test alone, as the recorded requests are cleared
  // before each one.
  async function sent(): Promise<unknown[]> {
    return (await service.requests(LOST)).map((r) => r.body)
  }

  it.each([
    ['empty', ''],
    ['malformed', 'demo@'],
  ])('with an %s address sends nothing and marks the field', async (_name, email) => {
    const scope = ForgetPasswordCtrl(createScope(h.root, {}), { sessionApi: h.api.SessionApi })
    scope.forgetPasswordInfo.email = email
    scope.forgetPassword()
    expect(scope.emailHint).toBe('Geef een geldig e-mailadres op.')
    expect(scope.opSendEmail).toBeUndefined()
    expect(await sent()).toEqual([])
    expect(events).toEqual([])
  })

  it('sends a well-formed address, whether the service knows it or not, and shows the confirmation', async () => {
    const scope = ForgetPasswordCtrl(createScope(h.root, {}), { sessionApi: h.api.SessionApi })
    // The malformed first try leaves a hint behind, so the check further down shows that a valid
    // address clears it.
    scope.forgetPasswordInfo.email = 'demo@'
    scope.forgetPassword()
    scope.forgetPasswordInfo.email = 'niemand@quenloft.test'
    await scope.forgetPassword()
    await vi.waitFor(() => expect(scope.opSendEmail?.isActive).toBe(false))
    expect(scope.emailHint).toBe('')
    expect(await sent()).toEqual([{ email: 'niemand@quenloft.test' }])
    expect(events[0]).toBe('go signed_out.confirmation_send_email_view')
    expect(events).toHaveLength(2)
  })

  it('without a connection it says so and sends nothing; the address stays, and it leaves once the signal is back', async () => {
    let offline = true
    // `offline` reads the variable at each call, so the test can bring the connection back on the
    // same scope.
    const scope = ForgetPasswordCtrl(createScope(h.root, {}), { sessionApi: h.api.SessionApi, offline: () => offline })
    scope.forgetPasswordInfo.email = 'demo@quenloft.test'
    scope.forgetPassword()
    // This notice is put on the record without an operation, so `isActive` is not `false` yet and
    // the later wait really waits for the second tap.
    expect(scope.opSendEmail?.notice).toEqual(['Dit kan pas met verbinding. Wat je invulde blijft staan tot je de app sluit.'])
    expect(scope.forgetPasswordInfo.email).toBe('demo@quenloft.test')
    expect(await sent()).toEqual([])
    expect(events).toEqual([])
    offline = false
    scope.forgetPassword()
    await vi.waitFor(() => expect(scope.opSendEmail?.isActive).toBe(false))
    expect(await sent()).toEqual([{ email: 'demo@quenloft.test' }])
    expect(events[0]).toBe('go signed_out.confirmation_send_email_view')
  })

  it('a second tap while the request runs sends nothing more: one tap, one mail', async () => {
    const scope = ForgetPasswordCtrl(createScope(h.root, {}), { sessionApi: h.api.SessionApi })
    scope.forgetPasswordInfo.email = 'demo@quenloft.test'
    // Both taps come in the same turn, so `isSendEmail` must already be true when the first call
    // returns.
    scope.forgetPassword()
    scope.forgetPassword()
    await vi.waitFor(() => expect(scope.opSendEmail?.isActive).toBe(false))
    expect(await sent()).toEqual([{ email: 'demo@quenloft.test' }])
  })
})
