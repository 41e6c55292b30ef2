/*
 * Drives the report sheet controller through its scope, with fakes for the two service calls, the
 * caches, the clock, the confirm question and navigation. A test builds a sheet with makeSheet,
 * changes the records as the screen would, and then answers or fails the held request by hand.
 * What was sent is read back from the recorded calls, and the outcome from the scope, the recorded
 * moves and the sent-sheet store. The person records are shared with the cached team, so a second
 * sheet built on the same team object sees what the first one wrote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noticeText } from '../../core/UIUtils'
import dayjs from 'dayjs'
import { toRaw } from 'vue'
import { createScope } from '../../core/scope'
import type { ConfirmOptions } from '../../platform/confirm'
import { createRecordingToast, installToast } from '../../platform/toast'
import { t } from '../../ui/translations'
import type { LeaveGuard } from '../../core/navigator/leaveGuard'
import type { TeamRecord } from '../../core/team'
import { ResponsibleEventReportCtrl, type ResponsibleEventReportScope } from './ResponsibleEventReportCtrl'
import { outsideTeamDay, type PersonRecord } from './reportSheet'
import { fakeAction, mapCache } from '../../../tests/support/fakeService'
import { createSentSheets, SENT_SHEETS_KEY, type SentSheets } from './sentSheets'
import { createMemoryKeyValueStorage } from '../../platform/keyValueStorage'

// Runs under TZ=Europe/Brussels. A night team: from 20:00 on 3 July to 04:00 the next morning.
const local = (text: string) => dayjs(text).unix()
/**
 * Times on team and person records are epoch seconds, as unix() gives them, while the controller's
 * clock below counts milliseconds. Mixing the two would put a time far outside the team's day.
 */
const START = local('2026-07-03T20:00')
const NOW = dayjs('2026-07-04T09:30').valueOf()

/**
 * The property ids 2 and 5 leave gaps on purpose, so a score list indexed by id differs from one
 * indexed by position. Lucas has no times, which gives the tests empty fields, and Emma's extra
 * field shows whether unknown data survives a send. Each call builds new objects, so changes in
 * one test do not reach the next.
 */
function team(overrides: Partial<TeamRecord> = {}): TeamRecord {
  return {
    id: 12,
    name: 'Nachtploeg',
    start_time: START,
    end_time: local('2026-07-04T04:00'),
    event: { name: 'Lichtfestival', eventType: { properties: [{ id: 2, slug: 'Stiptheid' }, { id: 5, slug: 'Inzet' }] } },
    people: [
      { id: 101, user_id: 7, firstname: 'Emma', lastname: 'Maes', start_time: START, end_time: local('2026-07-04T04:00'), extra: 'kept' },
      { id: 102, user_id: 8, firstname: 'Lucas', lastname: 'Jacobs' },
    ],
    ...overrides,
  }
}

/**
 * Without a cached team the controller starts a load under the given event id; with one it takes
 * the record from the cache and loads nothing. Passing the sent store of an earlier sheet imitates
 * the same phone opening the sheet again.
 */
function makeSheet(options: { cached?: TeamRecord; eventId?: string | number; sent?: SentSheets } = {}) {
  const root = createScope(null, { currentUser: { id: 42 } })
  const storage = createMemoryKeyValueStorage()
  const sent = options.sent ?? createSentSheets(() => storage)
  // Manual actions hold their reply until the test calls answer or fail, so the state while a
  // request is under way can be checked.
  const load = fakeAction({ manual: true })
  const submit = fakeAction({ manual: true })
  const cache = mapCache()
  // The key is text because the controller turns event_id into a string before it asks the cache.
  if (options.cached) cache.put(String(options.cached.id), options.cached)
  const moves: string[] = []
  const asked: ConfirmOptions[] = []
  // By default the send question is accepted and the leave question is declined, so a test only
  // sets the answer it wants to differ.
  const answers = { confirm: false, send: true }
  let guard: LeaveGuard = () => true
  const scope = ResponsibleEventReportCtrl(root, { event_id: options.eventId ?? options.cached?.id }, {
    employee: { responsible_events: load.action },
    teamPlanning: { submit_responsible_sheet: submit.action },
    responsibleEventsCache: cache,
    go: (state) => moves.push(state),
    // This clock stands still even when fake timers advance, so a send that succeeds after several
    // tries is still stamped with NOW.
    now: () => NOW,
    confirm: async (o) => {
      asked.push(o)
      // Both questions come through the same function and are told apart by title; anything other
      // than the send question gets the leave answer.
      return o.title === t('sheet.send_question') ? answers.send : answers.confirm
    },
    sent,
    // The controller hands over its leave guard while it is being built; keeping it lets leave()
    // ask what the navigator would ask.
    guardLeave: (g) => (guard = g),
  })
  return { scope, load, submit, cache, moves, asked, answers, sent, storage, leave: () => guard() }
}

