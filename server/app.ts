import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import { resolve } from 'node:path'
import type { AppOptions, Ctx } from './context.js'
import { migrate, openDatabase, wipe } from './db/database.js'
import { seedDatabase } from './db/seed.js'
import { envelopeText, failure, JSON_TYPE, sendEnvelope, UNAUTHORIZED } from './lib/envelope.js'
import { compress, COMPRESS_THRESHOLD, negotiate } from './lib/compress.js'
import { DEFAULT_LIMITS, RateWindow, Throttle } from './security/throttle.js'
import { registerSecurityHeaders } from './security/headers.js'
import { IdempotencyKeys, REPLAYED } from './security/idempotency.js'
import { DEFAULT_TIMEOUTS, drainWhole, guardConnections, serverTimeouts } from './security/connections.js'
import { SMALL_BODY } from './routes/api.js'
import { authenticate, namesAccount, securityRoutes } from './routes/security.js'
import { employeeRoutes } from './routes/employee.js'
import { planningRoutes } from './routes/planning.js'
import { objectRoutes } from './routes/objects.js'
import { mediaRoutes } from './routes/media.js'
import { TestSwitches, testRoutes } from './routes/testSwitches.js'
import { announceBuild } from './buildStamp.js'
import { indexPage } from './indexPage.js'
import { announceLanguage } from './lib/contentLanguage.js'
import { msg } from './lib/texts.js'
import { DEFAULT_GEOCODER, Geocoder } from './geocoder.js'

export type { AppOptions } from './context.js'

const API_HEADERS_MISSING = msg('app.api_headers_missing')
const NOT_FOUND = msg('app.not_found')
const API_HEADERS = 'content-type, x-requested-with, x-quenloft-api-version, x-quenloft-uuid, x-quenloft-token'

/**
 * A request without a socket address counts as loopback. The pattern takes the whole 127 block,
 * also when written as an IPv4-mapped IPv6 address.
 */
export function isLoopback(address: string | undefined): boolean {
  return address === undefined || address === '::1' || /^(::ffff:)?127\./.test(address)
}

const NOT_FORM = msg('app.not_form')

/**
 * Judges by headers, as it is asked before anything is read. A content type counts as a body even
 * without a length, while a length of 0 with no type does not, so a bare POST passes.
 */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return request.headers['content-type'] !== undefined || request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/**
 * Parameters and case are ignored: `Application/X-WWW-Form-Urlencoded; charset=UTF-8` is a form. A
 * missing header becomes an empty string and is not.
 */
function isForm(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded'
}

/**
 * Cuts the query, so `/ws/a?token=x` gives `/ws/a`; the log and the prefix checks both rely on
 * this.
 */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** Builds the schema and the seed of a database file once, before worker processes open it. */
