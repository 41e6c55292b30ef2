// The teams the signed-in user leads on site: each leads to its event details and, once the team
// has started, to its report sheet. Loading fills both caches those screens read.
import { createScope, findAncestor, type Scope } from '../../core/scope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { EventsCache, ResponsibleEventsCache } from '../../core/caches'
import { Employee } from '../../core/api/resources'
import type { Envelope } from '../../core/api/quenloftResource'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { onViewBeforeEnter } from '../../core/navigator/context'
import type { TeamRecord } from '../../core/team'
import { displayDate, unixToDateTime } from '../../ui/filters'
import { t, tf } from '../../ui/translations'
import { keptAtText } from '../../ui/keptAt'
import { outboxView } from '../../core/outbox/live'
import { sentSheets, type SentSheets } from './sentSheets'
import { keptTeamsOnPhone, type KeptTeams } from './keptTeams'
import { isServiceUnavailable } from '../../core/http/ArdvelleHttpInterceptor'

type Action = typeof Employee.responsible_events

export interface KeyValueCache {
  get(key: string): unknown
  put(key: string, value: unknown): unknown
}

export interface ResponsibleEventsDeps {
  employee: { responsible_events: Action }
  eventsCache: KeyValueCache
  responsibleEventsCache: KeyValueCache
  go(state: string, params?: StateParams): void
  /** the present time, epoch milliseconds */
  now(): number
  /** registers the before-enter view notice */
  onBeforeEnter(handler: () => void): void
  /** when this phone sent each team's sheet */
  sent: SentSheets
  /** the sheets kept on the phone: waiting to be sent, or refused with the service's words */
  waitingSheet(teamId: string): { state: 'waiting' } | { state: 'conflict'; reason: string } | null
}

/** What the outbox holds for the team's sheet: the last act on it still to go, or refused. */
function waitingSheet(teamId: string): { state: 'waiting' } | { state: 'conflict'; reason: string } | null {
  const mark = outboxView.marks.teams[teamId]
  if (mark !== 'conflict') return mark ? { state: 'waiting' } : null
  const refused = [...outboxView.entries].reverse().find((e) => e.kind === 'sheet' && e.subject === teamId && e.state === 'conflict')
  return { state: 'conflict', reason: refused?.reason ?? '' }
}

export function defaultResponsibleEventsDeps(): ResponsibleEventsDeps {
  return {
    employee: Employee,
    eventsCache: EventsCache,
    responsibleEventsCache: ResponsibleEventsCache,
    go: navigate,
    now: () => Date.now(),
    onBeforeEnter: onViewBeforeEnter,
    sent: sentSheets(),
    waitingSheet,
  }
}

export interface ResponsibleEventsScope extends Scope {
  /** the team records of the last successful load, in reply order; null before the first */
  events: TeamRecord[] | null
  opLoadEvents?: OperationRecord
  canShowReportResponsibleEventView(team: TeamRecord): boolean
  showReportResponsibleEventView(team: TeamRecord): void
  showEventDetails(team: TeamRecord): void
  /** "Verzonden om 04:12" in the row of a team whose sheet this phone sent, else empty */
  sentText(team: TeamRecord): string
  /** the lasting notice of the last send ("Terreinfiche verzonden om 04:12"), else empty */
  sentNotice(): string
  dismissSentNotice(): void
  /** epoch milliseconds of the kept load shown while the service cannot be reached; null when fresh */
  keptAt: number | null
  /** "Laatst bijgewerkt om 04:12" while the kept teams show, else empty */
  keptText(): string
}

/** When a sheet was sent, as the row says it: the time alone on the day itself, else with the date. */
export function sentAtText(at: number, nowMs: number): string {
  const when = unixToDateTime(at)
  const time = displayDate(when, 'HH:mm')
  if (when && when.isSame(unixToDateTime(Math.floor(nowMs / 1000)), 'day')) return tf('sheet.sent_at', { time })
  return tf('sheet.sent_on', { date: displayDate(when, 'DD-MM-YYYY'), time })
}

/** The id of the signed-in user, read through the scope tree. */
export function currentUserId(scope: Scope): number | undefined {
  const owner = findAncestor(scope, (s) => s.currentUser !== undefined)
  return (owner?.currentUser as { id?: number } | null | undefined)?.id
}