let toasts = createRecordingToast()
// A new recorder per test keeps toasts of an earlier test out of the checks that none were shown.
beforeEach(() => installToast((toasts = createRecordingToast())))
afterEach(() => installToast(null))

/**
 * Remarks on each person and on the team are what makes the form valid, so this is the least a
 * sheet needs before it can be sent. Times, pauses and ratings may stay empty.
 */
function fillRemarks(scope: ResponsibleEventReportScope) {
  for (const person of scope.people()) person.notes_responsible = `Goed gewerkt, ${person.firstname}`
  scope.membersInfo.leader_notes = 'Vlot verlopen'
}

/**
 * The people travel as JSON text inside the params. Parsing it shows what the service receives:
 * empty places in a score list become null and undefined values drop out.
 */
const sentPeople = (params: unknown) => JSON.parse((params as { people: string }).people) as Record<string, unknown>[]

describe('preparing the sheet', () => {
  it('gives each person a score list indexed by property id, the members record holding the records themselves', () => {
    const cached = team()
    const { scope } = makeSheet({ cached })
    // The scope wraps its objects in reactive proxies, so identity can only be compared on the raw
    // objects.
    expect(toRaw(scope.eventInfo)).toBe(cached)
    const emma = cached.people![0] as PersonRecord
    expect(toRaw(scope.membersInfo[101])).toBe(emma)
    expect(scope.membersInfo.leader_notes).toBe('')
    // The highest property id is 5, so the list runs from index 0 to 5 and has length 6, with
    // records at 2 and 5 only.
    expect(emma.score).toHaveLength(6)
    expect([0, 1, 3, 4].map((i) => emma.score![i])).toEqual([undefined, undefined, undefined, undefined])
    expect(emma.score![2]).toMatchObject({ tag: { id: 2 }, rating: 0, minRating: 0, iconOnColor: '#ffd80e', iconOffColor: '#e6e6e6' })
    expect(scope.ratingsOf(emma).map((r) => r.slug)).toEqual(['Stiptheid', 'Inzet'])
  })

  it('starts the ratings afresh when opened again, keeping times, pauses and person remarks', () => {
    const cached = team()
    const first = makeSheet({ cached })
    const emma = first.scope.people()[0]
    emma.pause = 30
    emma.notes_responsible = 'Eerder'
    emma.score![2]!.callback(4)
    first.scope.membersInfo.leader_notes = 'Eerder'
    // The same team object goes in again. Pause and remarks were written on its person records and
    // are still there, while the ratings and the team remarks are set up anew from what the team
    // itself carries.
    const again = makeSheet({ cached })
    expect(again.scope.people()[0]).toMatchObject({ pause: 30, notes_responsible: 'Eerder' })
    expect(again.scope.people()[0].score![2]!.score).toBeUndefined()
    expect(again.scope.membersInfo.leader_notes).toBe('')
  })

  it('a reopened sent sheet starts from the ratings and team remarks the service returned, and sends them again', async () => {
    // as the list returns a team whose sheet was sent: scores as rating records, the remarks on the team
    const returned = (id: number, score?: number) => ({ tag: { id }, rating: 0, minRating: 0, ...(score === undefined ? {} : { score }) })
    const cached = team({ leader_notes: 'Vlot verlopen' })
    const [emma, lucas] = cached.people as PersonRecord[]
    // Index 2 holds a rating with a score and index 5 one without, the nulls being what the empty
    // places became in JSON. Lucas gets no score list at all, so both ways of starting are
    // covered.
    Object.assign(emma, { notes_responsible: 'Goed', score: [null, null, returned(2, 4), null, null, returned(5)] })
    Object.assign(lucas, { notes_responsible: 'Ook goed' })
    const first = makeSheet({ cached })
    expect(first.scope.membersInfo.leader_notes).toBe('Vlot verlopen')
    expect(first.scope.people()[0].score![2]).toMatchObject({ score: 4, iconOnColor: '#ffd80e' })
    expect(first.scope.people()[0].score![5]!.score).toBeUndefined()
    // nothing changed yet: leaving asks nothing
    expect(await first.leave()).toBe(true)
    // a pick made here and not sent is dropped on the next opening; the returned one stays
    first.scope.people()[0].score![2]!.callback(1)
    // Lucas had no returned score for property 5, so after reopening this pick must be gone, not
    // replaced by an older value.
    first.scope.people()[1].score![5]!.callback(3)
    const again = makeSheet({ cached })
    expect(again.scope.people()[0].score![2]!.score).toBe(4)
    expect(again.scope.people()[1].score![5]!.score).toBeUndefined()
    again.scope.membersInfo.leader_notes = 'Vlot verlopen, opnieuw'
    await again.scope.submitResponsibilities()
    const people = sentPeople(again.submit.calls[0].params)
    // Index 2 carries the returned 4, not the dropped pick of 1, and the unrated record at index 5
    // goes out without a score key.
    expect(people[0].score).toEqual([null, null, expect.objectContaining({ tag: { id: 2 }, score: 4 }), null, null, expect.not.objectContaining({ score: expect.anything() })])
  })
})

