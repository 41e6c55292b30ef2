/**
 * How an entry goes out: through the app's own resources and request pipeline (session headers,
 * silent renewal and its resend, reply classification), with the entry's Idempotency-Key on every
 * try, the pipeline's resend included, since the key rides in the request's own headers.
 */
import { createResources } from '../api/resources'
import { http as appHttp, headerValue, type HttpClient, type HttpResponse } from '../http/client'
import { isServiceUnavailable } from '../http/ArdvelleHttpInterceptor'
import type { Envelope } from '../api/quenloftResource'
import { retryAfterMs } from './backoff'
import type { OutboxEntry } from './entries'
import type { SendOutcome, Transport } from './outbox'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Reads a failed try. `couldNotLeave`: the browser said it had no connection as the try began, so a
 * transport failure means it never left (nothing applied); otherwise a missing reply may hide an
 * applied write.
 */
export function outcomeOfFailure(failure: unknown, entry: OutboxEntry, couldNotLeave: boolean, now: number): SendOutcome {
  const reply = (isRecord(failure) ? failure : {}) as Partial<HttpResponse>
  const wait = retryAfterMs(headerValue(reply.headers, 'retry-after'), now)
  const later = wait === undefined ? {} : { retryAfterMs: wait }
  if (reply.transportError === 'network' && couldNotLeave) return { result: 'notSent', ...later }
  // Too busy: refused before anything was done.
  if (reply.status === 429) return { result: 'notSent', ...later }
  // The key's first send still runs (HTTP 409 from the key layer, not an envelope's 409 code).
  if (reply.status === 409) return { result: 'unknown', ...later }
  if (isServiceUnavailable(failure)) return { result: 'unknown', ...later }
  const envelope = reply.data as Envelope
  if (envelope.type === 'unauthorized') return { result: 'signedOut' }
  const lines = [textOf(envelope.message) || textOf(envelope.error?.message)]
  const details = envelope.metadata?.model_errors?.messages
  if (Array.isArray(details)) for (const d of details) if (textOf(d) && !lines.includes(textOf(d))) lines.push(textOf(d))
  const message = lines.filter(Boolean).join(' ')
  // A refused preferred team: the same enrolment may go again without one.
  const teamGone = entry.kind === 'enrolment' && !!entry.body.team_id && (details ?? []).some((d) => textOf(d).includes("'team_id'"))
  return { result: 'refused', message, ...(teamGone ? { teamGone } : {}) }
}

/** The draft's form of the header value: a quoted string. */
export function keyHeaderValue(key: string): string {
  return `"${key}"`
}

/** A client that hands every request to `inner` with the key added. */
function keyedClient(inner: HttpClient, key: string | null): HttpClient {
  return {
    defaults: inner.defaults,
    interceptors: inner.interceptors,
    request: (config) => inner.request(key === null ? config : { ...config, headers: { ...(config.headers ?? {}), 'Idempotency-Key': keyHeaderValue(key) } }),
  }
}

export interface TransportOptions {
  http?: HttpClient
  /** false: a back end whose rules do not allow the header gets none */
  sendKeys?: boolean
  now?: () => number
  /** whether the browser says it has no connection */
  offline?: () => boolean
}

export function createTransport(options: TransportOptions = {}): Transport {
  const http = options.http ?? appHttp
  const now = options.now ?? (() => Date.now())
  const offline = options.offline ?? (() => typeof navigator !== 'undefined' && navigator.onLine === false)
  return async (entry) => {
    const { Employee, TeamPlanning } = createResources({ http: keyedClient(http, options.sendKeys === false ? null : entry.key) })
    const couldNotLeave = offline()
    const call =
      entry.kind === 'enrolment'
        ? Employee.add_availability
        : entry.kind === 'withdrawal'
          ? Employee.delete_availability
          : entry.kind === 'sheet'
            ? TeamPlanning.submit_responsible_sheet
            : Employee.save_profile
    try {
      await call(entry.body).$promise
      return { result: 'success' }
    } catch (failure) {
      return outcomeOfFailure(failure, entry, couldNotLeave, now())
    }
  }
}