/**
 * Fetches the teams the signed-in user leads, with their people. Each load is kept sealed on the
 * phone; without the service the kept teams answer instead, so a sheet can be filled offline.
 */
export function loadResponsibleEvents(
  scope: Scope,
  employee: { responsible_events: Action },
  success: (envelope: Envelope<TeamRecord[]>) => void,
  store: KeptTeams = keptTeamsOnPhone,
): Promise<Envelope<TeamRecord[]>> {
  const userId = currentUserId(scope)
  return employee.responsible_events<TeamRecord[]>({ user_id: userId }).$promise.then(
    (envelope) => {
      if (userId !== undefined && Array.isArray(envelope.data)) void store.save(userId, envelope.data, Date.now())
      success(envelope)
      return envelope
    },
    async (failure: unknown) => {
      const teams = userId !== undefined && isServiceUnavailable(failure) ? await store.read(userId) : null
      if (!teams) throw failure
      const envelope: Envelope<TeamRecord[]> = { type: 'success', data: teams.teams, metadata: { keptAt: teams.savedAt } }
      success(envelope)
      return envelope
    },
  )
}

/** A team's key in the caches and in the `event_id` address parameter: its id as decimal text. */
export function teamKey(team: Pick<TeamRecord, 'id'>): string {
  return String(team.id)
}

/** A team counts as started once its start lies behind now; one without a start has started. */
export function hasStarted(team: TeamRecord, nowMs: number): boolean {
  const start = team.start_time
  if (start === undefined || start === null) return true
  return nowMs > Number(start) * 1000
}

export function ResponsibleEventsCtrl(parent: Scope, overrides: Partial<ResponsibleEventsDeps> = {}): ResponsibleEventsScope {
  const deps: ResponsibleEventsDeps = { ...defaultResponsibleEventsDeps(), ...overrides }

  function canShowReportResponsibleEventView(team: TeamRecord): boolean {
    return hasStarted(team, deps.now())
  }

  function showReportResponsibleEventView(team: TeamRecord): void {
    deps.go('tab.report_responsible_event', { event_id: teamKey(team) })
  }

  function showEventDetails(team: TeamRecord): void {
    deps.go('tab.responsible_event_details', { event_id: teamKey(team) })
  }

  function sentText(team: TeamRecord): string {
    const waiting = deps.waitingSheet(teamKey(team))
    if (waiting) return waiting.state === 'waiting' ? t('outbox_list.row_waiting') : `${t('outbox_list.not_sent')} ${waiting.reason}`.trim()
    const at = deps.sent.sentAt(teamKey(team))
    return at === undefined ? '' : sentAtText(at, deps.now())
  }

  function sentNotice(): string {
    const notice = deps.sent.notice
    return notice ? tf('sheet.sent_notice', { time: displayDate(unixToDateTime(notice.at), 'HH:mm') }) : ''
  }

  const scope: ResponsibleEventsScope = createScope(parent, {
    events: null as TeamRecord[] | null,
    canShowReportResponsibleEventView,
    showReportResponsibleEventView,
    showEventDetails,
    sentText,
    sentNotice,
    dismissSentNotice: () => deps.sent.dismissNotice(),
    keptAt: null as number | null,
    keptText: () => (scope.keptAt === null ? '' : keptAtText(scope.keptAt, deps.now())),
  })
  void deps.sent.load()

  function received(envelope: Envelope<TeamRecord[]>): void {
    const teams = Array.isArray(envelope.data) ? envelope.data : []
    for (const team of teams) {
      deps.eventsCache.put(teamKey(team), team)
      deps.responsibleEventsCache.put(teamKey(team), team)
    }
    scope.events = teams
    const keptAt = envelope.metadata?.keptAt
    scope.keptAt = typeof keptAt === 'number' ? keptAt : null
  }

  void UIUtils.wrapOperation({
    scope,
    operationNameOnScope: 'opLoadEvents',
    operation: () => loadResponsibleEvents(scope, deps.employee, received),
  })

  // Coming back to the list shows fresh teams; after a failure only the retry control loads.
  deps.onBeforeEnter(() => {
    if (scope.opLoadEvents?.success) void scope.opLoadEvents.refresh?.()
  })

  return scope
}
