/**
 * Writes that arrive once. Every write the user makes carries an `Idempotency-Key`: one key per act
 * of the user, the same on every try of that act (the pipeline's resend after a renewal, the app's
 * own tries, the browser's own resends of a dropped request), so a service that honours the key
 * applies the act once and answers a repeat with its stored reply (marked `Idempotent-Replayed`).
 *
 * A failed write is one of three kinds (`classifyWriteFailure`):
 * - `unknown`: the request may have been applied: no reply (connection lost, the time limit), an
 *   HTTP status of 500 or more, a reply that is no envelope, or HTTP 409 from the key layer (the first
 *   send of the key still runs). Tried again under the same key.
 * - `refused`: the service answered with an envelope that is not a success; the act is over.
 * - `not-sent`: the browser reported no connection, so the request never left.
 */
import type { HttpResponse } from './client'

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key'
/** reply header (lower case, as the client keeps them) of a reply the service had stored */
export const REPLAYED_HEADER = 'idempotent-replayed'

export type WriteFailureKind = 'unknown' | 'refused' | 'not-sent'

// A build for a back end whose CORS rules refuse the header (a phone shell) turns keys off.
const keysOn = (import.meta.env?.VITE_IDEMPOTENCY_KEYS as string | undefined)?.trim().toLowerCase() !== 'off'

/** Whether writes carry their key (the build setting `VITE_IDEMPOTENCY_KEYS=off` says no). */
export function idempotencyKeysEnabled(): boolean {
  return keysOn
}

/** A new key: a UUIDv4 as the header's quoted string. */
export function newIdempotencyKey(): string {
  return `"${crypto.randomUUID()}"`
}

/**
 * The service's reply envelope: a record that says its `type`. The pipeline hands on a reply of
 * another media type as its text, so a maintenance page or a portal's page is never one.
 */
function isEnvelope(data: unknown): boolean {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false
  const { type, status } = data as { type?: unknown; status?: unknown }
  return typeof type === 'string' || typeof status === 'string'
}

/** What a failed write says about its effect; see the module's comment. */
export function classifyWriteFailure(failure: unknown): WriteFailureKind {
  if (!failure || typeof failure !== 'object') return 'unknown'
  const reply = failure as Partial<HttpResponse>
  if (reply.transportError === 'offline') return 'not-sent'
  if (reply.transportError || reply.status === 0) return 'unknown'
  if (typeof reply.status === 'number' && (reply.status >= 500 || reply.status === 409)) return 'unknown'
  return isEnvelope(reply.data) ? 'refused' : 'unknown'
}

/** The wait a reply asks for in `Retry-After` (seconds or an HTTP date), in milliseconds; undefined without one. */
export function retryAfterMs(failure: unknown, nowMs: number): number | undefined {
  const value = (failure as Partial<HttpResponse> | null)?.headers?.['retry-after']?.trim()
  if (!value) return undefined
  if (/^\d+$/.test(value)) return Number(value) * 1000
  const at = Date.parse(value)
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs)
}

/** The reply is one the service had stored for its key. */
export function wasReplayed(reply: unknown): boolean {
  return (reply as Partial<HttpResponse> | null)?.headers?.[REPLAYED_HEADER]?.trim().toLowerCase() === 'true'
}

let replaySeen = false

/** Called by the client for every reply: a replayed one shows that the back end honours keys. */
export function noteReply(reply: Partial<HttpResponse>): void {
  if (wasReplayed(reply)) replaySeen = true
}

/**
 * Whether the back end is known to honour keys: some reply of this run was a replay. Until then a
 * try after an unknown outcome may meet the first try's own effect as a refusal.
 */
export function backEndHonoursKeys(): boolean {
  return replaySeen
}

/** Below this a write's body adds nothing to its time limit; above it, the time a slow uplink needs. */
const UPLINK_BYTES_PER_SECOND = 16_000

/** A write's time limit: the default, plus the time its body takes on a slow uplink (about 128 kbit/s). */
export function writeTimeoutMs(defaultMs: number, bodyBytes: number): number {
  return defaultMs + Math.ceil((Math.max(0, bodyBytes) / UPLINK_BYTES_PER_SECOND) * 1000)
}
