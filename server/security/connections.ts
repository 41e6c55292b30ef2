import { Socket } from 'node:net'
import type { ServerOptions } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Time limits on every connection, in seconds; each is a setting. */
export interface Timeouts {
  /** a whole request, from its first byte until its body has come in */
  requestS: number
  /** the same for the routes that take photos in (a slow phone network takes minutes over 20 MB) */
  uploadS: number
  /** the request line and headers */
  headersS: number
  /** an idle connection kept open for the next request */
  keepAliveS: number
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestS: 60, uploadS: 300, headersS: 15, keepAliveS: 10 }

/** Bytes of a refused request's body still taken in after the reply, and for how long at most. */
export const LINGER_BYTES = 1024 * 1024
export const LINGER_MS = 5000

/** How much of a refused body is still taken in (and dropped) after the reply. */
export interface Linger {
  bytes: number
  ms: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** carries photos: the longer time limit holds */
    upload?: boolean
  }
  interface FastifyRequest {
    /** set by a refusal that must reach a browser whatever the size of its body; LINGER_* otherwise */
    linger?: Linger
  }
}

/**
 * The linger of a refused request whose credentials the app will renew (an expired session): it
 * does so on the "unauthorized" reply and sends again, but a browser reads no reply before its
 * upload is done and loses it to a reset, so the whole body is taken in, dropped as it comes, up to
 * the route's limit and the upload time.
 */
export function drainWhole(request: FastifyRequest, t: Timeouts): void {
  request.linger = { bytes: request.routeOptions.bodyLimit ?? LINGER_BYTES, ms: t.uploadS * 1000 }
}

/**
 * What the HTTP server itself enforces. Its whole-request limit is the longest one, as a backstop;
 * the shorter one of the ordinary routes is kept per request below. The server looks at its
 * connections every second, so a limit is kept to about a second.
 */
export function serverTimeouts(t: Timeouts): { requestTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  const requestTimeout = Math.max(t.requestS, t.uploadS) * 1000
  return {
    requestTimeout,
    keepAliveTimeout: t.keepAliveS * 1000,
    http: { headersTimeout: Math.min(t.headersS * 1000, requestTimeout), requestTimeout, keepAliveTimeout: t.keepAliveS * 1000, connectionsCheckingInterval: 1000 },
  }
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/**
 * Ends the connection of a reply sent before its request's body was read (a refusal decided from the
 * headers), so the rest of the body is never taken. Closing with bytes still unread makes the system
 * reset the connection, and a browser still sending loses the reply with it; so the reply goes first
 * and what follows is taken in and dropped, up to LINGER_BYTES or LINGER_MS (or the request's own
 * `linger`), before the close. Nothing of it is kept.
 */
function closeUnread(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close')
  const { bytes, ms } = request.linger ?? { bytes: LINGER_BYTES, ms: LINGER_MS }
  const raw = request.raw
  const socket = raw.socket as Socket & { destroySoon?: () => void }
  // an injected request has no connection to keep or close
  if (!(socket instanceof Socket)) return
  let taken = 0
  let replied = false
  const close = (): void => {
    clearTimeout(timer)
    socket.destroy()
  }
  const timer = setTimeout(close, ms)
  const maybeClose = (): void => {
    if (replied && (taken >= bytes || raw.complete)) close()
  }
  raw.on('data', (chunk: Buffer) => {
    taken += chunk.length
    maybeClose()
  })
  raw.on('end', maybeClose)
  // The server closes a `connection: close` reply's socket as soon as the reply is written; this one
  // says it is done (a FIN, which the client can read the reply by) and waits for the close above.
  socket.destroySoon = () => {
    replied = true
    socket.end()
    maybeClose()
  }
  socket.once('close', () => clearTimeout(timer))
}

/**
 * Per-request time limits, and the close of connections whose body was refused unread. A request's
 * limit runs until it has come in whole, as the server's own does: one without a body has come in
 * with its headers (their own limit holds), and a reply that takes long to reach a slow phone is
 * not cut.
 */
export function guardConnections(app: FastifyInstance, t: Timeouts): void {
  app.addHook('onRequest', async (request, reply) => {
    const limit = (request.routeOptions.config.upload ? t.uploadS : t.requestS) * 1000
    // the server's own limit is the longer one: the ordinary routes are held to theirs here
    if (limit >= Math.max(t.requestS, t.uploadS) * 1000 || !hasBody(request)) return
    const socket = request.raw.socket
    if (!(socket instanceof Socket)) return
    const timer = setTimeout(() => socket.destroy(), limit)
    request.raw.once('end', () => clearTimeout(timer))
    reply.raw.once('close', () => clearTimeout(timer))
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (hasBody(request) && !request.raw.complete && !request.raw.readableEnded) closeUnread(request, reply)
    return payload
  })
}
