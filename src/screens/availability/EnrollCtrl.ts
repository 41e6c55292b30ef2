// The enrollment screen: a time window, a preferred team, the car answer and remarks, for one
// day or, in multi-day mode, for every selected day one request after another.
import dayjs from 'dayjs'
import { watch } from 'vue'
import { createScope, type Scope } from '../../core/scope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { AvailabilityCache } from '../../core/caches'
import { Employee } from '../../core/api/resources'
import type { Envelope } from '../../core/api/quenloftResource'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { queueAct, type QueueAnswer, type QueuedAct } from '../../core/outbox/live'
import { showToast } from '../../platform/toast'
import { confirmPopup, type ConfirmOptions } from '../../platform/confirm'
import { onViewLeaveGuard, type LeaveGuard } from '../../core/navigator/leaveGuard'
import { t } from '../../ui/translations'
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
  /** hands the act to the outbox, which sends it now or as soon as it can */
  queue(acts: QueuedAct[]): Promise<QueueAnswer>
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
    queue: queueAct,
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

  /**
   * Hands the act to the outbox. The form closes as after a save once the act is sealed and its first
   * try is answered (or the outbox stopped waiting for it); a refusal while the form is open stays here.
   */
  async function handOver(acts: QueuedAct[]): Promise<Envelope> {
    const answer = await use.queue(acts)
    if (answer.outcome === 'refused') throw answer.reply
    // The calendar's own cell: the day shows as signed up, with its hours, before the month reloads.
    const record = scope.day?.events
    if (!isMultiple && record) {
      record.signed_up = true
      record.signup = { ...(record.signup ?? {}), start_time: Number(acts[0].body.start_time), end_time: Number(acts[0].body.end_time) }
    }
    sent = true
    if (answer.outcome === 'kept') use.toast(t('outbox.saved_on_phone'))
    use.go('tab.availability')
    return { type: 'success' }
  }

  function submitEnrollment(): Promise<void> | undefined {
    if (!scope.canSubmitEnroll() || referenceKey === undefined) return undefined
    const subject = referenceKey
    return UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSubmittingEnrollment',
      activeFlag: 'isSubmittingEnrollment',
      keepFailureNotice: true,
      operation: () => handOver([{ kind: 'enrolment', subject, body: { ...singleDayBody(scope.enrollment_info) }, dayWasFree: !scope.day?.events?.signed_up }]),
    })
  }

  function submitMultipleEnrollments(): Promise<void> | undefined {
    if (pending.length === 0 || !scope.canSubmitMultipleEnrollment()) return undefined
    // One act, one entry per day (each with its own key), shown as one while it waits; the latest day first, as before.
    const days = [...pending].reverse()
    return UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSubmittingEnrollment',
      activeFlag: 'isSubmittingMultipleEnrollment',
      keepFailureNotice: true,
      // The days chosen were free: only free days can be chosen.
      operation: () => handOver(days.map((day) => ({ kind: 'enrolment', subject: day, body: { ...multiDayBody(day, midnight, scope.enrollment_info) }, dayWasFree: true }))),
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
    return use.confirm({
      title: t('profile_edit.unsaved_title'),
      template: t('profile_edit.unsaved_body'),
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
