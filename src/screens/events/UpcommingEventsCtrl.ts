// The planned events list: the employee's upcoming teams, refreshed each time the tab shows it again.
import { createScope, rootOf, type Scope } from '../../core/scope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { EventsCache } from '../../core/caches'
import { Employee } from '../../core/api/resources'
import type { Envelope } from '../../core/api/quenloftResource'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { onViewBeforeEnter } from '../../core/navigator/context'
import { showToast } from '../../platform/toast'
import { startText, whenWhereText, type UpcomingEntry } from './upcoming'
import {
  defaultCalendarShareDeps,
  droppedText,
  keptInsteadOf,
  keptText,
  planningCompanion,
  shareCalendar,
  teamsOf,
  type CalendarShareDeps,
  type PlanningCompanion,
  type PlanningMarks,
} from './planningCompanion'
import type { PlanEntry } from './planChanges'

interface KeyValueCache {
  put(key: string, value: unknown): unknown
}

/** What the list needs from outside; tests replace any of it. */
export interface UpcommingEventsDeps extends CalendarShareDeps {
  /** change marks, the list kept for use without signal, reminders */
  planning: PlanningCompanion
  employee: { future_events: typeof Employee.future_events }
  eventsCache: KeyValueCache
  go(state: string, params?: StateParams): void
  /** registers the before-enter view notice */
  onBeforeEnter(handler: () => void): void
  /** the present time in epoch milliseconds */
  now(): number
}

export function defaultUpcommingEventsDeps(): UpcommingEventsDeps {
  return {
    employee: Employee,
    eventsCache: EventsCache,
    go: navigate,
    onBeforeEnter: onViewBeforeEnter,
    now: () => Date.now(),
    planning: planningCompanion(),
    toast: showToast,
    ...defaultCalendarShareDeps(),
  }
}

export interface UpcommingEventsScope extends Scope {
  /** the entries of the latest successful load, in the order received */
  events: UpcomingEntry[]
  opLoadEvents?: OperationRecord
  /** the right-hand first line of a row: time to go (or since the start) and the date */
  startText(entry: UpcomingEntry): string
  /** the row's second line: weekday, meeting (else start) time and city */
  whenWhereText(entry: UpcomingEntry): string
  showDetails(entry: UpcomingEntry): void
  marks: PlanningMarks
  /** `savedAt` set while the rows are the kept list, the service being out of reach */
  kept: { savedAt: number | null }
  isChanged(entry: UpcomingEntry): boolean
  keptText(): string
  droppedText(entry: PlanEntry): string
  dismissDropped(entry: PlanEntry): void
  addAllToCalendar(): Promise<void>
}

/**
 * Every entry is cached under its own id, and its team under the team's id as well: the rows open the
 * details screen with the team's id, and that screen expects a team record under it. Teams are put
 * after all entries, so that within one load a team wins over an entry whose id happens to be equal.
 */
export function cacheEntries(cache: KeyValueCache, entries: readonly UpcomingEntry[]): void {
  for (const entry of entries) if (entry && entry.id !== undefined) cache.put(String(entry.id), entry)
  for (const entry of entries) if (entry?.team && entry.team.id !== undefined) cache.put(String(entry.team.id), entry.team)
}

export function UpcommingEventsCtrl(parent: Scope, overrides: Partial<UpcommingEventsDeps> = {}): UpcommingEventsScope {
  const deps: UpcommingEventsDeps = { ...defaultUpcommingEventsDeps(), ...overrides }
  const root = rootOf(parent)

  function show(entries: UpcomingEntry[]): void {
    scope.events = entries
    cacheEntries(deps.eventsCache, entries)
  }

  function load(): void {
    const user = root.currentUser as { id?: number } | null | undefined
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opLoadEvents',
      operation: () =>
        deps.employee
          .future_events<UpcomingEntry[]>({ user_id: user?.id }, (envelope: Envelope<UpcomingEntry[]>) => {
            const entries = Array.isArray(envelope.data) ? envelope.data : []
            show(entries)
            // A reply that comes after a sign-out keeps nothing for the user who left.
            const stillSignedIn = (root.currentUser as { id?: number } | null | undefined)?.id === user?.id
            if (user?.id !== undefined && stillSignedIn) void deps.planning.loaded(user.id, entries)
          })
          .$promise.then(undefined, async (failure: unknown): Promise<Envelope> => {
            // Without signal the last list loaded on this phone shows, with the time it was loaded.
            const kept = await keptInsteadOf(deps.planning, failure, user?.id)
            if (!kept) throw failure
            show(kept.entries)
            return { type: 'success' }
          }),
    })
  }

  function entryStartText(entry: UpcomingEntry): string {
    return startText(Math.floor(deps.now() / 1000), entry.start_time)
  }

  function showDetails(entry: UpcomingEntry): void {
    if (entry.team?.id === undefined) return
    deps.go('tab.upcomming_event_details', { event_id: String(entry.team.id) })
  }

  function isChanged(entry: UpcomingEntry): boolean {
    const id = entry.team?.id
    return typeof id === 'number' && scope.marks.changed.includes(id)
  }

  function dismissDropped(entry: PlanEntry): void {
    void deps.planning.dismiss(entry.id)
  }

  function addAllToCalendar(): Promise<void> {
    return shareCalendar(deps, teamsOf(scope.events))
  }

  const scope: UpcommingEventsScope = createScope(parent, {
    events: [] as UpcomingEntry[],
    startText: entryStartText,
    whenWhereText: (entry: UpcomingEntry) => whenWhereText(entry.team, entry.start_time),
    showDetails,
    marks: deps.planning.marks,
    kept: deps.planning.kept,
    isChanged,
    keptText: () => (scope.kept.savedAt === null ? '' : keptText(scope.kept.savedAt, deps.now())),
    droppedText,
    dismissDropped,
    addAllToCalendar,
  })

  load()
  // A running or failed load is not repeated on entry: after a failure only Retry loads again.
  deps.onBeforeEnter(() => {
    if (scope.opLoadEvents?.success) void scope.opLoadEvents.refresh?.()
  })
  return scope
}
