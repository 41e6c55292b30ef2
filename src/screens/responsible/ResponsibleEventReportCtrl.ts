// The report sheet of one team: per person the worked times, the pause, a star rating per property
// of the event type and remarks, plus remarks on the team; sent to the service in one request.
import { createScope, type Scope } from '../../core/scope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { ResponsibleEventsCache } from '../../core/caches'
import { Employee, TeamPlanning } from '../../core/api/resources'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { onViewLeaveGuard, type LeaveGuard } from '../../core/navigator/leaveGuard'
import { confirmPopup, type ConfirmOptions } from '../../platform/confirm'
import { t } from '../../ui/translations'
import type { TeamRecord } from '../../core/team'
import { loadResponsibleEvents, sentAtText } from './ResponsibleEventsCtrl'
import { sentSheets, type SentSheets } from './sentSheets'
import {
  ALLOWED_PAUSE_VALUES,
  peopleOf,
  outsideTeamDay,
  prepareSheet,
  remarksComplete,
  sheetForm,
  type MembersInfo,
  type PersonRecord,
  type RatingRecord,
  type TimeField,
} from './reportSheet'

type Action = typeof Employee.responsible_events

export interface ResponsibleEventReportDeps {
  employee: { responsible_events: Action }
  teamPlanning: { submit_responsible_sheet: Action }
  responsibleEventsCache: { get(key: string): unknown }
  go(state: string, params?: StateParams): void
  /** the present time, epoch milliseconds */
  now(): number
  confirm(options: ConfirmOptions): Promise<boolean>
  /** asks the screen's guard before the sheet is taken off its history */
  guardLeave(guard: LeaveGuard): void
  /** when this phone sent each team's sheet */
  sent: SentSheets
}

export function defaultResponsibleEventReportDeps(): ResponsibleEventReportDeps {
  return {
    employee: Employee,
    teamPlanning: TeamPlanning,
    responsibleEventsCache: ResponsibleEventsCache,
    go: navigate,
    now: () => Date.now(),
    confirm: confirmPopup,
    guardLeave: onViewLeaveGuard,
    sent: sentSheets(),
  }
}

export interface ReportParams {
  event_id?: string | number
}

export interface ReportForm {
  readonly $valid: boolean
  readonly $invalid: boolean
}

export interface ResponsibleEventReportScope extends Scope {
  eventInfo: TeamRecord | null
  membersInfo: MembersInfo
  allowed_pause_values: readonly number[]
  forms: { form: ReportForm }
  isSubmittingResponsibilities: boolean
  opLoadEvent?: OperationRecord
  opSubmittingResponsibilities?: OperationRecord
  canSubmitResponsibilities(): boolean
  /** asks first, then sends; nothing when sending is not allowed */
  submitResponsibilities(): Promise<void> | undefined
  /** for a sheet this phone sent before: when, and that sending again replaces it; else empty */
  sentBefore(): string[]
  /** the person records of the team, in list order */
  people(): PersonRecord[]
  /** the rating records of a person, in the order of the event type's properties */
  ratingsOf(person: PersonRecord): { slug: string; rating: RatingRecord }[]
  /** where the time dialog of a field opens: the field's time, else the team's start */
  pickerStart(person: PersonRecord, field: TimeField): number | undefined
  /** Done in a time dialog: the date and time the dialog showed */
  timePicked(person: PersonRecord, field: TimeField, pickedTime: number): void
  /** the warning beside a time outside the team's working day; empty when there is none */
  timeWarning(person: PersonRecord, field: TimeField): string
  /** something typed, picked or rated that has not been sent */
  hasUnsentInput(): boolean
}

