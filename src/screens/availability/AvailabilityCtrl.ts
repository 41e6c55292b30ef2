// The availability calendar: the month grid, its loads, the day details and the actions on a day.
import dayjs, { type Dayjs } from 'dayjs'
import { watch } from 'vue'
import { createScope, type Scope } from '../../core/scope'
import { rootScope } from '../../core/rootScope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { AvailabilityCache, EventsCache } from '../../core/caches'
import { Employee } from '../../core/api/resources'
import type { Envelope } from '../../core/api/quenloftResource'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { confirmPopup, type ConfirmOptions } from '../../platform/confirm'
import { showToast } from '../../platform/toast'
import { isServiceUnavailable } from '../../core/http/ArdvelleHttpInterceptor'
import { keptMonths, type KeptMonths } from './keptMonths'
import { outboxView, queueAct, type QueueAnswer, type QueuedAct } from '../../core/outbox/live'
import type { WaitingMarks } from '../../core/outbox/entries'
import { onViewAfterEnter, onViewLeave } from '../../core/navigator/context'
import { t } from '../../ui/translations'
import { gridKeyMove } from './gridKeys'
import { displayDate, unixToDateTime } from '../../ui/filters'
import { teamsOfRecords, type DayAvailabilityRecord, type TeamRecord } from '../../core/team'
import {
  cacheKeyForEventsAtDay,
  canRemoveAvailability,
  canShowAvailabilityHours,
  cellLabel,
  ENROLLMENT_DAYS_KEY,
  generateViewportAroundDate,
  redrawn,
  hasDetailsShown,
  isEnrollable,
  isSelectedDay,
  mergeAvailableEvents,
  MONTH_LOAD_LIMIT,
  selectedDaysAscending,
  shiftMonth,
  toggleSelection,
  toggleWeekday,
  isWeekdayChosen,
  weekdayCandidates,
  type WeekdayColumn,
  type CalendarViewport,
  type DayCell,
  type SelectedDays,
} from './calendar'


type Action = typeof Employee.available_events

interface KeyValueCache {
  get(key: string): unknown
  put(key: string, value: unknown): unknown
}

/** What the calendar needs from outside; tests replace any of it. */
export interface AvailabilityDeps {
  employee: { available_events: Action; delete_availability: Action }
  availabilityCache: KeyValueCache
  eventsCache: KeyValueCache
  go(state: string, params?: StateParams): void
  confirm(options: ConfirmOptions): Promise<boolean>
  /** the present time in epoch milliseconds */
  now(): number
  /** registers the after-enter view notice */
  onAfterEnter(handler: () => void): void
  /** registers the leave view notice (another screen covers this one) */
  onLeave(handler: () => void): void
  /** hands the act to the outbox, which sends it now or as soon as it can */
  queue(acts: QueuedAct[]): Promise<QueueAnswer>
  /** the days with an act waiting to be sent, and what each will be */
  waiting(): WaitingMarks['days']
  /** the hours a waiting enrolment gives its day */
  waitingHours(): WaitingMarks['hours']
  /** acts still to go: a drop means one was sent or refused, and the month is loaded again */
  pendingCount(): number
  toast(message: string): void
  /** the months kept on the phone for use without signal */
  kept: KeptMonths
  /** the signed-in user the kept months belong to */
  userId(): number | string | null
}

export function defaultAvailabilityDeps(): AvailabilityDeps {
  return {
    employee: Employee,
    availabilityCache: AvailabilityCache,
    eventsCache: EventsCache,
    go: navigate,
    confirm: confirmPopup,
    now: () => Date.now(),
    onAfterEnter: onViewAfterEnter,
    onLeave: onViewLeave,
    queue: queueAct,
    waiting: () => outboxView.marks.days,
    waitingHours: () => outboxView.marks.hours,
    pendingCount: () => outboxView.pending,
    toast: (m) => void showToast(m),
    kept: keptMonths(),
    userId: () => rootScope.currentUser?.id ?? null,
  }
}

interface ItemsReply {
  items?: (DayAvailabilityRecord | null)[] | null
}

export interface AvailabilitySettings {
  select_multiple_days: boolean
  selected_days: SelectedDays
}

