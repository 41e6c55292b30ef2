// The enrollment screen: a time window, a preferred team, the car answer and remarks, for one
// day or, in multi-day mode, for every selected day one request after another.
import dayjs from 'dayjs'
import { watch } from 'vue'
import { createScope, type Scope } from '../../core/scope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { AvailabilityCache } from '../../core/caches'
import { Employee } from '../../core/api/resources'
import type { Envelope } from '../../core/api/quenloftResource'
import type { FailedReply } from '../../core/http/client'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import type { WriteAct } from '../../core/writeAct'
import type { WriteFailureKind } from '../../core/http/idempotency'
import { showToast } from '../../platform/toast'
import { confirmPopup, type ConfirmOptions } from '../../platform/confirm'
import { onViewLeaveGuard, type LeaveGuard } from '../../core/navigator/leaveGuard'
import { t, tf } from '../../ui/translations'
import { displayDate, unixToDateTime } from '../../ui/filters'
import { ENROLLMENT_DAYS_KEY, type DayCell } from './calendar'
import type { DayAvailabilityRecord } from '../../core/team'
import {
  CAR_ANSWERS,
  enrollmentRange,
  multiDayBody,
  preferredAfterChange,
  singleDayBody,
  teamsInWindow,
  type CarAnswer,
  type EnrollmentInfo,
  type RangeInfo,
} from './enrollWindow'

type Action = typeof Employee.available_events

interface KeyValueCache {
  get(key: string): unknown
}

export interface EnrollDeps {
  employee: { available_events: Action; add_availability: Action }
  availabilityCache: KeyValueCache
  go(state: string, params?: StateParams): void
  /** the present time in epoch milliseconds */
  now(): number
  toast(message: string): void
  confirm(options: ConfirmOptions): Promise<boolean>
  /** asks the screen's guard before the screen is taken off its history */
  guardLeave(guard: LeaveGuard): void
}

export interface EnrollParams {
  /** the day key from the address (single-day mode) */
  day_key?: string | number
  /** the mode, resolved by the router state */
  is_multiple: boolean
}

export interface TeamOption {
  value: string
  text: string
}

export interface EnrollFields {
  is_multiple: boolean
  /** multi-day mode: the days chosen on the calendar (record dates as text, earliest first) */
  chosen_days: readonly string[]
  /** multi-day mode: the chosen days the service has taken, marked in the list */
  saved_days: string[]
  day: DayCell | null
  range_info: RangeInfo
  enrollment_info: EnrollmentInfo
  forms: { form: { readonly $valid: boolean } }
  isSubmittingEnrollment: boolean
  isSubmittingMultipleEnrollment: boolean
  opSubmittingEnrollment?: OperationRecord
  opLoadEvents?: OperationRecord
  canSubmitEnroll(): boolean
  submitEnrollment(): Promise<void> | undefined
  canSubmitMultipleEnrollment(): boolean
  submitMultipleEnrollments(): Promise<void> | undefined
  /** the preferred-team choice: no preference, then the teams inside the window */
  teamOptions(): TeamOption[]
  /** something chosen or typed that has not been sent */
  hasUnsentInput(): boolean
  /** the car answers, worded in the language shown now */
  carAnswers(): { value: CarAnswer; text: string }[]
}

export type EnrollScope = Scope & EnrollFields

interface PageReply {
  page?: (DayAvailabilityRecord | null)[] | null
}

export function defaultEnrollDeps(): EnrollDeps {
  return {
    employee: Employee,
    availabilityCache: AvailabilityCache,
    go: navigate,
    now: () => Date.now(),
    toast: (m) => void showToast(m),
    confirm: confirmPopup,
    guardLeave: onViewLeaveGuard,
  }
}

function teamOptionText(team: NonNullable<DayAvailabilityRecord['teams']>[number]): string {
  return [displayDate(unixToDateTime(team.start_time), 'HH:mm'), '-', '..', team.event?.name ?? ''].join(' ')
}

