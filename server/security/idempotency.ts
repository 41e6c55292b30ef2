import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/database.js'
import { ApiError, envelopeText, failure, JSON_TYPE, JsonText, sendEnvelope, type Envelope } from '../lib/envelope.js'
import { L } from '../lib/lang.js'

// A write sent again under the same Idempotency-Key (a retry after a lost reply, the browser's own
// resend) is answered with the first send's reply instead of being applied twice. Claims and replies
// live in the database, so every worker process sees them.

/** A claim whose send has not finished after this long is taken to be dead (its worker killed) and is taken over. */
export const CLAIM_TAKEOVER_MS = 2 * 60 * 1000
/** Seconds a send that meets a running claim is told to wait. */
const RETRY_AFTER = 1
const MAX_KEY_LENGTH = 255
export const REPLAYED = 'idempotent-replayed'

const MALFORMED = L(
  'De Idempotency-Key van dit verzoek is ongeldig: 1 tot 255 leesbare ASCII-tekens.',
  "L'Idempotency-Key de cette demande n'est pas valide : 1 à 255 caractères ASCII lisibles.",
  "This request's Idempotency-Key is invalid: 1 to 255 printable ASCII characters.",
)
const REUSED = L(
  'Deze Idempotency-Key werd al gebruikt voor een ander verzoek.',
  'Cette Idempotency-Key a déjà servi pour une autre demande.',
  'This Idempotency-Key was already used for another request.',
)
const RUNNING = L(
  'Dit verzoek wordt nog verwerkt. Probeer het zo meteen opnieuw.',
  'Cette demande est encore en cours de traitement. Réessaie dans un instant.',
  'This request is still being handled. Please try again in a moment.',
)

/**
 * The key of an Idempotency-Key header, sent as a quoted string (`"…"`, with `\"` and `\\`) or
 * bare; null when it is empty, longer than 255 characters or not printable ASCII.
 */
export function parseKey(header: string): string | null {
  let key = header
  if (header.startsWith('"')) {
    if (header.length < 2 || !header.endsWith('"')) return null
    key = ''
    for (let i = 1; i < header.length - 1; i++) {
      let c = header[i]
      if (c === '"') return null
      if (c === '\\') {
        c = header[++i]
        if (i >= header.length - 1 || (c !== '"' && c !== '\\')) return null
      }
      key += c
    }
  }
  return key.length > 0 && key.length <= MAX_KEY_LENGTH && /^[\x20-\x7e]+$/.test(key) ? key : null
}

/**
 * The writing part of a handler whose checks take time (photos to decode): returned by the handler
 * once those passed, and run at once, in one transaction with the reply kept under the request's key.
 */
export class Commit {
  constructor(readonly write: () => Envelope) {}
}

export const commit = (write: () => Envelope): Commit => new Commit(write)

export type Outcome = Envelope | Commit | Promise<Envelope | Commit>

/** The key a request carries, and once it is claimed, the claim. */
interface Keyed {
  layer: IdempotencyKeys
  key: string
  id?: string
  owner?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Keyed
  }
}

type Verdict = { envelope: Envelope; replayed?: boolean } | 'running' | 'reused'

interface Row { fingerprint: string; owner: string | null; reply: Buffer | null; at: number }

const pathOf = (url: string): string => url.split('?')[0]

function refusal(e: unknown): Envelope {
  if (e instanceof ApiError) return failure(e.text, e.details, e.code)
  throw e
}

function guarded<T>(fn: () => T): T | Envelope {
  try {
    return fn()
  } catch (e) {
    return refusal(e)
  }
}

const complete = (outcome: Envelope | Commit): Envelope => (outcome instanceof Commit ? outcome.write() : outcome)

/** Successes and the service's refusals of the request are kept; a limit or a failure of the service lets a later try run afresh. */
function kept(env: Envelope): boolean {
  if (env.type === 'success') return true
  const code = env.error?.code ?? 0
  return env.type === 'error' && code !== 429 && code < 500
}

/** The request's route and whole body under the key: another body or route under the same key differs. */
function fingerprint(request: FastifyRequest, key: string): string {
  return createHmac('sha256', key).update(`${request.method} ${request.url}\n`).update(request.rawBody ?? '').digest('hex')
}

