import { buildApp } from '../../../server/app'
import { md5 } from 'js-md5'
import { configureServiceRoot } from '../api/settings'
import { createResources } from '../api/resources'
import { createRootScope, type AuthInfo } from '../rootScope'
import { registerNavigator } from '../navigation'
import { createHttpClient } from './client'
import { configureHttp } from './index'
import { createMemoryKeyValueStorage, installKeyValueStorage } from '../../platform/keyValueStorage'
import { createMemoryCredentialStorage, installCredentialStorage } from '../../platform/credentialStorage'
import { createRecordingToast, installToast } from '../../platform/toast'
import { createRecordingAlert, installAlert } from '../../platform/alert'

/** A recorded request as the reference service saw it. */
export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  rawBody: string
  body: Record<string, string> | null
}

export interface TestService {
  /** the service root, ending with "/" */
  root: string
  control(name: string, body?: Record<string, unknown>): Promise<void>
  requests(path?: string): Promise<SeenRequest[]>
  close(): Promise<void>
}

/**
 * Starts the reference service with its test switches on a free loopback port. `now` fixes its clock
 * (and with it the seeded dates), so a test can hand the same clock to the app's side.
 */
export async function startTestService(options: { now?: () => number } = {}): Promise<TestService> {
  const app = await buildApp({ faults: true, outboxDir: `${process.env.TMPDIR ?? '/tmp'}/quenloft-outbox-${process.pid}`, now: options.now })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('service has no port')
  const base = `http://127.0.0.1:${address.port}`
  return {
    root: `${base}/`,
    async control(name, body = {}) {
      const res = await fetch(`${base}/__test/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`switch ${name} refused: ${res.status}`)
    },
    async requests(path) {
      const res = await fetch(`${base}/__test/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`)
      return (await res.json()) as SeenRequest[]
    },
    close: () => app.close(),
  }
}

// ---- a wired-up client side for tests: root scope, client with the pipeline, resources, doubles ----


export const DEMO_EMAIL = 'demo@quenloft.test'
export const DEMO_DIGEST = md5('wachtwoord')

export function createHarness(service: TestService) {
  configureServiceRoot(service.root)
  const client = createHttpClient()
  const api = createResources({ http: client })
  const root = createRootScope({ sessionApi: api.SessionApi })
  const ardvelle = configureHttp(client, root)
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

  return { client, api, root, ardvelle, kv, vault, toasts, alerts, visits, signIn }
}

export type Harness = ReturnType<typeof createHarness>
