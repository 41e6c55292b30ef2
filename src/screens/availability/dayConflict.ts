import type { OutboxEntry } from '../../core/outbox/entries'

/** The latest refused enrolment or withdrawal of a day (its record date as text), or null; the list shows any others. */
export function dayConflict(entries: readonly OutboxEntry[], date: string): OutboxEntry | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]
    if (e.state === 'conflict' && (e.kind === 'enrolment' || e.kind === 'withdrawal') && e.subject === date) return e
  }
  return null
}
