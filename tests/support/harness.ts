// The app's client side wired to a test service: a root scope, an HTTP client with the request
// pipeline, the resources, and the platform doubles in place. For unit tests only.
import { md5 } from 'js-md5'
import { configureServiceRoot } from '../../src/core/api/settings'
import { createResources } from '../../src/core/api/resources'
import { createRootScope, type AuthInfo } from '../../src/core/rootScope'
import { registerNavigator, type StateParams } from '../../src/core/navigation'
import { createHttpClient } from '../../src/core/http/client'
import { configureHttp } from '../../src/core/http'
import { createMemoryKeyValueStorage, installKeyValueStorage } from '../../src/platform/keyValueStorage'
import { createMemoryCredentialStorage, installCredentialStorage } from '../../src/platform/credentialStorage'
import { createRecordingToast, installToast } from '../../src/platform/toast'
import { createRecordingAlert, installAlert } from '../../src/platform/alert'
import { DEMO, NOW, startTestService, type TestService } from './service'

export { DEMO, startTestService, type RecordedRequest, type TestService } from './service'

export const DEMO_EMAIL = DEMO.email
export const DEMO_DIGEST = md5(DEMO.password)

export function createHarness(service: TestService) {
  configureServiceRoot(service.root)
  const client = createHttpClient()
  const api = createResources({ http: client })
  const root = createRootScope({ sessionApi: api.SessionApi })
  const ardvelle = configureHttp(root, client)
  const kv = createMemoryKeyValueStorage()
  const vault = createMemoryCredentialStorage()
  const toasts = createRecordingToast()
  const alerts = createRecordingAlert()
  installKeyValueStorage(kv)
  installCredentialStorage(vault)
  installToast(toasts)
  installAlert(alerts)
  const visits: string[] = []
  registerNavigator({ go: (state) => void visits.push(state) })

  /** Signs in as the sign-in screen does: authenticate, then the reply's data plus the payload. */
  async function signIn(email = DEMO_EMAIL, digest = DEMO_DIGEST): Promise<AuthInfo> {
    const payload = { email, password: digest, persist: true }
    const envelope = await api.SessionApi.authenticate<AuthInfo>(payload).$promise
    const authInfo: AuthInfo = { ...(envelope.data as AuthInfo), payload }
    await root.setAuthInfo(authInfo)
    return authInfo
  }

  return { service, client, api, root, ardvelle, kv, vault, toasts, alerts, visits, signIn, close: () => service.close() }
}

export type Harness = ReturnType<typeof createHarness>

export { NOW }

/** A service of its own on the fixed clock, and the client side wired to it; `close` stops the service. */
export async function startHarness(options: Parameters<typeof startTestService>[0] = {}): Promise<Harness> {
  return createHarness(await startTestService(options))
}

/**
 * The present of the calendar and enrollment tests: a weekday in March 2026, whose grid (23 February
 * to 5 April) holds the spring clock change of 29 March.
 */
export const TEST_NOW = new Date(2026, 2, 18, 10, 0, 0).getTime()

/** A recording toast put in place for the test; `done` restores the platform's own. */
export function recordToasts() {
  const toasts = createRecordingToast()
  installToast(toasts)
  return Object.assign(toasts, { done: () => installToast(null) })
}

/** Seeded data, no faults armed, the demo employee signed in and the request log empty: each test's start. */
export async function resetAndSignIn(h: Harness): Promise<void> {
  await h.service.control('reseed')
  await h.service.control('clear-faults')
  await h.signIn()
  await h.service.control('clear-requests')
}

export function recordingNavigator() {
  const moves: { state: string; params?: StateParams }[] = []
  return { moves, go: (state: string, params?: StateParams) => void moves.push({ state, params }) }
}

