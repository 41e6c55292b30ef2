// When this phone sent each team's report sheet: the time of sending per team and nothing else of the
// sheet, in plain storage so the list can still mark the team after a restart. It goes with the
// session. The notice of the last send lives only in memory, until the user dismisses it.
import { reactive } from 'vue'
import { keyValueStorage, type KeyValueStorageAdapter } from '../../platform/keyValueStorage'

export const SENT_SHEETS_KEY = 'sentSheets'

export interface SentSheets {
  /** team id (decimal text) to the time of sending, epoch seconds */
  readonly times: Record<string, number>
  /** the send that the list's notice tells of, until dismissed */
  readonly notice: { teamId: string; at: number } | null
  /** reads what storage holds, once per run (and again after a session ended) */
  load(): Promise<void>
  sentAt(teamId: string): number | undefined
  record(teamId: string, at: number): Promise<void>
  dismissNotice(): void
  endSession(): Promise<void>
}

/** Only whole positive numbers under team ids pass: storage is not trusted to hold what was written. */
export function parseSentSheets(text: string | null): Record<string, number> {
  if (!text) return {}
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return {}
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
  const out: Record<string, number> = {}
  for (const [id, at] of Object.entries(raw as Record<string, unknown>)) {
    if (/^\d+$/.test(id) && typeof at === 'number' && Number.isSafeInteger(at) && at > 0) out[id] = at
  }
  return out
}

export function createSentSheets(storage: () => KeyValueStorageAdapter = keyValueStorage): SentSheets {
  const state = reactive<{ times: Record<string, number>; notice: { teamId: string; at: number } | null }>({ times: {}, notice: null })
  let loading: Promise<void> | null = null
  // Writes go one after another, so a later one never lands under an earlier one.
  let queue: Promise<void> = Promise.resolve()
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work).catch((error: unknown) => console.error('sent report sheets kept on the phone:', error))
    return queue
  }

  function load(): Promise<void> {
    loading ??= enqueue(async () => {
      const stored = parseSentSheets(await storage().get(SENT_SHEETS_KEY))
      // A send recorded while storage was being read wins over what was stored.
      state.times = { ...stored, ...state.times }
    })
    return loading
  }

  return {
    get times() {
      return state.times
    },
    get notice() {
      return state.notice
    },
    load,
    sentAt: (teamId) => state.times[teamId],
    record(teamId, at) {
      state.times = { ...state.times, [teamId]: at }
      state.notice = { teamId, at }
      return enqueue(() => storage().set(SENT_SHEETS_KEY, JSON.stringify(state.times)))
    },
    dismissNotice() {
      state.notice = null
    },
    endSession() {
      state.times = {}
      state.notice = null
      loading = null
      return enqueue(() => storage().remove(SENT_SHEETS_KEY))
    },
  }
}

let shared: SentSheets | null = null

/** The app's one record of sent sheets. */
export function sentSheets(): SentSheets {
  return (shared ??= createSentSheets())
}