describe('the submit', () => {
  it('sends team_id, leader_notes and people exactly: nulls where no property is, untouched ratings without score, pause as a number', async () => {
    const { scope, submit, moves } = makeSheet({ cached: team() })
    fillRemarks(scope)
    const [emma, lucas] = scope.people()
    emma.pause = 45
    emma.score![5]!.callback(3)
    // Lucas had no times; only the field picked here may appear in his sent record, with
    // start_time and pause left out.
    scope.timePicked(lucas, 'end_time', local('2026-07-04T03:15'))
    await scope.submitResponsibilities()
    expect(submit.calls).toHaveLength(1)
    const params = submit.calls[0].params as Record<string, unknown>
    // Comparing the sorted key names catches an extra parameter, which toMatchObject on the next
    // line would let through.
    expect(Object.keys(params).sort()).toEqual(['leader_notes', 'people', 'team_id'])
    expect(params).toMatchObject({ team_id: 12, leader_notes: 'Vlot verlopen' })
    const [sentEmma, sentLucas] = sentPeople(params)
    const rating = (id: number, extra = {}) => ({ iconOn: 'star', iconOff: 'star', iconOnColor: '#ffd80e', iconOffColor: '#e6e6e6', rating: 0, tag: { id }, minRating: 0, ...extra })
    expect(sentEmma).toEqual({
      id: 101, user_id: 7, firstname: 'Emma', lastname: 'Maes', start_time: START, end_time: local('2026-07-04T04:00'), extra: 'kept',
      pause: 45, notes_responsible: 'Goed gewerkt, Emma',
      score: [null, null, rating(2), null, null, rating(5, { score: 3 })],
    })
    expect(sentLucas).toEqual({
      id: 102, user_id: 8, firstname: 'Lucas', lastname: 'Jacobs', end_time: local('2026-07-04T03:15'), notes_responsible: 'Goed gewerkt, Lucas',
      score: [null, null, rating(2), null, null, rating(5)],
    })
    // Moving to the list and dropping the active flag wait for this reply; sending alone does
    // neither.
    await submit.calls[0].answer({ type: 'success' })
    expect(moves).toEqual(['tab.edit_responsibilities'])
    expect(scope.isSubmittingResponsibilities).toBe(false)
  })

  // A missing people list counts as an empty one, so no person's remarks can hold the sheet back
  // and the team remarks alone decide. The param is still the text '[]', not left out.
  it('sends an empty people list for a team without people, needing only the team remarks', async () => {
    const { scope, submit } = makeSheet({ cached: team({ people: undefined }) })
    expect(scope.canSubmitResponsibilities()).toBe(false)
    scope.membersInfo.leader_notes = 'Niemand kwam opdagen'
    expect(scope.canSubmitResponsibilities()).toBe(true)
    await scope.submitResponsibilities()
    expect(submit.calls[0].params).toEqual({ team_id: 12, leader_notes: 'Niemand kwam opdagen', people: '[]' })
  })

  // Each case starts from a sheet that may be sent and breaks one condition, so a false can only
  // come from that change.
  it.each([
    ['every remark filled, nothing else set', true, () => undefined],
    ["one person's remarks cleared", false, (s: ResponsibleEventReportScope) => (s.people()[1].notes_responsible = '')],
    ['the team remarks empty', false, (s: ResponsibleEventReportScope) => (s.membersInfo.leader_notes = '')],
    ['a submit under way', false, (s: ResponsibleEventReportScope) => (s.isSubmittingResponsibilities = true)],
    ['no team record', false, (s: ResponsibleEventReportScope) => (s.eventInfo = null)],
  ])('canSubmitResponsibilities with %s: %s', (_case, allowed, change) => {
    const { scope } = makeSheet({ cached: team() })
    fillRemarks(scope)
    change(scope)
    expect(scope.canSubmitResponsibilities()).toBe(allowed)
  })

  it('sends nothing on a second tap while the first submit runs', async () => {
    const { scope, submit } = makeSheet({ cached: team() })
    fillRemarks(scope)
    // The promise settles once the question is answered and the request has started, not when the
    // reply comes. The submit is therefore still running on the next line.
    await scope.submitResponsibilities()
    expect(scope.isSubmittingResponsibilities).toBe(true)
    // The refusal is immediate: undefined instead of a promise, and no second question.
    expect(scope.submitResponsibilities()).toBeUndefined()
    expect(submit.calls).toHaveLength(1)
  })

  it.each([
    ["the service's message", { data: { type: 'error', message: 'Persoon 1: pauze ongeldig.' } }, ['Persoon 1: pauze ongeldig.']],
    ["the service's error text", { data: { type: 'error', error: { code: 409, message: 'Al verzonden.' } } }, ['Al verzonden.']],
    ['a Dutch notice for a connection the browser did not have', { status: 0, data: null, transportError: 'offline' as const }, [t('notices.no_connection')]],
    ['a Dutch fallback for a refusal without words', { data: { type: 'error' } }, [t('notices.operation_failed')]],
    ["the 502's message beside the pipeline's alert", { data: { type: 'error', error: { code: 502, message: 'Onderhoud' } } }, ['Onderhoud']],
  ])('a failed submit keeps %s on the record, no toast; the sheet stays filled and can be sent again', async (_case, reply, notice) => {
    const { scope, submit, moves, sent } = makeSheet({ cached: team() })
    fillRemarks(scope)
    scope.people()[0].score![2]!.callback(5)
    await scope.submitResponsibilities()
    // The failure is reported on the operation record, where the sheet can show it beside the
    // input that is still there.
    await submit.calls[0].fail(reply)
    expect(scope.opSubmittingResponsibilities?.notice?.map(noticeText)).toEqual(notice)
    expect(toasts.shown).toEqual([])
    expect(moves).toEqual([])
    // The time of sending is recorded only in the success callback, so a failed send leaves the
    // store without an entry for the team.
    expect(sent.sentAt('12')).toBeUndefined()
    expect(scope.isSubmittingResponsibilities).toBe(false)
    expect(scope.membersInfo.leader_notes).toBe('Vlot verlopen')
    expect(scope.people()[0].score![2]!.score).toBe(5)
    expect(scope.canSubmitResponsibilities()).toBe(true)
    // Sending again clears the notice while it runs.
    await scope.submitResponsibilities()
    expect(scope.opSubmittingResponsibilities?.notice).toBeNull()
  })
})