export class IdempotencyKeys {
  private readonly keepMs: number

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    keepDays: number,
  ) {
    this.keepMs = keepDays * 86400 * 1000
  }

  /** Keys are honoured; with 0 days kept the header is ignored. */
  get on(): boolean {
    return this.keepMs > 0
  }

  /** Reads the key of a write to the API, before its body; a malformed one is refused there. */
  readonly onRequest = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (!this.on || request.method !== 'POST' || !request.routeOptions.config.api) return undefined
    const header = request.headers['idempotency-key']
    if (header === undefined) return undefined
    const key = typeof header === 'string' ? parseKey(header) : null
    if (key === null) return refuse(reply.header('connection', 'close'), 400, MALFORMED)
    request.idempotency = { layer: this, key }
    return undefined
  }

  /**
   * After the session check and before the handler: the stored reply of a finished send, 422 for a
   * key used with another body or route, 409 while the first send runs; else the key is claimed.
   */
  readonly preHandler = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const keyed = request.idempotency
    if (!keyed) return undefined
    const id = this.idOf(request, keyed.key)
    const print = fingerprint(request, keyed.key)
    const owner = randomBytes(16).toString('hex')
    const verdict = this.db.transaction((): Verdict | undefined => {
      const now = this.now()
      this.db.prepare('DELETE FROM idempotency_keys WHERE at <= ?').run(now - this.keepMs)
      const row = this.db.prepare('SELECT fingerprint, owner, reply, at FROM idempotency_keys WHERE id = ?').get(id) as Row | undefined
      if (!row) {
        this.db.prepare('INSERT INTO idempotency_keys (id, fingerprint, owner, at) VALUES (?, ?, ?, ?)').run(id, print, owner, now)
        return undefined
      }
      if (row.fingerprint !== print) return 'reused'
      if (row.reply) return { envelope: this.unseal(keyed.key, row.reply), replayed: true }
      if (now - row.at < CLAIM_TAKEOVER_MS) return 'running'
      this.db.prepare('UPDATE idempotency_keys SET owner = ?, at = ? WHERE id = ?').run(owner, now, id)
      return undefined
    }).immediate()
    if (verdict) return answer(reply, verdict)
    keyed.id = id
    keyed.owner = owner
    return undefined
  }

  /** A send under this key was made within the time keys are kept (for checks made before the body is read). */
  known(request: FastifyRequest): boolean {
    const keyed = request.idempotency
    if (!keyed || (request.routeOptions.config.auth && !request.session)) return false
    return !!this.db.prepare('SELECT 1 FROM idempotency_keys WHERE id = ? AND at > ?').get(this.idOf(request, keyed.key), this.now() - this.keepMs)
  }

  /**
   * Runs a claimed handler: its synchronous part in one transaction with the stored reply, or, for
   * a handler that awaits, its `Commit` in that transaction once the awaited checks are done. A send
   * that lost its claim meanwhile (taken over after a stall) writes nothing.
   */
  async settle(keyed: Required<Keyed>, reply: FastifyReply, run: () => Outcome): Promise<FastifyReply> {
    let pending: Promise<Envelope | Commit> | undefined
    try {
      const first = this.inClaim(keyed, () => {
        const outcome = guarded(run)
        if (outcome instanceof Promise) {
          pending = outcome
          return undefined
        }
        return guarded(() => complete(outcome))
      })
      if (first || !pending) return answer(reply, first ?? 'running')
      const later = await pending.then((outcome) => outcome, refusal)
      return answer(reply, this.inClaim(keyed, () => guarded(() => complete(later))) ?? 'running')
    } catch (e) {
      // a failure of the service: a later try runs afresh (and a handler left running fails unheard)
      pending?.catch(() => undefined)
      this.db.prepare('DELETE FROM idempotency_keys WHERE id = ? AND owner = ?').run(keyed.id, keyed.owner)
      throw e
    }
  }

  private inClaim(keyed: Required<Keyed>, work: () => Envelope | undefined): Verdict | undefined {
    return this.db.transaction((): Verdict | undefined => {
      const row = this.db.prepare('SELECT reply, owner FROM idempotency_keys WHERE id = ?').get(keyed.id) as Pick<Row, 'reply' | 'owner'> | undefined
      if (row?.owner !== keyed.owner) return row?.reply ? { envelope: this.unseal(keyed.key, row.reply), replayed: true } : 'running'
      const env = work()
      if (!env) return undefined
      if (kept(env)) {
        this.db.prepare('UPDATE idempotency_keys SET owner = NULL, reply = ?, at = ? WHERE id = ?').run(this.seal(keyed.key, env), this.now(), keyed.id)
      } else {
        this.db.prepare('DELETE FROM idempotency_keys WHERE id = ?').run(keyed.id)
      }
      return { envelope: env }
    }).immediate()
  }

  /** Keys are scoped to the account for signed-in routes, else to the route: never to the client's address, which changes between tries. */
  private idOf(request: FastifyRequest, key: string): string {
    const scope = request.routeOptions.config.auth ? `account ${request.session?.userId}` : `route ${pathOf(request.url)}`
    return createHash('sha256').update(`id\n${scope}\n${key}`).digest('hex')
  }

  // Replies are sealed under a secret only the key gives: a sign-in's reply holds a session token.
  private secret(key: string): Buffer {
    return createHash('sha256').update(`seal\n${key}`).digest()
  }

  private seal(key: string, env: Envelope): Buffer {
    const plain = env.data instanceof JsonText ? { ...env, data: JSON.parse(env.data.text) as unknown } : env
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.secret(key), iv)
    const body = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final()])
    return Buffer.concat([iv, cipher.getAuthTag(), body])
  }

  private unseal(key: string, sealed: Buffer): Envelope {
    const decipher = createDecipheriv('aes-256-gcm', this.secret(key), sealed.subarray(0, 12))
    decipher.setAuthTag(sealed.subarray(12, 28))
    return JSON.parse(Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8')) as Envelope
  }
}

function refuse(reply: FastifyReply, status: number, message: typeof MALFORMED): FastifyReply {
  return reply.code(status).header('content-type', JSON_TYPE).send(envelopeText(reply, failure(message, [message], status)))
}

function answer(reply: FastifyReply, verdict: Verdict): FastifyReply {
  if (verdict === 'reused') return refuse(reply, 422, REUSED)
  if (verdict === 'running') return refuse(reply.header('retry-after', String(RETRY_AFTER)), 409, RUNNING)
  if (verdict.replayed) reply.header(REPLAYED, 'true')
  return sendEnvelope(reply, verdict.envelope)
}

/** Runs an API handler and sends its envelope; under a claimed key, once (see `settle`). */
export async function settle(request: FastifyRequest, reply: FastifyReply, run: () => Outcome): Promise<FastifyReply> {
  const keyed = request.idempotency
  if (keyed?.id && keyed.owner) return keyed.layer.settle(keyed as Required<Keyed>, reply, run)
  let env: Envelope
  try {
    env = complete(await run())
  } catch (e) {
    env = refusal(e)
  }
  return sendEnvelope(reply, env)
}

/** A send under the request's key was made before: the checks before its body let it on. */
export function knownKey(request: FastifyRequest): boolean {
  return !!request.idempotency?.layer.known(request)
}
