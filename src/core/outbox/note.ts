/**
 * The plain note beside each account's sealed outbox: how many acts wait and since when, nothing of
 * what they are. The sign-in screen reads it without the outbox's code.
 */
import type { KeyValueStorageAdapter } from '../../platform/keyValueStorage'

/** plain storage: [{ account, count, at }] */
export const WAITING_NOTE_KEY = 'outboxWaiting'

export interface WaitingNote {
  account: string
  /** acts waiting to be sent */
  count: number
  /** epoch milliseconds of the last change */
  at: number
}

export async function readNotes(plain: KeyValueStorageAdapter): Promise<WaitingNote[]> {
  try {
    const parsed: unknown = JSON.parse((await plain.get(WAITING_NOTE_KEY)) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter((n): n is WaitingNote => typeof n?.account === 'string' && typeof n.count === 'number') : []
  } catch {
    return []
  }
}

/** The most recent note with something waiting, for the sign-in screen. */
export async function latestWaitingNote(plain: KeyValueStorageAdapter): Promise<WaitingNote | null> {
  const notes = (await readNotes(plain)).filter((n) => n.count > 0)
  return notes.sort((a, b) => b.at - a.at)[0] ?? null
}