describe('a send whose reply was lost', () => {
  // Fake timers would otherwise stay on for later tests and hold up whatever waits on a timer
  // there.
  afterEach(() => vi.useRealTimers())

  it('says it is not sure, tries again by itself under the same key, and counts as sent once a reply says so', async () => {
    // The timers are replaced before the send, so the wait for the next try is under the test's
    // control.
    vi.useFakeTimers()
    const { scope, submit, moves, sent } = makeSheet({ cached: team() })
    fillRemarks(scope)
    await scope.submitResponsibilities()
    await submit.calls[0].fail({ status: 0, data: null, transportError: 'network' })
    const op = scope.opSubmittingResponsibilities!
    expect(op.notice?.map(noticeText)).toEqual([t('notices.unknown_retrying')])
    expect(op.outcome).toBe('unknown')
    expect(toasts.shown).toEqual([])
    // The first new try comes 2,000 ms after the lost reply: at 1,999 ms there is still one call,
    // and one millisecond later there are two.
    await vi.advanceTimersByTimeAsync(1_999)
    expect(submit.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(submit.calls).toHaveLength(2)
    // the notice stays while the try runs; a 502 page of a proxy is no answer either
    expect(op.notice?.map(noticeText)).toEqual([t('notices.unknown_retrying')])
    // The body is a web page and not a reply of the service, so the outcome stays unknown and a
    // third try follows within the next five seconds.
    await submit.calls[1].fail({ status: 502, data: '<html>Bad gateway</html>' })
    await vi.advanceTimersByTimeAsync(5_000)
    await submit.calls[2].answer({ type: 'success' })
    // A set of one key means that the three tries carried the same key, which marks them as one
    // send.
    expect(new Set(submit.keys)).toEqual(new Set([submit.keys[0]]))
    // The key is a random (version 4) UUID within double quotes, and the quotes are part of the
    // value.
    expect(submit.keys[0]).toMatch(/^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/)
    expect(op.notice).toBeNull()
    expect(moves).toEqual(['tab.edit_responsibilities'])
    expect(sent.sentAt('12')).toBe(Math.floor(NOW / 1000))
  })

  it('an edit stops the tries still planned; the next send is a new act with a new key', async () => {
    vi.useFakeTimers()
    const { scope, submit } = makeSheet({ cached: team() })
    fillRemarks(scope)
    await scope.submitResponsibilities()
    await submit.calls[0].fail({ status: 0, data: null, transportError: 'timeout' })
    // The planned tries belong to the sheet as it was sent. Changing the remarks changes the text
    // that the controller's write.what gives, so repeating under the old key would no longer
    // describe the same sheet.
    scope.membersInfo.leader_notes = 'Vlot verlopen, één laatkomer'
    // Thirty seconds is well past the two seconds after which an unedited sheet would have been
    // tried again.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(submit.calls).toHaveLength(1)
    expect(scope.opSubmittingResponsibilities?.notice?.map(noticeText)).toEqual([t('notices.unknown_outcome')])
    expect(scope.opSubmittingResponsibilities?.retryPlanned).toBe(false)
    await scope.submitResponsibilities()
    expect(submit.calls).toHaveLength(2)
    // The content differs from the first send, so it must not pass for a repeat of it.
    expect(submit.keys[1]).not.toBe(submit.keys[0])
  })
})

describe('the question before sending, and the time of sending', () => {
  it('sends nothing when the question is answered with Annuleren, and asks once for taps while it is open', async () => {
    const { scope, submit, asked, answers } = makeSheet({ cached: team() })
    fillRemarks(scope)
    answers.send = false
    // Not awaited, so the question is still open when the second tap comes on the next line. That
    // tap returns undefined because a question is already being asked.
    const first = scope.submitResponsibilities()
    expect(scope.submitResponsibilities()).toBeUndefined()
    await first
    expect(asked.map((o) => [o.title, o.confirmText, o.cancelText])).toEqual([['Terreinfiche naar het kantoor verzenden?', 'Verzenden', 'Annuleren']])
    expect(submit.calls).toEqual([])
  })

  it('keeps the time of a successful send per team on the phone, and a reopened sheet says it and asks to replace', async () => {
    const { scope, submit, sent, storage } = makeSheet({ cached: team() })
    fillRemarks(scope)
    expect(scope.sentBefore()).toEqual([])
    await scope.submitResponsibilities()
    await submit.calls[0].answer({ type: 'success' })
    const at = Math.floor(NOW / 1000)
    expect(sent.sentAt('12')).toBe(at)
    expect(sent.notice).toEqual({ teamId: '12', at })
    // The controller does not wait for the store to record the time, so the test lets load settle
    // before it reads the storage.
    await sent.load()
    expect(JSON.parse(storage.entries.get(SENT_SHEETS_KEY)!)).toEqual({ 12: at })

    // The team record is new and knows nothing of the first send; only the shared store can tell
    // that this team's sheet went out.
    const again = makeSheet({ cached: team(), sent })
    expect(again.scope.sentBefore()).toEqual(['Verzonden om 09:30.', 'Opnieuw verzenden vervangt de eerder verzonden terreinfiche.'])
    fillRemarks(again.scope)
    await again.scope.submitResponsibilities()
    // The question shows the last line of sentBefore, the one about replacing, and not the time of
    // sending.
    expect(again.asked.at(-1)?.template).toBe('Opnieuw verzenden vervangt de eerder verzonden terreinfiche.')
  })
})

describe('finding the team record without the cache', () => {
  it('loads the led teams and takes the one whose id matches the address as text, caching nothing', async () => {
    // The id is text here and a number on the team record, so the match works only when both are
    // compared as text.
    const { scope, load, cache } = makeSheet({ eventId: '12' })
    expect(scope.eventInfo).toBeNull()
    expect(load.calls.map((c) => c.params)).toEqual([{ user_id: 42 }])
    const wanted = team()
    // Team 120 comes first and begins with the same digits, so a match on part of the id would
    // pick the wrong record.
    await load.calls[0].answer({ type: 'success', data: [team({ id: 120 }), wanted] })
    expect(toRaw(scope.eventInfo)).toBe(wanted)
    expect(toRaw(scope.membersInfo[101])).toBe(wanted.people![0])
    // The list is what fills the cache; this reply serves only the open sheet.
    expect(cache.map.size).toBe(0)
  })

  it('stays without cards, unable to submit, when the reply lacks the team or the load fails', async () => {
    const missing = makeSheet({ eventId: 99 })
    // The reply succeeds but holds only team 12, while the sheet asks for 99.
    await missing.load.calls[0].answer({ type: 'success', data: [team()] })
    const failed = makeSheet({ eventId: 12 })
    await failed.load.calls[0].fail({ status: 500 })
    for (const { scope } of [missing, failed]) {
      // With the team remarks filled, the missing team record is what keeps the sheet from being
      // sent.
      scope.membersInfo.leader_notes = 'x'
      expect([scope.eventInfo, scope.people(), scope.canSubmitResponsibilities()]).toEqual([null, [], false])
    }
  })
})

describe('times', () => {
  // The team's day runs from 6 hours before the start up to, but not including, 18 hours after it.
  // For a start at 20:00 on 3 July that is 14:00 that day to just before 14:00 on 4 July, so a
  // night past midnight stays within one day.
  it.each([
    ['6 hours before the start', '2026-07-03T14:00', null],
    ['a minute earlier', '2026-07-03T13:59', 'before_team_day'],
    ['the morning after, stepped past midnight', '2026-07-04T05:10', null],
    ['a minute short of 18 hours after', '2026-07-04T13:59', null],
    ['18 hours after, where the next day begins', '2026-07-04T14:00', 'after_team_day'],
    ['the sheet day, a day late', '2026-07-04T19:45', 'after_team_day'],
  ])('a time %s: %s', (_case, time, warning) => {
    expect(outsideTeamDay(local(time), START)).toBe(warning)
  })

  it('Done keeps the date and time the dialog showed; a time outside the day is warned of and still sent', async () => {
    const { scope, submit } = makeSheet({ cached: team() })
    const [emma, lucas] = scope.people()
    // An empty field opens at the team's start, a filled one at its own time.
    expect(scope.pickerStart(lucas, 'pause_time')).toBe(START)
    expect(scope.pickerStart(emma, 'end_time')).toBe(local('2026-07-04T04:00'))
    // 05:10 is later than the team's planned end at 04:00, but before 14:00, so it brings no
    // warning.
    scope.timePicked(lucas, 'end_time', local('2026-07-04T05:10'))
    expect(lucas.end_time).toBe(local('2026-07-04T05:10'))
    expect(scope.timeWarning(lucas, 'end_time')).toBe('')
    // 05:10 on 3 July lies before that day's 14:00, and 23:30 on 4 July after the next 14:00, so
    // the two picks fall off opposite ends of the window.
    scope.timePicked(lucas, 'start_time', local('2026-07-03T05:10'))
    scope.timePicked(lucas, 'pause_time', local('2026-07-04T23:30'))
    expect(lucas.start_time).toBe(local('2026-07-03T05:10'))
    expect(scope.timeWarning(lucas, 'start_time')).toBe(t('responsible_view.warnings.before_team_day'))
    expect(scope.timeWarning(lucas, 'pause_time')).toBe(t('responsible_view.warnings.after_team_day'))
    fillRemarks(scope)
    // A warning only informs: the form's validity looks at the remarks, not at the times.
    expect(scope.canSubmitResponsibilities()).toBe(true)
    await scope.submitResponsibilities()
    expect(sentPeople(submit.calls[0].params)[1]).toMatchObject({
      start_time: local('2026-07-03T05:10'),
      end_time: local('2026-07-04T05:10'),
      pause_time: local('2026-07-04T23:30'),
    })
    // The refusal arrives with HTTP status 200; the type in the body is what makes it a failure.
    await submit.calls[0].fail({ status: 200, headers: {}, config: { method: 'POST', url: '' }, data: { type: 'error', message: "Persoon 2: 'start_time' ligt buiten de werkdag van dit team." } })
    expect(scope.opSubmittingResponsibilities?.notice).toEqual(["Persoon 2: 'start_time' ligt buiten de werkdag van dit team."])
  })
})

describe('leaving an unsent sheet', () => {
  afterEach(() => vi.useRealTimers())

  // The guard compares the team remarks and the JSON of the person records with what they were
  // once the sheet was prepared. A change in either is enough, and the empty ratings added while
  // preparing do not count.
  it.each([
    ['nothing typed', false, () => undefined],
    ['team remarks typed', true, (s: ResponsibleEventReportScope) => (s.membersInfo.leader_notes = 'x')],
    ['a rating picked', true, (s: ResponsibleEventReportScope) => s.people()[1].score![5]!.callback(2)],
    ['a pause chosen', true, (s: ResponsibleEventReportScope) => (s.people()[0].pause = 15)],
  ])('with %s asks first: %s', async (_case, asks, change) => {
    const { scope, leave, asked, answers } = makeSheet({ cached: team() })
    change(scope)
    answers.confirm = false
    const answer = await leave()
    expect(asked.length).toBe(asks ? 1 : 0)
    // Where a question is asked it is answered with staying, so leaving is allowed exactly in the
    // case that asks nothing.
    expect(answer).toBe(!asks)
    if (asks) expect(asked[0].title).toMatch(/^Wijzigingen niet opgeslagen/)
  })

  it('after a send without a reply, says the outcome is unknown rather than that nothing was sent', async () => {
    vi.useFakeTimers()
    const { scope, leave, asked, submit } = makeSheet({ cached: team() })
    fillRemarks(scope)
    await scope.submitResponsibilities()
    await submit.calls[0].fail({ status: 0, data: null, transportError: 'network' })
    // The send question is already in the list, so only what is asked after this point belongs to
    // leaving.
    const before = asked.length
    expect(await leave()).toBe(false)
    expect(asked.slice(before).map((o) => [o.title, o.template])).toEqual([[t('sheet.unsure_title'), t('sheet.unsure_text')]])
  })

  it('lets a sent sheet go without asking', async () => {
    const { scope, leave, asked, submit } = makeSheet({ cached: team() })
    fillRemarks(scope)
    await scope.submitResponsibilities()
    await submit.calls[0].answer({ type: 'success' })
    const before = asked.length
    // The records still differ from the prepared ones after a send; the successful reply is what
    // stops the guard from asking.
    expect(await leave()).toBe(true)
    expect(asked).toHaveLength(before)
  })
})