export interface AvailabilityFields {
  calendarViewport: CalendarViewport
  available_events: (DayAvailabilityRecord | null)[]
  settings: AvailabilitySettings
  details_shown_for: DayCell | null
  /** today's local midnight in epoch milliseconds; follows the clock on every entry and change of month */
  todayStart: number
  opLoadEvents?: OperationRecord
  opRemovingAvailability?: OperationRecord
  isRemovingAvailability: boolean
  /** what a screen reader is told of the last action on a day (a withdrawal that succeeded); empty when nothing */
  announcement: string
  /** epoch milliseconds of the kept load shown while the service cannot be reached; null when fresh */
  keptAt: number | null
  nextMonth(): void
  previousMonth(): void
  /** A key on a focused day of the grid: changes the month when the key leads out of it; gives the day to focus next, or null. */
  keyOnDay(key: string, day: DayCell): Dayjs | null
  hasDetailsShown(day: DayCell): boolean
  isSelectedDay(day: DayCell): boolean
  isToday(day: DayCell): boolean
  onDayTapped(day: DayCell): void
  /** Multi-day mode: a tap on a weekday's header chooses all its free days from today on, or clears them. */
  onWeekdayTapped(column: WeekdayColumn): void
  /** the weekday's header has days to act on */
  canChooseWeekday(column: WeekdayColumn): boolean
  /** Multi-day mode: why weekday headers are grey, with the way on; empty when none is */
  weekdayGreyReason(): string
  /** the days chosen in multi-day mode; entries set back to false do not count */
  chosenCount(): number
  isWeekdayChosen(column: WeekdayColumn): boolean
  canShowEnrollmentViewForCurrentDay(): boolean
  showEnrollmentViewForCurrentDay(): void
  canSubmitMultipleDays(): boolean
  submitMultipleDays(): void
  canShowAvailabilityHoursForCurrentDay(): boolean
  canRemoveAvailabilityForCurrentDay(): boolean
  removeAvailabilityForCurrentDay(): Promise<void>
  showTeam(team: TeamRecord): void
  cellLabel(day: DayCell): string
  /** what an act still to be sent will make of the day, or null */
  waitingMark(day: DayCell): WaitingMarks['days'][string] | null
}

export type AvailabilityScope = Scope & AvailabilityFields

