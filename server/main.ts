import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { buildApp } from './app.js'
import { DEMO_ACCOUNTS, type SeedKind } from './db/seed.js'

const env = process.env
const host = env.HOST || '127.0.0.1'
const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
let actualPort = port
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${env.PORT}"`)
  process.exit(1)
}
const dbFile = resolve(env.QUENLOFT_DB || 'data/quenloft.sqlite')
mkdirSync(dirname(dbFile), { recursive: true })
const seed: SeedKind = env.QUENLOFT_SEED === 'large' ? 'large' : 'demo'
const password = env.SEED_PASSWORD || 'wachtwoord'
const ttl = env.SESSION_TTL ? Number(env.SESSION_TTL) : undefined
if (ttl !== undefined && !(Number.isInteger(ttl) && ttl > 0)) {
  console.error(`SESSION_TTL must be a number of seconds, got "${env.SESSION_TTL}"`)
  process.exit(1)
}

const app = await buildApp({
  dbFile,
  staticDir: env.QUENLOFT_STATIC ?? 'dist',
  faults: env.QUENLOFT_TEST_FAULTS === '1',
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
})

await app.listen({ host, port })
const address = app.server.address()
actualPort = typeof address === 'object' && address ? address.port : port
console.log(`quenloft service listening on http://${host}:${actualPort}/`)
// A password the operator chose is theirs to know; only the built-in demo default is printed.
const shownPassword = env.SEED_PASSWORD ? '(the SEED_PASSWORD setting)' : password
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.label}: ${a.email} / ${shownPassword}`)

let closing = false
const stop = (): void => {
  if (closing) return
  closing = true
  app.close().then(() => process.exit(0), () => process.exit(1))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
