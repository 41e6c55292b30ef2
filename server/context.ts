import type { FastifyRequest } from 'fastify'
import type { DB } from './db/database.js'
import type { FailureLimiter } from './security/rateLimit.js'
import type { SeedKind } from './db/seed.js'

export interface AppOptions {
  /** SQLite file; ':memory:' by default */
  dbFile?: string
  /** built app served at '/' */
  staticDir?: string
  /** enables the /__test/ switches */
  faults?: boolean
  /** time zone of the agency's calendar */
  tz?: string
  sessionTtlSeconds?: number
  seedPassword?: string
  /** seed a new database; false leaves it empty */
  seed?: SeedKind | false
  /** where reset mails are written */
  outboxDir?: string
  /** clock in ms, for tests */
  now?: () => number
  logger?: boolean
  /** pino level when logging; 'info' adds one line per request */
  logLevel?: 'info' | 'warn' | 'error'
  /** address put in reset links; the request's own host when unset */
  publicUrl?: string | (() => string)
  /** destination of the log lines (stdout by default) */
  logStream?: NodeJS.WritableStream
}

export interface Ctx {
  db: DB
  tz: string
  now: () => number
  nowSec: () => number
  sessionTtl: number
  seedPassword: string
  seedKind: SeedKind | false
  outboxDir: string
  publicUrl?: string | (() => string)
  signinByEmail: FailureLimiter
  signinByAddress: FailureLimiter
  resetByEmail: FailureLimiter
}

export interface SessionUser {
  userId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionUser
    rawBody?: string
  }
  interface FastifyContextConfig {
    /** route needs a valid session */
    auth?: boolean
  }
}

export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.session) throw new Error('route declared without auth')
  return request.session
}
