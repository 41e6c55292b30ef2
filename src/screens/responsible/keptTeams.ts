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

/** the same teams loaded again within this time are not written again (a walk through the tabs) */
const REWRITE_AFTER_MS = 10 * 60 * 1000

export function keptTeams(storage: () => CredentialStorageAdapter = credentialStorage): KeptTeams {
  let written: { text: string; at: number } | null = null
  return {
    async save(userId, teams, savedAt) {
      const text = `${String(userId)}:${JSON.stringify(teams)}`
      if (written && written.text === text && savedAt - written.at < REWRITE_AFTER_MS) return
      written = { text, at: savedAt }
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
      written = null
      await storage().remove(KEPT_TEAMS_ENTRY).catch(() => undefined)
    },
  }
}

/** The app's one instance, so a clear at the end of a session also forgets what it wrote. */
export const keptTeamsOnPhone: KeptTeams = /* @__PURE__ */ keptTeams()
