import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { buildApp, isLoopback, prepareDatabase, type AppOptions } from './app.js'
import { DEMO_ACCOUNTS, type SeedKind } from './db/seed.js'
import { DEFAULT_LIMITS, type Limits } from './security/throttle.js'
import { DEFAULT_TILE_URL } from './security/headers.js'
import { DEFAULT_GEOCODER } from './geocoder.js'

const env = process.env

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function whole(name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) fail(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  return n
}

const list = (name: string): string[] => (env[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean)

const host = env.HOST || '127.0.0.1'
const port = whole('PORT', 8080)
if (port > 65535) fail(`PORT must be a port number, got "${env.PORT}"`)
const faults = env.QUENLOFT_TEST_FAULTS === '1'
// The test switches hand out tokens and reset links: only ever on this machine.
if (faults && host !== 'localhost' && !isLoopback(host)) {
  fail(`QUENLOFT_TEST_FAULTS=1 is refused unless HOST is a loopback address (127.0.0.1, ::1 or localhost), got "${host}"`)
}
// test switches keep their state in one process
const workers = whole('QUENLOFT_WORKERS', faults ? 1 : Math.min(availableParallelism(), 4), 1)
if (faults && workers > 1) fail('QUENLOFT_TEST_FAULTS=1 needs QUENLOFT_WORKERS=1')
// Test-only: the service's clock starts at this instant (epoch milliseconds) and runs on from there;
// the seed is dated around it. Browser journeys use it to run on a date of their own choosing.
const testNow = env.QUENLOFT_TEST_NOW ? whole('QUENLOFT_TEST_NOW', 0) : undefined
if (testNow !== undefined && !faults) fail('QUENLOFT_TEST_NOW is refused unless QUENLOFT_TEST_FAULTS=1')
const startedAt = Date.now()
const dbFile = resolve(env.QUENLOFT_DB || 'data/quenloft.sqlite')
const seed: SeedKind = env.QUENLOFT_SEED === 'large' ? 'large' : 'demo'
const password = env.SEED_PASSWORD || 'wachtwoord'
const ttl = env.SESSION_TTL ? whole('SESSION_TTL', 0, 1) : undefined
const limits: Limits = {
  ...DEFAULT_LIMITS,
  signinFreeFailures: whole('QUENLOFT_SIGNIN_FREE_FAILURES', DEFAULT_LIMITS.signinFreeFailures),
  addressFreeFailures: whole('QUENLOFT_ADDRESS_FREE_FAILURES', DEFAULT_LIMITS.addressFreeFailures),
  emailFreeFailures: whole('QUENLOFT_EMAIL_FREE_FAILURES', DEFAULT_LIMITS.emailFreeFailures),
  maxDelayMs: whole('QUENLOFT_SIGNIN_MAX_DELAY', DEFAULT_LIMITS.maxDelayMs / 1000, 1) * 1000,
  registrations: whole('QUENLOFT_REGISTRATIONS_PER_HOUR', DEFAULT_LIMITS.registrations),
  resetMails: whole('QUENLOFT_RESET_MAILS_PER_HOUR', DEFAULT_LIMITS.resetMails),
  emailChangeMails: whole('QUENLOFT_EMAIL_CHANGE_MAILS_PER_HOUR', DEFAULT_LIMITS.emailChangeMails),
}

let actualPort = port
const options: AppOptions = {
  dbFile,
  staticDir: env.QUENLOFT_STATIC ?? 'dist',
  faults,
  now: testNow === undefined ? undefined : () => testNow + (Date.now() - startedAt),
  tz: env.TZ || 'Europe/Brussels',
  sessionTtlSeconds: ttl,
  seedPassword: password,
  seed,
  outboxDir: resolve(env.QUENLOFT_OUTBOX || join(dirname(dbFile), 'outbox')),
  publicUrl: env.QUENLOFT_PUBLIC_URL || (() => `http://${host}:${actualPort}/`),
  // failures always reach stderr; QUENLOFT_LOG=1 adds a line per request
  logger: true,
  logLevel: env.QUENLOFT_LOG === '1' ? 'info' : 'warn',
  logStream: process.stderr,
  limits,
  trustedProxies: list('QUENLOFT_TRUSTED_PROXIES'),
  appOrigins: list('QUENLOFT_APP_ORIGINS'),
  tileUrl: env.QUENLOFT_TILE_URL || DEFAULT_TILE_URL,
  geocoderUrl: env.QUENLOFT_GEOCODER_URL || undefined,
  geocoder: { searchesPerMinute: whole('QUENLOFT_GEOCODE_PER_MINUTE', DEFAULT_GEOCODER.searchesPerMinute, 1) },
  idempotencyDays: whole('QUENLOFT_IDEMPOTENCY_DAYS', 14),
}

const UNWRITABLE = new Set(['EACCES', 'EEXIST', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOENT', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM'])

/** Runs `open`; a database location the service cannot write ends start-up with the setting to change. */
async function opening<T>(open: () => T | Promise<T>): Promise<T> {
  try {
    return await open()
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code && UNWRITABLE.has(code)) fail(`Cannot open the database file ${dbFile} (${code}). Set QUENLOFT_DB to a file in a folder this service may write to.`)
    throw e
  }
}

function announce(): void {
  console.log(`quenloft service listening on http://${host}:${actualPort}/`)
  // A password the operator chose is theirs to know; only the built-in demo default is printed.
  const shownPassword = env.SEED_PASSWORD ? '(the SEED_PASSWORD setting)' : password
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.label}: ${a.email} / ${shownPassword}`)
}

async function serve(): Promise<() => Promise<void>> {
  const app = await opening(() => buildApp(options))
  await app.listen({ host, port })
  const address = app.server.address()
  actualPort = typeof address === 'object' && address ? address.port : port
  return () => app.close()
}

function onStop(stop: () => Promise<void>): void {
  let closing = false
  const handler = (): void => {
    if (closing) return
    closing = true
    stop().then(() => process.exit(0), () => process.exit(1))
  }
  process.on('SIGINT', handler)
  process.on('SIGTERM', handler)
}

if (workers === 1) {
  const stop = await serve()
  announce()
  onStop(stop)
} else if (cluster.isPrimary) {
  // The schema and seed are made once here; the workers share the file in WAL mode.
  await opening(() => prepareDatabase(options))
  let closing = false
  let announced = false
  const fork = (): void => {
    const worker = cluster.fork()
    worker.on('message', (m: { listening?: number }) => {
      if (m.listening === undefined || announced) return
      announced = true
      actualPort = m.listening
      announce()
    })
  }
  for (let i = 0; i < workers; i++) fork()
  cluster.on('exit', (_worker, code) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    } else if (code === 1 && !announced) {
      process.exit(1) // a worker that cannot start: its message is on stderr already
    } else {
      fork()
    }
  })
  onStop(async () => {
    closing = true
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
    await new Promise<void>(() => {}) // exits when the last worker has gone
  })
} else {
  const stop = await serve()
  process.send?.({ listening: actualPort })
  onStop(stop)
}
