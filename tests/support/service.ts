// The reference service for tests: on a free loopback port, with a fresh database, its test
// switches on. Unit tests run it in-process; the browser tests run it as its own process serving dist/.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/app'
import type { HeldAvailability } from '../../server/routes/testSwitches'
import { journeyNow } from './clock'

/** The seeded accounts; both have the seed password. */
export const DEMO = { email: 'demo@quenloft.test', password: 'wachtwoord' }
/** @public the team leader, for the responsible screens' journeys */
export const LEADER = { email: 'leider@quenloft.test', password: 'wachtwoord' }

/** A request as the reference service saw it. */
export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  rawBody: string
  body: Record<string, string> | null
}

export interface ServiceSwitches {
  /** Calls a test-only switch of the service (`/__test/...`); gives its JSON answer, null when empty. */
  control(name: string, body?: unknown): Promise<unknown>
  requests(path?: string): Promise<RecordedRequest[]>
  /** The availabilities the service holds for an account (the demo employee's by default). */
  availabilities(email?: string): Promise<HeldAvailability[]>
}

export interface TestService extends ServiceSwitches {
  /** the service root, ending with "/" */
  root: string
  close(): Promise<void>
}

/** The test switches of the service at `root` (ending with "/"). */
export function serviceSwitches(root: string): ServiceSwitches {
  return {
    async control(name, body = {}) {
      const res = await fetch(`${root}__test/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`switch ${name} refused: ${res.status}`)
      const text = await res.text()
      return text ? (JSON.parse(text) as unknown) : null
    },
    async requests(path) {
      const res = await fetch(`${root}__test/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`)
      return (await res.json()) as RecordedRequest[]
    },
    async availabilities(email = DEMO.email) {
      const res = await fetch(`${root}__test/availabilities?email=${encodeURIComponent(email)}`)
      return (await res.json()) as HeldAvailability[]
    },
  }
}

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'quenloft-test-'))
}

/**
 * The instant unit tests run at: the service's clock and the controllers' `now`, so its seed and the
 * screens agree without the wall clock. A Wednesday in mid-month, in summer time.
 */
export const NOW = Date.parse('2026-06-10T08:00:00Z')

/**
 * Starts the service in this process (an in-memory database), on `now` as its clock (the fixed NOW
 * unless given); `idempotencyKeys: false` plays a back end that ignores Idempotency-Key.
 */
export async function startTestService(options: { now?: () => number; idempotencyKeys?: boolean } = {}): Promise<TestService> {
  const dir = freshDir()
  const app = await buildApp({ faults: true, outboxDir: join(dir, 'outbox'), now: options.now ?? (() => NOW), idempotencyDays: options.idempotencyKeys === false ? 0 : undefined })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('service has no port')
  const root = `http://127.0.0.1:${address.port}/`
  return {
    root,
    ...serviceSwitches(root),
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Starts the service as its own process, serving the built app from dist/; `env` overrides its
 * settings (`QUENLOFT_IDEMPOTENCY_DAYS: '0'` for a back end that ignores Idempotency-Key). In a journey's process (tests/support/clock.ts) the service's clock starts where the journey's stands.
 */
export async function spawnTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = freshDir()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      QUENLOFT_DB: join(dir, 'db.sqlite'),
      QUENLOFT_OUTBOX: join(dir, 'outbox'),
      QUENLOFT_STATIC: 'dist',
      QUENLOFT_TEST_FAULTS: '1',
      QUENLOFT_WORKERS: '1',
      // every journey signs in from one address: limits far above what the tests do
      QUENLOFT_SIGNIN_FREE_FAILURES: '1000',
      QUENLOFT_ADDRESS_FREE_FAILURES: '100000',
      QUENLOFT_EMAIL_FREE_FAILURES: '100000',
      QUENLOFT_REGISTRATIONS_PER_HOUR: '1000',
      QUENLOFT_RESET_MAILS_PER_HOUR: '1000',
      QUENLOFT_EMAIL_CHANGE_MAILS_PER_HOUR: '1000',
      TZ: 'Europe/Brussels',
      ...(journeyNow() === null ? {} : { QUENLOFT_TEST_NOW: String(journeyNow()) }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const root = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^\s]+\/)/.exec(out)
      if (m?.[1]) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)))
  })
  return {
    root,
    ...serviceSwitches(root),
    async close() {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