export function ResponsibleEventReportCtrl(parent: Scope, params: ReportParams, overrides: Partial<ResponsibleEventReportDeps> = {}): ResponsibleEventReportScope {
  const deps: ResponsibleEventReportDeps = { ...defaultResponsibleEventReportDeps(), ...overrides }
  const key = params.event_id === undefined ? '' : String(params.event_id)
  const cached = (key ? deps.responsibleEventsCache.get(key) : undefined) as TeamRecord | undefined
  // What the person records held when the sheet was prepared: the guard compares against it.
  let preparedPeople = ''
  let preparedNotes = ''
  let sent = false

  function snapshot(team: TeamRecord | null): string {
    return team ? JSON.stringify(peopleOf(team)) : ''
  }

  function setEventInfo(team: TeamRecord | null): void {
    scope.eventInfo = team
    scope.membersInfo = prepareSheet(scope.eventInfo)
    preparedPeople = snapshot(scope.eventInfo)
    preparedNotes = scope.membersInfo.leader_notes
  }

  function canSubmitResponsibilities(): boolean {
    return !scope.isSubmittingResponsibilities && !!scope.eventInfo && !scope.forms.form.$invalid
  }

  function sentBefore(): string[] {
    const at = key ? deps.sent.sentAt(key) : undefined
    return at === undefined ? [] : [`${sentAtText(at, deps.now())}.`, t('sheet.replaces')]
  }

  // One question guards the send; a second tap while it is open asks nothing more.
  let asking = false
  function submitResponsibilities(): Promise<void> | undefined {
    if (!canSubmitResponsibilities() || asking) return undefined
    const team = scope.eventInfo as TeamRecord
    asking = true
    const question = deps.confirm({
      title: t('sheet.send_question'),
      template: sentBefore().at(-1) ?? '',
      confirmText: t('send'),
      cancelText: t('sheet.cancel'),
    })
    return question.then((yes) => {
      asking = false
      if (!yes || !canSubmitResponsibilities()) return
      // Settles once the sheet is on its way; the operation record follows the rest.
      void UIUtils.wrapOperation({
        scope,
        operationNameOnScope: 'opSubmittingResponsibilities',
        activeFlag: 'isSubmittingResponsibilities',
        // A refusal or a lost connection stays at the top of the sheet; the sheet stays filled.
        keepFailureNotice: true,
        // One send is one act: its tries carry one key, so the office gets one sheet.
        write: { what: () => JSON.stringify(sheetForm(team, scope.membersInfo)) },
        operation: (act) =>
          deps.teamPlanning.submit_responsible_sheet(
            sheetForm(team, scope.membersInfo),
            () => {
              sent = true
              void deps.sent.record(String(team.id), Math.floor(deps.now() / 1000))
              deps.go('tab.edit_responsibilities')
            },
            undefined,
            act,
          ),
      })
    })
  }

  function people(): PersonRecord[] {
    return peopleOf(scope.eventInfo)
  }

  function ratingsOf(person: PersonRecord): { slug: string; rating: RatingRecord }[] {
    const properties = scope.eventInfo?.event?.eventType?.properties ?? []
    const out: { slug: string; rating: RatingRecord }[] = []
    for (const property of properties) {
      const rating = person.score?.[Number(property.id)]
      if (rating) out.push({ slug: property.slug ?? '', rating })
    }
    return out
  }

  function pickerStart(person: PersonRecord, field: TimeField): number | undefined {
    const own = person[field]
    if (typeof own === 'number') return own
    const start = scope.eventInfo?.start_time
    return typeof start === 'number' ? start : undefined
  }

  function timePicked(person: PersonRecord, field: TimeField, pickedTime: number): void {
    person[field] = pickedTime
  }

  function timeWarning(person: PersonRecord, field: TimeField): string {
    const outside = outsideTeamDay(person[field], scope.eventInfo?.start_time)
    return outside ? t(`responsible_view.warnings.${outside}`) : ''
  }

  function hasUnsentInput(): boolean {
    if (sent || !scope.eventInfo) return false
    if (scope.membersInfo.leader_notes !== preparedNotes) return true
    return snapshot(scope.eventInfo) !== preparedPeople
  }

  const form: ReportForm = {
    get $valid() {
      return remarksComplete(scope.eventInfo, scope.membersInfo)
    },
    get $invalid() {
      return !remarksComplete(scope.eventInfo, scope.membersInfo)
    },
  }

  const scope: ResponsibleEventReportScope = createScope(parent, {
    eventInfo: null as TeamRecord | null,
    membersInfo: { leader_notes: '' },
    allowed_pause_values: ALLOWED_PAUSE_VALUES,
    forms: { form },
    isSubmittingResponsibilities: false,
    canSubmitResponsibilities,
    submitResponsibilities,
    sentBefore,
    people,
    ratingsOf,
    pickerStart,
    timePicked,
    timeWarning,
    hasUnsentInput,
  })

  setEventInfo(cached ?? null)

  if (!cached) {
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opLoadEvent',
      // This reply's records stay out of the caches: only the list fills them.
      operation: () =>
        loadResponsibleEvents(scope, deps.employee, (envelope) => {
          const teams = Array.isArray(envelope.data) ? envelope.data : []
          const found = teams.find((team) => team && String(team.id) === key)
          if (found) setEventInfo(found)
        }),
    })
  }

  void deps.sent.load()

  deps.guardLeave(() => {
    if (!hasUnsentInput()) return true
    // A send without a reply may have reached the office: say so, not that nothing was sent.
    const unsure = scope.opSubmittingResponsibilities?.outcome === 'unknown'
    return deps.confirm({
      title: t(unsure ? 'sheet.unsure_title' : 'sheet.unsent_title'),
      template: t(unsure ? 'sheet.unsure_text' : 'sheet.unsent_text'),
      confirmText: t('sheet.discard'),
      cancelText: t('sheet.keep'),
      destructive: true,
    })
  })

  return scope
}
