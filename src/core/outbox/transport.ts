/**
 * How an entry goes out: through the app's own resources and request pipeline (session headers,
 * silent renewal and its resend, reply classification), with the entry's Idempotency-Key on every
 * try, the pipeline's resend included, since the key rides in the request's own headers.
 */
import { Employee as AppEmployee, TeamPlanning as AppTeamPlanning, type Resources } from '../api/resources'
import type { HttpResponse } from '../http/client'
import { classifyWriteFailure, retryAfterMs, wasReplayed } from '../http/idempotency'
import type { Envelope } from '../api/quenloftResource'
import type { DayAvailabilityRecord } from '../team'
import type { OutboxEntry } from './entries'
import type { SendOutcome, Transport } from './outbox'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Reads a failed try (see core/http/idempotency.ts for the kinds). */
export function outcomeOfFailure(failure: unknown, entry: OutboxEntry, now: number): SendOutcome {
  const reply = (isRecord(failure) ? failure : {}) as Partial<HttpResponse>
  const wait = retryAfterMs(failure, now)
  const later = wait === undefined ? {} : { retryAfterMs: wait }
  const kind = classifyWriteFailure(failure)
  if (kind === 'not-sent') return { result: 'notSent', ...later }
  // Too busy: refused before anything was done.
  if (reply.status === 429) return { result: 'notSent', ...later }
  if (kind === 'unknown') return { result: 'unknown', ...later }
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

export interface TransportResources {
  Employee: Pick<Resources['Employee'], 'add_availability' | 'delete_availability' | 'save_profile' | 'available_events'>
  TeamPlanning: Pick<Resources['TeamPlanning'], 'submit_responsible_sheet'>
}

export interface TransportOptions {
  resources?: TransportResources
  now?: () => number
}

interface PageReply {
  page?: (DayAvailabilityRecord | null)[] | null
}

/**
 * Sends one entry through the app's resources (and so through its pipeline) under the entry's key.
 * A withdrawal refused on a try after one that may have arrived, by a back end that did not replay it,
 * may be meeting its own first try: the day as the service now holds it decides.
 */
export function createTransport(options: TransportOptions = {}): Transport {
  const { Employee, TeamPlanning } = options.resources ?? { Employee: AppEmployee, TeamPlanning: AppTeamPlanning }
  const now = options.now ?? (() => Date.now())
  async function withdrawnAlready(entry: OutboxEntry): Promise<boolean> {
    const date = Number(entry.subject)
    const envelope = await Employee.available_events<PageReply>({ start_date: entry.subject, page: 1, limit: 2 }).$promise
    const record = envelope.data?.page?.find((r) => r?.date === date)
    return !!record && !record.signed_up
  }
  return async (entry) => {
    const call =
      entry.kind === 'enrolment'
        ? Employee.add_availability
        : entry.kind === 'withdrawal'
          ? Employee.delete_availability
          : entry.kind === 'sheet'
            ? TeamPlanning.submit_responsible_sheet
            : Employee.save_profile
    try {
      await call(entry.body, undefined, undefined, { idempotencyKey: keyHeaderValue(entry.key) }).$promise
      return { result: 'success' }
    } catch (failure) {
      const outcome = outcomeOfFailure(failure, entry, now())
      if (outcome.result === 'refused' && entry.kind === 'withdrawal' && entry.tried && !wasReplayed(failure)) {
        if (await withdrawnAlready(entry).catch(() => false)) return { result: 'success' }
      }
      return outcome
    }
  }
}
