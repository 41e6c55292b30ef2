// What the planned list keeps on this phone between loads: the change marks (ids, digests, event
// names and starts) and the last list itself for use without signal, both encrypted like the
// session, and the reminders. All of it goes when the session ends.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { keyValueStorage, type KeyValueStorageAdapter } from '../../platform/keyValueStorage'
import { credentialStorage, type CredentialStorageAdapter } from '../../platform/credentialStorage'
import { localNotifications, type LocalNotificationsAdapter } from '../../platform/localNotifications'
import { fileShare, type FileShareAdapter } from '../../platform/fileShare'
import { isServiceUnavailable } from '../../core/http/ArdvelleHttpInterceptor'
import { buildCalendar, calendarFileName, ICALENDAR_MEDIA_TYPE } from './icalendar'
import {
  comparePlans,
  dismissDropped,
  markSeen,
  LEGACY_PLAN_CHANGES_KEY,
  parsePlanChanges,
  PLAN_CHANGES_ENTRY,
  type PlanChanges,
  type PlanEntry,
} from './planChanges'
import { clearOfflinePlanning, readOfflinePlanning, saveOfflinePlanning, type OfflinePlanning } from './offlinePlanning'
import { REMINDERS_SETTING_KEY, rescheduleReminders } from './reminders'
import type { UpcomingEntry } from './upcoming'
import type { TeamRecord } from '../../core/team'
import { t } from '../../ui/translations'
import { displayDate, unixToDateTime } from '../../ui/filters'

export interface PlanningCompanionDeps {
  storage(): KeyValueStorageAdapter
  vault(): CredentialStorageAdapter
  notifications(): LocalNotificationsAdapter
  /** the present time in epoch milliseconds */
  now(): number
}

export interface PlanningMarks {
  /** team ids whose rows show "Gewijzigd" */
  changed: number[]
  /** planned events that are gone, until dismissed */
  dropped: PlanEntry[]
}

export interface PlanningCompanion {
  readonly marks: PlanningMarks
  /** `savedAt` (epoch ms) while the list on screen is the kept one; null while it is fresh */
  readonly kept: { savedAt: number | null }
  /** After a successful load: compare, keep the list, reschedule the reminders. */
  loaded(userId: number | string, entries: readonly UpcomingEntry[]): Promise<void>
  /** The kept list of this user, for when the service cannot be reached; marks it as shown. */
  keptPlanning(userId: number | string): Promise<OfflinePlanning | null>
  seen(teamId: number | undefined): Promise<void>
  dismiss(teamId: number): Promise<void>
  /** whether reminders are on (never where the platform has none) */
  remindersOn(): Promise<boolean>
  /** Turns reminders on (asking the phone's permission) or off; gives the resulting state. */
  setReminders(on: boolean): Promise<boolean>
  endSession(): Promise<void>
}

export function defaultPlanningCompanionDeps(): PlanningCompanionDeps {
  return { storage: keyValueStorage, vault: credentialStorage, notifications: localNotifications, now: () => Date.now() }
}

/** The teams of a list of planned entries. */
export function teamsOf(entries: readonly UpcomingEntry[]): TeamRecord[] {
  return entries.flatMap((e) => (e?.team ? [e.team] : []))
}

