/**
 * What the screens know of the outbox before its code has loaded: a count and the marks of what
 * waits, kept up to date by the outbox once it runs (./app, fetched after the first screen's paint),
 * and the one call that hands it a user's act. Keep this file small: the first screen carries it.
 */
import { reactive } from 'vue'
import type { EntryKind, OutboxEntry, WaitingMarks } from './entries'

export interface OutboxView {
  /** user acts still to go (a multi-day save counts once) */
  pending: number
  conflicts: number
  marks: WaitingMarks
  entries: readonly OutboxEntry[]
  /** the outbox of the signed-in account has been read back */
  loaded: boolean
}

export const outboxView: OutboxView = reactive({
  pending: 0,
  conflicts: 0,
  marks: { days: {}, hours: {}, teams: {}, profile: null },
  entries: [],
  loaded: false,
})

export interface QueuedAct {
  kind: EntryKind
  subject: string
  body: Record<string, unknown>
  dayWasFree?: boolean
}

/**
 * What became of an act handed to the outbox, once it is sealed and its first try is answered or
 * 5 s have passed: `sent` (the service took it), `kept` (it waits on the phone, shown by its mark
 * and the list), `cancelled` (it cancelled out against a waiting one: nothing to send), or `refused`
 * with the reply (nothing is kept: the form that made it shows why).
 */
export type QueueAnswer = { outcome: 'sent' } | { outcome: 'kept' } | { outcome: 'cancelled' } | { outcome: 'refused'; reply: unknown }

const load = () => import('./app')

/** Hands one act (several entries for a multi-day save) to the outbox. */
export async function queueAct(acts: QueuedAct[]): Promise<QueueAnswer> {
  const { queue } = await load()
  return queue(acts)
}

/** "Nu proberen": sends what can be sent now. */
export function sendWaitingNow(): void {
  void load().then((m) => m.trigger(), () => undefined)
}

/** "Verwijderen": an entry that is not on its way (never tried, refused, or too old). */
export async function removeWaiting(id: string): Promise<void> {
  await (await load()).remove(id)
}

/** "Zonder voorkeur opnieuw": a refused enrolment again, without its team, under a new key. */
export async function againWithoutTeam(id: string): Promise<void> {
  await (await load()).againWithoutTeam(id)
}

/** The user chose to sign out with acts waiting: they go with the session, before it ends. */
export async function discardWaiting(): Promise<void> {
  await (await load()).discardCurrent()
}