export function prepareDatabase(opts: AppOptions): void {
  const tz = opts.tz ?? 'Europe/Brussels'
  // Without `dbFile` this works on a memory database that is gone at the close below, so the call
  // only has an effect with a file.
  const db = openDatabase(opts.dbFile ?? ':memory:')
  try {
    migrate(db)
    // Existing users are left alone, so a restart keeps its data; `seed: false` builds the schema
    // only.
    if (opts.seed !== false && (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0) {
      seedDatabase(db, opts.seed ?? 'demo', { tz, now: (opts.now ?? Date.now)(), password: opts.seedPassword ?? 'wachtwoord' })
    }
  } finally {
    // Runs when migrating or seeding throws as well, so no handle stays open on the file.
    db.close()
  }
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const tz = opts.tz ?? 'Europe/Brussels'
  new Intl.DateTimeFormat('en', { timeZone: tz }) // throws on an unknown zone
  const clock = opts.now ?? Date.now
  // With the test switches, time can be moved ahead (as when a phone waits overnight); 0 otherwise.
  const ahead = { ms: 0 }
  const now = (): number => clock() + ahead.ms
  const db = openDatabase(opts.dbFile ?? ':memory:')
  migrate(db)
  const limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const appOrigins = new Set(opts.appOrigins ?? [])
  const ctx: Ctx = {
    db,
    tz,
    now,
    nowSec: () => Math.floor(now() / 1000),
    sessionTtl: opts.sessionTtlSeconds ?? 4 * 3600,
    seedPassword: opts.seedPassword ?? 'wachtwoord',
    seedKind: opts.seed ?? 'demo',
    outboxDir: resolve(opts.outboxDir ?? 'data/outbox'),
    publicUrl: opts.publicUrl,
    limits,
    throttle: new Throttle(db, now, limits),
    rates: new RateWindow(db, now),
    geocoder: new Geocoder(db, now, { ...DEFAULT_GEOCODER, ...opts.geocoder }),
  }
  const seed = (): void => {
    if (ctx.seedKind) seedDatabase(db, ctx.seedKind, { tz, now: now(), password: ctx.seedPassword })
  }
  if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0) seed()

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    // each route that takes more says so
    bodyLimit: SMALL_BODY,
    ...serverTimeouts(timeouts),
    trustProxy: opts.trustedProxies?.length ? opts.trustedProxies : false,
    logController: new LogController({ disableRequestLogging: true }),
    // Only method, path and status are ever logged: bodies, headers and queries may hold secrets.
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'info',
          stream: opts.logStream ?? process.stdout,
          serializers: {
            req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
            res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
            // error messages can quote the body that failed to parse
            err: (err: FastifyError) => ({ type: err.name, code: err.code, statusCode: err.statusCode, message: '', stack: '' }),
          },
        }
      : false,
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    const raw = body as string
    request.rawBody = raw
    const fields: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(raw)) if (!(k in fields)) fields[k] = v
    done(null, fields)
  })

  const switches = opts.faults ? new TestSwitches() : undefined
  const keys = new IdempotencyKeys(db, now, opts.idempotencyDays ?? 14)
  guardConnections(app, timeouts)
  announceLanguage(app)

  // one reader for the stamp and the script hashes, so both follow the same build
  const page = indexPage(opts.staticDir)
  await registerSecurityHeaders(app, { page, tileUrl: opts.tileUrl, geocoderUrl: opts.geocoderUrl })

  // A form on another site can post, but it cannot set these headers; the app sets them on every
  // API call. Images load without them.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin === 'string' && appOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'origin')
      if (keys.on) reply.header('access-control-expose-headers', REPLAYED)
    }
    if (request.routeOptions.config.api) {
      reply.header('cache-control', 'no-store')
      const requestedWith = request.headers['x-requested-with']
      const version = request.headers['x-quenloft-api-version']
      if (typeof requestedWith !== 'string' || requestedWith.toLowerCase() !== 'xmlhttprequest' || typeof version !== 'string' || version === '') {
        return reply.code(403).header('content-type', JSON_TYPE).send(envelopeText(reply, failure(API_HEADERS_MISSING, [], 403)))
      }
    }
    if (pathOf(request.url).startsWith('/__test/') && !isLoopback(request.socket.localAddress)) {
      return reply.code(404).header('cache-control', 'no-store').header('content-type', JSON_TYPE).send(envelopeText(reply, failure(NOT_FOUND, [], 404)))
    }
    // Bodies come form-encoded, as the app sends them; anything else is refused unread.
    const route = request.routeOptions.url
    if (request.method === 'POST' && route !== undefined && !route.startsWith('/__test/') && hasBody(request) && !isForm(request.headers['content-type'])) {
      return reply.code(415).header('content-type', JSON_TYPE).send(envelopeText(reply, failure(NOT_FORM, [NOT_FORM], 415)))
    }
    // The session is known before a byte of the body is read: without one, a 20 MB profile is never taken in.
    if (request.routeOptions.config.auth) {
      const userId = authenticate(ctx, request.headers['x-quenloft-uuid'], request.headers['x-quenloft-token'])
      if (userId === undefined) {
        switches?.record(request, pathOf(request.url))
        if (namesAccount(ctx, request.headers['x-quenloft-uuid'], request.headers['x-quenloft-token'])) drainWhole(request, timeouts)
        return sendEnvelope(reply, UNAUTHORIZED)
      }
      request.session = { userId }
    }
  })
  app.addHook('onRequest', keys.onRequest)

  // Preflights are answered only for the app's own shells.
  app.options('/ws/*', (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !appOrigins.has(origin)) return reply.code(403).send()
    return reply.code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', keys.on ? `${API_HEADERS}, idempotency-key` : API_HEADERS)
      .header('access-control-max-age', '600')
      .send()
  })

  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url)
    if (switches && path.startsWith('/ws/')) {
      switches.record(request, path)
      if (await switches.apply(request, reply, path)) return reply
    }
  })
  // after the session check: keys of signed-in routes belong to the account
  app.addHook('preHandler', keys.preHandler)

  if (opts.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info({ method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
    })
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) request.log.error({ err, path: pathOf(request.url) }, 'request failed')
    if (status === 413) {
      return reply.code(413).header('content-type', JSON_TYPE).send(envelopeText(reply, failure(msg('app.request_too_large'), [], 413)))
    }
    const message = status < 500
      ? msg('app.invalid_request')
      : msg('app.something_unexpected_went_wrong')
    if (pathOf(request.url).startsWith('/ws/')) {
      return sendEnvelope(reply, failure(message, status < 500 ? [msg('app.request_couldn_t_read')] : [], status < 500 ? 400 : 500))
    }
    return reply.code(status < 500 ? status : 500).header('content-type', JSON_TYPE).send(envelopeText(reply, failure(message, [], status)))
  })

  // a path that is missing now may exist after the next update: nothing keeps the miss
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).header('cache-control', 'no-store').header('content-type', JSON_TYPE).send(envelopeText(reply, failure(NOT_FOUND, [], 404))))

  // Replies travel compressed: a month of day records repeats the same team fields many times, and
  // the users are often on a weak mobile network. Text replies are compressed here in one call; the
  // plugin below handles streamed replies and leaves those already compressed alone.
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_THRESHOLD || reply.hasHeader('content-encoding')) return payload
    if (request.headers['x-no-compression'] !== undefined) return payload
    const coding = negotiate(request.headers['accept-encoding'])
    if (!coding) return payload
    const vary = reply.getHeader('vary')
    if (!vary) reply.header('vary', 'accept-encoding')
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
    reply.header('content-encoding', coding)
    return compress(payload, coding)
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 3 },
  })

  securityRoutes(app, ctx)
  employeeRoutes(app, ctx)
  planningRoutes(app, ctx)
  objectRoutes(app, ctx)
  mediaRoutes(app, ctx)
  if (switches) {
    testRoutes(app, ctx, switches, (ms) => void (ahead.ms = ms), () => {
      ahead.ms = 0
      wipe(db)
      seed()
      ctx.geocoder.clear()
    })
  }

  if (opts.staticDir) {
    announceBuild(app, page)
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      // The build writes .br and .gz beside each asset; they are sent as they are.
      preCompressed: true,
      setHeaders: (reply, file) => {
        if (/[\\/]assets[\\/]/.test(file)) reply.header('cache-control', 'public, max-age=31536000, immutable')
        else reply.header('cache-control', 'no-cache')
      },
    })
    // A file whose name carries its content's hash is never asked for again: validators and ranges
    // would only be weight on it.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (String(reply.getHeader('cache-control') ?? '').includes('immutable')) {
        for (const name of ['etag', 'last-modified', 'accept-ranges']) reply.removeHeader(name)
      }
      return payload
    })
  }

  app.addHook('onClose', async () => {
    db.close()
  })
  return app
}
