import type { FastifyRequest } from 'fastify'
import type { DB } from './db/database.js'
import type { Limits, RateWindow, Throttle } from './security/throttle.js'
import type { SeedKind } from './db/seed.js'
import type { Geocoder, GeocoderSettings } from './geocoder.js'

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
  /** throttle and rate limits; the defaults of DEFAULT_LIMITS for what is left out */
  limits?: Partial<Limits>
  /** proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default */
  trustedProxies?: string[]
  /** origins of the app shells that may call the API from another origin (CORS) */
  appOrigins?: string[]
  /** map tile URL template; its origin may serve images */
  tileUrl?: string
  /** geocoder URL; its origin may be connected to */
  geocoderUrl?: string
  /** the service's own geocoder: its limit per client and its kept answers */
  geocoder?: Partial<GeocoderSettings>
  /** days an Idempotency-Key and its reply are kept (14 by default); 0 ignores the header */
  idempotencyDays?: number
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
  limits: Limits
  throttle: Throttle
  rates: RateWindow
  geocoder: Geocoder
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
    /** an endpoint of the app's API: refused without the app's headers */
    api?: boolean
  }
}

export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.session) throw new Error('route declared without auth')
  return request.session
}
