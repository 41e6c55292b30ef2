/**
 * What the outbox holds: each entry is one thing the user did without an answer yet, with the
 * Idempotency-Key made when it was done. Pure functions only; the engine (./outbox) sends them.
 */

export type EntryKind = 'enrolment' | 'withdrawal' | 'sheet' | 'profile'

/**
 * waiting: not sent yet, or sent and refused for a reason that applied nothing (busy, no session);
 * sending: a try is under way; unknown: a try left and no reply decided; conflict: the service
 * refused it (kept until dismissed); sent: the service took it.
 */
export type EntryState = 'waiting' | 'sending' | 'unknown' | 'conflict' | 'sent'

export interface OutboxEntry {
  /** local name of the entry (not sent) */
  id: string
  /** the Idempotency-Key, the same for every try of this act */
  key: string
  kind: EntryKind
  /** what it is about: the day (the record's date, epoch seconds as text), the team id, or "profile" */
  subject: string
  /** the entries of one multi-day save share it and are shown as one */
  group?: string
  /** the form body as the resource takes it */
  body: Record<string, unknown>
  /** epoch milliseconds of the user's act */
  createdAt: number
  /** a try has left under this key: the entry may have arrived, so it is never merged away */
  tried: boolean
  state: EntryState
  /** conflict: the service's own words */
  reason?: string
  /** sent: epoch milliseconds of the service's reply */
  sentAt?: number
  /** enrolment: the day had no availability in the last load, so a withdrawal after it cancels both */
  dayWasFree?: boolean
  /** conflict of an enrolment whose chosen team is no longer offered: it may go again without one */
  teamGone?: boolean
}

/** An entry older than this is no longer sent, only shown and removable. */
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

export function isExpired(entry: OutboxEntry, now: number): boolean {
  return entry.state !== 'sent' && entry.state !== 'conflict' && now - entry.createdAt > MAX_AGE_MS
}

/** Still to go: not taken, not refused. */
export function isPending(entry: OutboxEntry): boolean {
  return entry.state === 'waiting' || entry.state === 'sending' || entry.state === 'unknown'
}

/** The engine may send it now. */
export function isSendable(entry: OutboxEntry, now: number): boolean {
  return (entry.state === 'waiting' || entry.state === 'unknown') && !isExpired(entry, now)
}

/** Never tried and still waiting: only such an entry may be replaced or cancelled. */
function isOpen(entry: OutboxEntry): boolean {
  return entry.state === 'waiting' && !entry.tried
}

export interface MergeResult {
  entries: OutboxEntry[]
  /** false when the new entry cancelled out against an earlier one and nothing is to be sent */
  added: boolean
}

/**
 * Adds `incoming` (an entry of one act, never tried) to `entries`, in the order made, merging it with
 * what waits unsent: an enrolment then a withdrawal of a day cancel out when the day was free in the
 * last load (the withdrawal alone goes otherwise); a withdrawal then an enrolment are both kept; a
 * later enrolment of a day, sheet of a team or profile save replaces an earlier one.
 */
export function mergeEntry(entries: readonly OutboxEntry[], incoming: OutboxEntry): MergeResult {
  const same = (e: OutboxEntry, kind: EntryKind) => isOpen(e) && e.kind === kind && e.subject === incoming.subject
  switch (incoming.kind) {
    case 'enrolment': {
      const earlier = entries.find((e) => same(e, 'enrolment'))
      // After a withdrawal still to go, the day will be free when this enrolment arrives.
      const afterWithdrawal = entries.some((e) => isPending(e) && e.kind === 'withdrawal' && e.subject === incoming.subject)
      const free = afterWithdrawal || (earlier ? earlier.dayWasFree : incoming.dayWasFree)
      const next: OutboxEntry = { ...incoming, ...(free !== undefined ? { dayWasFree: free } : {}) }
      return { entries: [...entries.filter((e) => e !== earlier), next], added: true }
    }
    case 'withdrawal': {
      const enrolment = entries.find((e) => same(e, 'enrolment'))
      if (enrolment) {
        const rest = entries.filter((e) => e !== enrolment)
        if (enrolment.dayWasFree) return { entries: rest, added: false }
        return { entries: [...rest, incoming], added: true }
      }
      // A second withdrawal of a day already waiting to be withdrawn asks nothing new.
      if (entries.some((e) => same(e, 'withdrawal'))) return { entries: [...entries], added: false }
      return { entries: [...entries, incoming], added: true }
    }
    case 'sheet':
    case 'profile':
      return { entries: [...entries.filter((e) => !same(e, incoming.kind)), incoming], added: true }
  }
}

/** The number of user acts still to go (a multi-day save counts once). */
export function pendingCount(entries: readonly OutboxEntry[]): number {
  return new Set(entries.filter(isPending).map((e) => e.group ?? e.id)).size
}

export function conflictCount(entries: readonly OutboxEntry[]): number {
  return new Set(entries.filter((e) => e.state === 'conflict').map((e) => e.group ?? e.id)).size
}

/** Entries kept on the phone read back after a restart: a try that was under way may have arrived. */
export function afterRestart(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries.map((e) => (e.state === 'sending' ? { ...e, state: 'unknown', tried: true } : e))
}

/** The outbox's read of one entry, for the waiting marks: which days and teams wait, in which way. */
export interface WaitingMarks {
  /** day (record date as text) → what it will be once sent */
  days: Record<string, 'enrolled' | 'withdrawn' | 'conflict'>
  /** day → the hours a waiting enrolment gives it */
  hours: Record<string, { start_time: number; end_time: number }>
  teams: Record<string, 'waiting' | 'conflict'>
  profile: 'waiting' | 'conflict' | null
}

export function waitingMarks(entries: readonly OutboxEntry[]): WaitingMarks {
  const marks: WaitingMarks = { days: {}, hours: {}, teams: {}, profile: null }
  for (const e of entries) {
    if (!isPending(e) && e.state !== 'conflict') continue
    const conflict = e.state === 'conflict'
    if (e.kind === 'enrolment' || e.kind === 'withdrawal') {
      // The last act on a day decides what it shows; a conflict shows until dismissed.
      if (conflict) marks.days[e.subject] = 'conflict'
      else if (marks.days[e.subject] !== 'conflict') marks.days[e.subject] = e.kind === 'enrolment' ? 'enrolled' : 'withdrawn'
      if (!conflict && e.kind === 'enrolment') marks.hours[e.subject] = { start_time: Number(e.body.start_time), end_time: Number(e.body.end_time) }
    } else if (e.kind === 'sheet') {
      if (conflict || marks.teams[e.subject] !== 'conflict') marks.teams[e.subject] = conflict ? 'conflict' : 'waiting'
    } else if (conflict || marks.profile !== 'conflict') {
      marks.profile = conflict ? 'conflict' : 'waiting'
    }
  }
  return marks
}
