// The last successful planned list, kept encrypted on the phone so an employee can still see
// where and when to be at an event site without signal. Emptied at sign-out like the session.
import type { CredentialStorageAdapter } from '../../platform/credentialStorage'
import type { UpcomingEntry } from './upcoming'

export const OFFLINE_PLANNING_ENTRY = 'offlinePlanning'

export interface OfflinePlanning {
  /** the signed-in user the list belongs to */
  userId: number | string
  /** epoch milliseconds of the load it was taken from */
  savedAt: number
  entries: UpcomingEntry[]
}

export async function saveOfflinePlanning(storage: CredentialStorageAdapter, planning: OfflinePlanning): Promise<void> {
  await storage.set(OFFLINE_PLANNING_ENTRY, JSON.stringify(planning))
}

/** The kept list of this user; nothing when none is kept, it is unreadable or another user's. */
export async function readOfflinePlanning(storage: CredentialStorageAdapter, userId: number | string): Promise<OfflinePlanning | null> {
  try {
    const text = await storage.get(OFFLINE_PLANNING_ENTRY)
    if (!text) return null
    const kept = JSON.parse(text) as Partial<OfflinePlanning>
    if (String(kept.userId) !== String(userId) || !Array.isArray(kept.entries) || typeof kept.savedAt !== 'number') return null
    return kept as OfflinePlanning
  } catch {
    return null
  }
}

export async function clearOfflinePlanning(storage: CredentialStorageAdapter): Promise<void> {
  await storage.remove(OFFLINE_PLANNING_ENTRY)
}