export function createPlanningCompanion(overrides: Partial<PlanningCompanionDeps> = {}): PlanningCompanion {
  const deps: PlanningCompanionDeps = { ...defaultPlanningCompanionDeps(), ...overrides }
  const marks = reactive<PlanningMarks>({ changed: [], dropped: [] })
  const kept = reactive({ savedAt: null as number | null })
  /** undefined until read from storage; null when there was no earlier load */
  let changes: PlanChanges | null | undefined
  let lastTeams: TeamRecord[] = []
  // Bumped when a session ends: a kept list read while it ended is not shown.
  let session = 0
  // One piece of storage work at a time, in the order asked: a load's compare reads what the one before
  // wrote, and the clearing at a session's end comes after whatever was asked before it.
  let queue: Promise<void> = Promise.resolve()

  function enqueue(work: () => Promise<void>): Promise<void> {
    const run = queue.then(work).catch((error: unknown) => console.error('planning kept on the phone:', error))
    queue = run
    return run
  }

  async function current(): Promise<PlanChanges | null> {
    if (changes === undefined) {
      try {
        changes = parsePlanChanges(await deps.vault().get(PLAN_CHANGES_ENTRY))
      } catch {
        changes = null
      }
      show(changes)
      // Marks an earlier version left in plain storage are not carried over: they only go.
      await removeLegacyMarks()
    }
    return changes
  }

  function show(state: PlanChanges | null): void {
    marks.changed = state ? [...state.changed] : []
    marks.dropped = state ? [...state.dropped] : []
  }

  async function store(state: PlanChanges): Promise<void> {
    changes = state
    show(state)
    await deps.vault().set(PLAN_CHANGES_ENTRY, JSON.stringify(state))
  }

  async function removeLegacyMarks(): Promise<void> {
    try {
      await deps.storage().remove(LEGACY_PLAN_CHANGES_KEY)
    } catch (error) {
      console.error('planning kept on the phone:', error)
    }
  }

  async function remindersOn(): Promise<boolean> {
    const notices = deps.notifications()
    if (!notices.available) return false
    try {
      // Permission withdrawn in the phone's settings since: off, and the switch says so.
      return (await deps.storage().get(REMINDERS_SETTING_KEY)) === 'true' && (await notices.permitted())
    } catch {
      return false
    }
  }

  function loaded(userId: number | string, entries: readonly UpcomingEntry[]): Promise<void> {
    const teams = teamsOf(entries)
    lastTeams = teams
    kept.savedAt = null
    // The details screen needs no team members: their names stay off the phone.
    const copy = JSON.parse(JSON.stringify(entries, (key, value: unknown) => (key === 'people' ? undefined : value))) as UpcomingEntry[]
    return enqueue(async () => {
      const next = comparePlans(await current(), teams, Math.floor(deps.now() / 1000))
      // Each kept piece on its own: a full storage must not keep the reminders from moving.
      const results = await Promise.allSettled([
        store(next),
        saveOfflinePlanning(deps.vault(), { userId, savedAt: deps.now(), entries: copy }),
        remindersOn().then((on) => (on ? rescheduleReminders(deps.notifications(), teams, deps.now()) : undefined)),
      ])
      for (const r of results) if (r.status === 'rejected') console.error('planning kept on the phone:', r.reason)
    })
  }

  async function keptPlanning(userId: number | string): Promise<OfflinePlanning | null> {
    const asked = session
    const planning = await readOfflinePlanning(deps.vault(), userId)
    if (!planning || asked !== session) return null
    await enqueue(async () => void (await current()))
    kept.savedAt = planning.savedAt
    return planning
  }

  function seen(teamId: number | undefined): Promise<void> {
    if (typeof teamId !== 'number') return Promise.resolve()
    marks.changed = marks.changed.filter((id) => id !== teamId)
    return enqueue(async () => {
      const state = await current()
      if (state?.changed.includes(teamId)) await store(markSeen(state, teamId))
    })
  }

  function dismiss(teamId: number): Promise<void> {
    marks.dropped = marks.dropped.filter((d) => d.id !== teamId)
    return enqueue(async () => {
      const state = await current()
      if (state) await store(dismissDropped(state, teamId))
    })
  }

  async function setReminders(on: boolean): Promise<boolean> {
    const notices = deps.notifications()
    if (!notices.available) return false
    if (on && !(await notices.requestPermission())) return false
    await deps.storage().set(REMINDERS_SETTING_KEY, String(on))
    if (on) await rescheduleReminders(notices, lastTeams, deps.now())
    else await notices.cancel(await notices.pending())
    return on
  }

  function endSession(): Promise<void> {
    session++
    changes = null
    lastTeams = []
    kept.savedAt = null
    show(null)
    return enqueue(async () => {
      const notices = deps.notifications()
      await Promise.allSettled([
        deps.vault().remove(PLAN_CHANGES_ENTRY),
        removeLegacyMarks(),
        clearOfflinePlanning(deps.vault()),
        notices.available ? notices.pending().then((ids) => notices.cancel(ids)) : undefined,
      ])
    })
  }

  return { marks, kept, loaded, keptPlanning, seen, dismiss, remindersOn, setReminders, endSession }
}

/** The kept planned list, when `failure` says the service could not be reached (no signal, down). */
export async function keptInsteadOf(planning: PlanningCompanion, failure: unknown, userId: number | string | undefined): Promise<OfflinePlanning | null> {
  if (userId === undefined || !isServiceUnavailable(failure)) return null
  return planning.keptPlanning(userId)
}

let shared: PlanningCompanion | null = null

/** The app's one companion, made on first use. */
export function planningCompanion(): PlanningCompanion {
  shared ??= createPlanningCompanion()
  return shared
}

export interface CalendarShareDeps {
  share(): FileShareAdapter
  toast(message: string): unknown
  /** the present time in epoch milliseconds */
  now(): number
}

export function defaultCalendarShareDeps(): Pick<CalendarShareDeps, 'share'> {
  return { share: fileShare }
}

/** Hands the phone a calendar file for one team, or for every planned team without `one`. */
export async function shareCalendar(deps: CalendarShareDeps, teams: readonly TeamRecord[], one?: TeamRecord): Promise<void> {
  try {
    await deps.share().share({
      name: calendarFileName(one),
      type: ICALENDAR_MEDIA_TYPE,
      text: buildCalendar(one ? [one] : teams, deps.now()),
      title: t('planning.add_to_calendar'),
    })
  } catch (error) {
    // Closing the share sheet without choosing is no failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return
    console.error('calendar file not shared', error)
    void deps.toast(t('planning.calendar_failed'))
  }
}

/** "Laatst bijgewerkt om 14:05", with the date when the kept list is from another day. */
export function keptText(savedAtMs: number, nowMs: number): string {
  const saved = dayjs(savedAtMs)
  const time = displayDate(saved, 'HH:mm')
  if (saved.isSame(dayjs(nowMs), 'day')) return `${t('planning.kept_at')} ${time}`
  return `${t('planning.kept_on')} ${displayDate(saved, 'DD-MM')} ${t('planning.at')} ${time}`
}

/** "Niet meer gepland: Havenbeurs Rotterdam (16-01-2027)" */
export function droppedText(entry: PlanEntry): string {
  const day = typeof entry.start === 'number' ? ` (${displayDate(unixToDateTime(entry.start), 'DD-MM-YYYY')})` : ''
  return `${t('planning.dropped')} ${entry.name || t('planning.an_event')}${day}`
}
