// The calendar's last loaded months, kept encrypted on the phone like the planned list, so the
// calendar opens without signal ("Laatst bijgewerkt om HH:mm") and a day waiting to be sent has a
// grid to show on. Bound to the user; emptied when the session ends.
import { credentialStorage, type CredentialStorageAdapter } from '../../platform/credentialStorage'
import type { DayAvailabilityRecord } from '../../core/team'

export const KEPT_MONTHS_ENTRY = 'keptMonths'
/** months kept at most (the latest loads win) */
const MONTHS_KEPT = 4
/** the same month loaded again within this time is not written again (a walk through the tabs) */
const REWRITE_AFTER_MS = 10 * 60 * 1000

export interface KeptMonth {
  /** epoch milliseconds of the load */
  savedAt: number
  items: (DayAvailabilityRecord | null)[]
}

interface Kept {
  userId: string
  /** by the first day shown (epoch seconds as text), latest load last */
  months: [string, KeptMonth][]
}

async function read(storage: CredentialStorageAdapter, userId: string): Promise<Kept> {
  try {
    const kept = JSON.parse((await storage.get(KEPT_MONTHS_ENTRY)) ?? 'null') as Kept | null
    if (kept && kept.userId === userId && Array.isArray(kept.months)) return kept
  } catch {
    // unreadable: nothing kept
  }
  return { userId, months: [] }
}

export interface KeptMonths {
  save(userId: number | string, start: string, month: KeptMonth): Promise<void>
  read(userId: number | string, start: string): Promise<KeptMonth | null>
  clear(): Promise<void>
}

export function keptMonths(storage: () => CredentialStorageAdapter = credentialStorage): KeptMonths {
  // One write after another, so two loads that finish together do not lose each other.
  let writing: Promise<void> = Promise.resolve()
  const written = new Map<string, { text: string; at: number }>()
  return {
    save(userId, start, month) {
      const name = `${String(userId)}:${start}`
      const text = JSON.stringify(month.items)
      const last = written.get(name)
      if (last && last.text === text && month.savedAt - last.at < REWRITE_AFTER_MS) return writing
      written.set(name, { text, at: month.savedAt })
      writing = writing
        .then(async () => {
          const kept = await read(storage(), String(userId))
          const months = kept.months.filter(([s]) => s !== start).concat([[start, month]]).slice(-MONTHS_KEPT)
          await storage().set(KEPT_MONTHS_ENTRY, JSON.stringify({ userId: String(userId), months }))
        })
        .catch(() => undefined)
      return writing
    },
    async read(userId, start) {
      await writing
      return (await read(storage(), String(userId))).months.find(([s]) => s === start)?.[1] ?? null
    },
    async clear() {
      written.clear()
      await writing
      await storage().remove(KEPT_MONTHS_ENTRY).catch(() => undefined)
    },
  }
}