/** Builds the enrollment screen's scope below `parent`. */
export function EnrollCtrl(parent: Scope, params: EnrollParams, deps: Partial<EnrollDeps> = {}): EnrollScope {
  const use: EnrollDeps = { ...defaultEnrollDeps(), ...deps }
  const isMultiple = params.is_multiple === true

  // The days handed over by the calendar (record dates, earliest first) and those still to send.
  const handedOver = isMultiple ? (use.availabilityCache.get(ENROLLMENT_DAYS_KEY) as string[] | undefined) : undefined
  const selectedDays = Array.isArray(handedOver) ? handedOver.map(String) : []
  const pending = [...selectedDays]
  const referenceKey = isMultiple ? selectedDays[0] : params.day_key === undefined ? undefined : String(params.day_key)

  const cached = referenceKey === undefined ? undefined : (use.availabilityCache.get(referenceKey) as DayCell | undefined)
  const { midnight, range } = enrollmentRange(referenceKey ?? 0)

  const isFormValid = (): boolean => !!scope.enrollment_info.car_available
  const initialInfo: EnrollmentInfo = { from: range.min, to: range.max, preferred_event: '', car_available: '', remarks: '' }
  let sent = false

  function hasUnsentInput(): boolean {
    if (sent) return false
    const info = scope.enrollment_info
    return (Object.keys(initialInfo) as (keyof EnrollmentInfo)[]).some((key) => (info[key] ?? '') !== (initialInfo[key] ?? ''))
  }

  /** How far a multi-day save came, said first in the notice when it stops halfway. */
  function progress(kind: WriteFailureKind): string | null {
    const saved = scope.saved_days.length
    if (saved === 0) return null
    const values = { saved, total: selectedDays.length, rest: selectedDays.length - saved }
    // The day under way may have arrived: only a refusal or a request that never left says "not yet".
    return kind === 'unknown' ? tf('notices.days_saved', values) : tf('notices.days_saved_rest', values)
  }

  /** Sends the days still pending one after another, each under its own key of the act; stops at the first failure. */
  async function submitRemainingEnrollments(act: WriteAct): Promise<Envelope> {
    let last: Envelope = { type: 'success' }
    for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
      // Read now, so a change made while the sequence runs applies to the days not yet sent.
      const body = multiDayBody(entry, midnight, scope.enrollment_info)
      try {
        last = await use.employee.add_availability(body, undefined, undefined, act.part(entry)).$promise
      } catch (reply) {
        console.error('enrollment for one of the selected days failed', (reply as FailedReply | null)?.status ?? '')
        pending.push(entry)
        throw reply
      }
      scope.saved_days.push(entry)
    }
    sent = true
    use.go('tab.availability')
    return last
  }

  function submitEnrollment(): Promise<void> | undefined {
    if (!scope.canSubmitEnroll()) return undefined
    return UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSubmittingEnrollment',
      activeFlag: 'isSubmittingEnrollment',
      keepFailureNotice: true,
      write: { what: () => JSON.stringify(singleDayBody(scope.enrollment_info)) },
      operation: (act) =>
        use.employee.add_availability(
          singleDayBody(scope.enrollment_info),
          () => {
            // The calendar's own cell: the day shows as signed up before the month reloads.
            if (scope.day?.events) scope.day.events.signed_up = true
            sent = true
            use.go('tab.availability')
          },
          undefined,
          act,
        ),
    })
  }

  function submitMultipleEnrollments(): Promise<void> | undefined {
    if (pending.length === 0 || !scope.canSubmitMultipleEnrollment()) return undefined
    // The tracking, and with it the busy button, follows the whole sequence: one act, one key per day.
    return UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSubmittingEnrollment',
      activeFlag: 'isSubmittingMultipleEnrollment',
      keepFailureNotice: true,
      write: { what: () => JSON.stringify(scope.enrollment_info), progress },
      operation: (act) => submitRemainingEnrollments(act),
    })
  }

  function teamOptions(): TeamOption[] {
    const { from, to } = scope.enrollment_info
    return [
      { value: '', text: t('no_preference') },
      ...teamsInWindow(scope.day?.events?.teams, from, to).map((team) => ({ value: String(team.id), text: teamOptionText(team) })),
    ]
  }

  const scope: EnrollScope = createScope(parent, {
    is_multiple: isMultiple,
    chosen_days: selectedDays,
    saved_days: [] as string[],
    day: cached ?? null,
    range_info: range,
    enrollment_info: { ...initialInfo },
    forms: {
      form: {
        get $valid() {
          return isFormValid()
        },
      },
    },
    isSubmittingEnrollment: false,
    isSubmittingMultipleEnrollment: false,
    carAnswers: () => CAR_ANSWERS.map((a) => ({ value: a.value, text: t(a.key) })),
    canSubmitEnroll: () => scope.isSubmittingEnrollment !== true && scope.forms.form.$valid,
    submitEnrollment,
    canSubmitMultipleEnrollment: () => scope.isSubmittingMultipleEnrollment !== true && scope.forms.form.$valid,
    submitMultipleEnrollments,
    teamOptions,
    hasUnsentInput,
  })

  // Leaving with something chosen or typed asks first, as the profile and the report sheet do.
  use.guardLeave(() => {
    if (!hasUnsentInput()) return true
    // A save without a reply may have reached the office: say so, not that nothing was saved.
    const unsure = scope.opSubmittingEnrollment?.outcome === 'unknown'
    return use.confirm({
      title: t(unsure ? 'enroll_view.unsure_title' : 'profile_edit.unsaved_title'),
      template: t(unsure ? 'enroll_view.unsure_text' : 'profile_edit.unsaved_body'),
      confirmText: t('profile_edit.discard'),
      cancelText: t('profile_edit.keep_editing'),
      destructive: true,
    })
  })

  // Keep the preferred team in step with the options, which follow the window.
  watch(
    () => scope.enrollment_info,
    (info) => {
      const next = preferredAfterChange(scope.day?.events?.teams, info)
      if (next !== info.preferred_event) info.preferred_event = next
    },
    { deep: true },
  )

  // Opened without days to enrol (the address reloaded, the selection gone with the old run): there is
  // nothing this screen could save, so it says so and goes back to the calendar.
  if (isMultiple && selectedDays.length === 0) {
    void Promise.resolve().then(() => {
      use.toast(t('notices.selection_gone'))
      use.go('tab.availability')
    })
  }

  if (!cached && referenceKey !== undefined) {
    const instant = Number(referenceKey)
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opLoadEvents',
      operation: () =>
        use.employee.available_events<PageReply>({ start_date: referenceKey, page: 1, limit: 2 }, (envelope: Envelope<PageReply>) => {
          const start = dayjs(instant * 1000)
          const record = envelope.data?.page?.[0] ?? undefined
          scope.day = {
            date: start.date(),
            same_month: true,
            other_month: false,
            past: start.isBefore(dayjs(use.now()).startOf('day')),
            day_start: start,
            events: record,
          }
        }),
    })
  }

  return scope
}
