// Test support: the reference service on a free port, a signed-in request pipeline pointed at it,
// and a navigator double that records moves. Imported by unit tests only.
import { md5 } from 'js-md5'
import { configureServiceRoot } from '../../core/api/settings'
import { createResources, type Resources } from '../../core/api/resources'
import { createHttpClient } from '../../core/http/client'
import { configureHttp } from '../../core/http'
import { startTestService, type TestService } from '../../core/http/testService'
import { createRootScope, type AuthInfo, type RootScope } from '../../core/rootScope'
import type { StateParams } from '../../core/navigation'
import { createRecordingToast, installToast } from '../../platform/toast'

export const DEMO = { email: 'demo@quenloft.test', password: 'wachtwoord' }

export interface Harness {
  service: TestService
  root: RootScope
  resources: Resources
  close(): Promise<void>
}

/** `now`: the clock of the service (and so of its seed); pass the same one to the controllers. */
export async function startHarness(options: { now?: () => number } = {}): Promise<Harness> {
  const service = await startTestService(options)
  configureServiceRoot(service.root)
  const root = createRootScope()
  const client = createHttpClient()
  configureHttp(client, root)
  const resources = createResources({ http: client })
  return { service, root, resources, close: () => service.close() }
}

/** Signs the demo employee in, keeping the session in memory only. */
export async function signInDemo(h: Harness): Promise<void> {
  const envelope = await h.resources.SessionApi.authenticate<AuthInfo>({ email: DEMO.email, password: md5(DEMO.password) }).$promise
  h.root.authInfo = envelope.data ?? null
}

/** Seeded data, no faults armed, the demo employee signed in and the request log empty: each test's start. */
export async function resetAndSignIn(h: Harness): Promise<void> {
  await h.service.control('reseed')
  await h.service.control('clear-faults')
  await signInDemo(h)
  await h.service.control('clear-requests')
}

export interface SeenAvailability {
  day: number
  start_time: number
  end_time: number
  team_id: number | null
  car: string | null
  remarks: string | null
}

export async function availabilitiesOf(h: Harness, email = DEMO.email): Promise<SeenAvailability[]> {
  const res = await fetch(`${h.service.root}__test/availabilities?email=${encodeURIComponent(email)}`)
  return (await res.json()) as SeenAvailability[]
}

export function recordingNavigator() {
  const moves: { state: string; params?: StateParams }[] = []
  return { moves, go: (state: string, params?: StateParams) => void moves.push({ state, params }) }
}

/** A cache like the app's: a map by key. */
export function mapCache() {
  const map = new Map<string, unknown>()
  return {
    map,
    get: (key: string) => map.get(key),
    put: (key: string, value: unknown) => {
      map.set(key, value)
      return value
    },
  }
}

/** A recording toast put in place for the test; `done` restores the platform's own. */
export function recordToasts() {
  const toasts = createRecordingToast()
  installToast(toasts)
  return Object.assign(toasts, { done: () => installToast(null) })
}

/**
 * The fixed present of the screen tests: a weekday in March 2026, whose grid (23 February to 5 April)
 * holds the spring clock change of 29 March. Service and controllers share it, so no run depends on
 * the wall clock or on crossing midnight.
 */
export const TEST_NOW = new Date(2026, 2, 18, 10, 0, 0).getTime()