/** Builds the calendar screen's scope below `parent`. */
export function AvailabilityCtrl(parent: Scope, deps: Partial<AvailabilityDeps> = {}): AvailabilityScope {
  const use: AvailabilityDeps = { ...defaultAvailabilityDeps(), ...deps }
  const today = (): Dayjs => dayjs(use.now())
  const todayStart = (): number => today().startOf('day').valueOf()

  // Cells are plain records: a merged month reaches the screen as a new viewport record. Reading it
  // here makes every value derived from the shown day follow a reload, also one first worked out
  // before the day had the fields it reads.
  const shownRecord = (): DayAvailabilityRecord | undefined => (void scope.calendarViewport, scope.details_shown_for?.events)

  /** A day with an act still to be sent shows the state it will have. */
  function showWaiting(items: readonly (DayAvailabilityRecord | null)[]): void {
    const waiting = use.waiting()
    for (const record of items) {
      const mark = record ? waiting[String(record.date)] : undefined
      if (record && mark === 'enrolled') {
        record.signed_up = true
        const hours = use.waitingHours()[String(record.date)]
        if (hours) record.signup = { ...(record.signup ?? {}), ...hours }
      } else if (record && mark === 'withdrawn') record.signed_up = false
    }
  }

  function waitingLabel(day: DayCell): string {
    const mark = day.events ? use.waiting()[String(day.events.date)] : undefined
    if (!mark) return ''
    return `, ${mark === 'conflict' ? t('outbox.conflict_mark') : t('outbox.waiting_mark')}`
  }

  let lastLoadAt = -Infinity

  function loadAroundViewport(viewport: CalendarViewport): void {
    lastLoadAt = use.now()
    const start = String(viewport.start.unix())
    const params = { start_date: start, page: 1, limit: MONTH_LOAD_LIMIT }
    const show = (items: (DayAvailabilityRecord | null)[]) => {
      showWaiting(items)
      scope.available_events = items
      for (const team of teamsOfRecords(items)) use.eventsCache.put(String(team.id), team)
      // Into the month shown now, which may be another than the one asked for.
      mergeAvailableEvents(scope.calendarViewport, items, scope.settings.selected_days, use.availabilityCache)
      scope.calendarViewport = redrawn(scope.calendarViewport)
    }
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opLoadEvents',
      operation: () =>
        use.employee.available_events<ItemsReply>(params).$promise.then(
          (envelope: Envelope<ItemsReply>) => {
            const items = envelope.data?.items ?? []
            const user = use.userId()
            if (user !== null) void use.kept.save(user, start, { savedAt: use.now(), items: JSON.parse(JSON.stringify(items)) as (DayAvailabilityRecord | null)[] })
            scope.keptAt = null
            show(items)
            return envelope
          },
          async (failure: unknown) => {
            // Without the service, the month as last loaded, said to be kept.
            const user = use.userId()
            const kept = user !== null && isServiceUnavailable(failure) ? await use.kept.read(user, start) : null
            if (!kept) throw failure
            scope.keptAt = kept.savedAt
            show(kept.items)
            return { type: 'success' }
          },
        ),
    })
  }

  function moveMonth(months: number): void {
    scope.details_shown_for = null
    scope.announcement = ''
    scope.settings.selected_days = {}
    scope.todayStart = todayStart()
    scope.calendarViewport = generateViewportAroundDate(shiftMonth(scope.calendarViewport.date, months), today())
  }

  function keyOnDay(key: string, day: DayCell): Dayjs | null {
    const { start, weeks } = scope.calendarViewport
    const move = gridKeyMove(key, {
      focused: day.day_start,
      month: start,
      firstShown: weeks[0][0].day_start,
      lastShown: weeks[weeks.length - 1][6].day_start,
      // In multi-day mode a change of month would drop the selection: the keys keep to the month.
      canChangeMonth: !scope.settings.select_multiple_days,
    })
    if (!move) return null
    if (move.monthDelta) moveMonth(move.monthDelta)
    return move.target
  }

  function onDayTapped(day: DayCell): void {
    scope.announcement = ''
    if (scope.settings.select_multiple_days) {
      toggleSelection(scope.settings.selected_days, day, use.now())
      return
    }
    if (day === scope.details_shown_for && scope.canShowEnrollmentViewForCurrentDay()) {
      scope.showEnrollmentViewForCurrentDay()
      return
    }
    scope.details_shown_for = day
  }

  function onWeekdayTapped(column: WeekdayColumn): void {
    if (!scope.settings.select_multiple_days) return
    // The header's pressed state and each day's own name say what the tap did.
    toggleWeekday(scope.settings.selected_days, scope.calendarViewport, column, use.now())
  }

  function weekdayGreyReason(): string {
    if (!scope.settings.select_multiple_days) return ''
    const columns = [0, 1, 2, 3, 4, 5, 6] as WeekdayColumn[]
    const grey = columns.filter((column) => !scope.canChooseWeekday(column)).length
    if (grey === 0) return ''
    // A month with nothing left to choose (a past one) names the way to a later month.
    return t(grey === columns.length ? 'availability_view.weekdays_none' : 'availability_view.weekdays_some')
  }

  function showEnrollmentViewForCurrentDay(): void {
    const day = scope.details_shown_for
    if (!day) return
    use.go('tab.availability_enroll', { day_key: cacheKeyForEventsAtDay(day.day_start) })
  }

  function submitMultipleDays(): void {
    use.availabilityCache.put(ENROLLMENT_DAYS_KEY, selectedDaysAscending(scope.settings.selected_days))
    use.go('tab.availability_enroll_multiple')
  }

  async function removeAvailabilityForCurrentDay(): Promise<void> {
    if (!scope.canRemoveAvailabilityForCurrentDay()) return
    const confirmed = await use.confirm({
      title: t('remove_availability'),
      template: t('remove_availability_question'),
      confirmText: t('confirm'),
      cancelText: t('cancel'),
      // Names the day the question is about, so it is never answered for another.
      detail: displayDate(unixToDateTime(shownRecord()?.date), 'dddd D MMMM YYYY'),
    })
    if (!confirmed) return
    // The day the request is sent for, even if another day is tapped while it runs.
    const record = shownRecord()
    if (!record) return
    await UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opRemovingAvailability',
      activeFlag: 'isRemovingAvailability',
      keepFailureNotice: true,
      operation: async () => {
        const answer = await use.queue([{ kind: 'withdrawal', subject: String(record.date), body: { date: record.date } }])
        if (answer.outcome === 'refused') throw answer.reply
        record.signed_up = false
        scope.calendarViewport = redrawn(scope.calendarViewport)
        // kept on the phone: the toast says so; sent: said as done for a screen reader
        if (answer.outcome === 'kept') use.toast(t('outbox.saved_on_phone'))
        else {
          scope.announcement = t('availability_view.withdrawn')
          loadAroundViewport(scope.calendarViewport)
        }
        return { type: 'success' }
      },
    })
  }

  function showTeam(team: TeamRecord): void {
    use.go('tab.availability_event_details', { event_id: String(team.id) })
  }

  const scope: AvailabilityScope = createScope(parent, {
    settings: { select_multiple_days: false, selected_days: {} },
    calendarViewport: generateViewportAroundDate(today(), today()),
    available_events: [] as (DayAvailabilityRecord | null)[],
    details_shown_for: null as DayCell | null,
    todayStart: todayStart(),
    isRemovingAvailability: false,
    announcement: '',
    keptAt: null as number | null,
    isToday: (day: DayCell) => day.day_start.valueOf() === scope.todayStart,
    nextMonth: () => moveMonth(1),
    previousMonth: () => moveMonth(-1),
    keyOnDay,
    hasDetailsShown: (day: DayCell) => hasDetailsShown(scope.details_shown_for, day),
    isSelectedDay: (day: DayCell) => isSelectedDay(scope.settings.selected_days, day),
    onDayTapped,
    onWeekdayTapped,
    canChooseWeekday: (column: WeekdayColumn) => weekdayCandidates(scope.calendarViewport, column, use.now()).length > 0,
    weekdayGreyReason,
    chosenCount: () => selectedDaysAscending(scope.settings.selected_days).length,
    isWeekdayChosen: (column: WeekdayColumn) => isWeekdayChosen(scope.settings.selected_days, scope.calendarViewport, column, use.now()),
    canShowEnrollmentViewForCurrentDay: () => isEnrollable(shownRecord(), use.now()),
    showEnrollmentViewForCurrentDay,
    canSubmitMultipleDays: () => selectedDaysAscending(scope.settings.selected_days).length > 1,
    submitMultipleDays,
    canShowAvailabilityHoursForCurrentDay: () => canShowAvailabilityHours(shownRecord()),
    canRemoveAvailabilityForCurrentDay: () => canRemoveAvailability(shownRecord(), use.now()),
    removeAvailabilityForCurrentDay,
    showTeam,
    cellLabel: (day: DayCell) => cellLabel(day, scope.settings.select_multiple_days && isSelectedDay(scope.settings.selected_days, day)) + waitingLabel(day),
    waitingMark: (day: DayCell) => (day.events ? (use.waiting()[String(day.events.date)] ?? null) : null),
  })

  // The month is loaded at set-up (the watch fires when installed), on every change of month,
  // and each time the screen is entered again, so a return shows fresh data. The first entry follows
  // the set-up at once: its load is the set-up's.
  watch(() => scope.calendarViewport.start, () => loadAroundViewport(scope.calendarViewport), { immediate: true })
  // The outbox read back after the month (it loads after the first screen): the days it holds show as they will be.
  watch(use.waiting, () => {
    showWaiting(scope.available_events)
    scope.calendarViewport = redrawn(scope.calendarViewport)
  })
  // An act sent or refused while the calendar is shown: the month as the service now holds it (a
  // return to the calendar loads it anyway).
  let shown = true
  use.onLeave(() => (shown = false))
  // A withdrawal answered at once reloads by itself: the load that follows it is not doubled.
  watch(use.pendingCount, (count, before) => {
    if (!shown || count >= before) return
    setTimeout(() => {
      if (use.now() - lastLoadAt > 1000) loadAroundViewport(scope.calendarViewport)
    })
  })
  let entered = false
  use.onAfterEnter(() => {
    shown = true
    scope.todayStart = todayStart()
    // Past days follow the clock as the today mark does (a screen kept from before midnight).
    for (const week of scope.calendarViewport.weeks) for (const cell of week) cell.past = cell.day_start.valueOf() < scope.todayStart
    scope.calendarViewport = redrawn(scope.calendarViewport)
    if (entered) loadAroundViewport(scope.calendarViewport)
    entered = true
  })

  return scope
}
