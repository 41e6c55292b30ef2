// The team leader's teams with their people as last loaded, kept encrypted on the phone like the
// planned list, so a sheet can be filled after a start without signal. Bound to the user; emptied
// when the session ends.
import { credentialStorage, type CredentialStorageAdapter } from '../../platform/credentialStorage'
import type { TeamRecord } from '../../core/team'

export const KEPT_TEAMS_ENTRY = 'keptTeams'

interface Kept {
  userId: string
  /** epoch milliseconds of the load */
  savedAt: number
  teams: TeamRecord[]
}

export interface KeptTeams {
  save(userId: number | string, teams: TeamRecord[], savedAt: number): Promise<void>
  read(userId: number | string): Promise<{ savedAt: number; teams: TeamRecord[] } | null>
  clear(): Promise<void>
}

export function keptTeams(storage: () => CredentialStorageAdapter = credentialStorage): KeptTeams {
  return {
    async save(userId, teams, savedAt) {
      const kept: Kept = { userId: String(userId), savedAt, teams }
      await storage().set(KEPT_TEAMS_ENTRY, JSON.stringify(kept)).catch(() => undefined)
    },
    async read(userId) {
      try {
        const kept = JSON.parse((await storage().get(KEPT_TEAMS_ENTRY)) ?? 'null') as Kept | null
        return kept && kept.userId === String(userId) && Array.isArray(kept.teams) ? { savedAt: kept.savedAt, teams: kept.teams } : null
      } catch {
        return null
      }
    },
    async clear() {
      await storage().remove(KEPT_TEAMS_ENTRY).catch(() => undefined)
    },
  }
}
