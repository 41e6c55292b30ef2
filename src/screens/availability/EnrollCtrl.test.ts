/*
 * Runs the enrolment controller against the service that the harness starts, with one fixed clock
 * for both. A test usually lets the real calendar controller load a month first, so that its day
 * cells land in a shared cache, and then builds the enrolment scope on top of that cache. Results
 * are read from three sides: the scope's own fields, the navigations and toasts recorded, and the
 * requests and availabilities the service reports. The harness starts once, while sign-in and the
 * toast recorder are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { noticeText } from '../../core/UIUtils'
import { effectScope, nextTick } from 'vue'
import dayjs from 'dayjs'
import { AvailabilityCtrl, type AvailabilityScope } from './AvailabilityCtrl'
import { EnrollCtrl, type EnrollParams, type EnrollScope } from './EnrollCtrl'
import { cacheKeyForEventsAtDay, ENROLLMENT_DAYS_KEY, type DayCell } from './calendar'
import { enrollmentRange } from './enrollWindow'
import { recordingNavigator, recordToasts, resetAndSignIn, startHarness, TEST_NOW, type Harness } from '../../../tests/support/harness'
import { mapCache } from '../../../tests/support/fakeService'
import { t } from '../../ui/translations'

const ADD = '/ws/employee/available-one'

let h: Harness
beforeAll(async () => {
  // The harness gets the same fixed time as the controllers below, so both sides agree on which
  // days are past.
  h = await startHarness({ now: () => TEST_NOW })
})
afterAll(async () => {
  await h.close()
})
let toasts: ReturnType<typeof recordToasts>
beforeEach(async () => {
  toasts = recordToasts()
  await resetAndSignIn(h)
})
afterEach(() => toasts.done())

/**
 * Shared by the tests and cleared by none of them: a calendar load writes its cells here and
 * selectDays its list of days. A test that needs a cache miss passes its own mapCache() instead.
 */
const cache = mapCache()

/** Loads the calendar around the day `n` days from today, as the app does before the enrollment screen opens. */
async function calendarCellAt(n: number): Promise<DayCell> {
  const day = dayjs(TEST_NOW).startOf('day').add(n, 'day')
  // The controller installs watchers outside a component, so this scope owns them and can end them
  // once the cell is cached.
  const effects = effectScope()
  const scope = effects.run(() =>
    AvailabilityCtrl(h.root, { now: () => TEST_NOW, employee: h.api.Employee, availabilityCache: cache, eventsCache: mapCache(), go: () => undefined }),
  ) as AvailabilityScope
  // Walks forward only, so the day must not lie in a month before that of TEST_NOW; the loop would
  // never end for one. A negative n therefore has to stay within the current month.
  while (scope.calendarViewport.date.month() !== day.month() || scope.calendarViewport.date.year() !== day.year()) {
    scope.nextMonth()
    // The calendar's watch on the viewport start runs in this tick and starts the new month's
    // load; without it the wait below could be met by the load of the month before.
    await nextTick()
  }
  await vi.waitFor(() => expect(scope.opLoadEvents?.success).toBe(true))
  effects.stop()
  // Hands back the cached object itself, not a copy, so a test can see what the enrolment
  // controller changes on it.
  return cache.get(cacheKeyForEventsAtDay(day)) as DayCell
}

function makeEnroll(params: EnrollParams, availabilityCache = cache) {
  const nav = recordingNavigator()
  const effects = effectScope()
  // Stands until the controller registers its own guard; leave() reads the variable when called,
  // so it runs the one registered last.
  let guard: () => boolean | Promise<boolean> = () => true
  const asked: string[] = []
  const scope = effects.run(() =>
    EnrollCtrl(h.root, params, {
      employee: h.api.Employee,
      availabilityCache,
      go: nav.go,
      now: () => TEST_NOW,
      // Records the question's title and then declines, so leave() gives false whenever a question
      // was asked.
      confirm: async (o) => (asked.push(o.title), false),
      guardLeave: (g) => void (guard = g),
    }),
  ) as EnrollScope
  return { scope, nav, asked, leave: () => guard(), stop: () => effects.stop() }
}

/**
 * Kept in ascending order: the several-days tests take the first as the reference day and the last
 * as the latest.
 */
const FREE_DAYS = [1, 6, 7] // neither signed up nor hired in the seed, each with teams

describe('single day', () => {
  it('opens the window 06:00 to 05:59 around the chosen day and needs a car answer', async () => {
    const cell = await calendarCellAt(1)
    const { scope } = makeEnroll({ is_multiple: false, day_key: cacheKeyForEventsAtDay(cell.day_start) })
    const { range } = enrollmentRange(cell.day_start.unix())
    // Identity, not equality: the screen works on the calendar's own cell, which is how a save can
    // mark the day there.
    expect(scope.day).toBe(cell)
    expect(scope.range_info).toEqual(range)
    expect([scope.enrollment_info.from, scope.enrollment_info.to]).toEqual([range.min, range.max])
    expect(scope.canSubmitEnroll()).toBe(false)
    // Without a car answer the call returns undefined rather than a promise, and the check on
    // requests below shows that nothing went out.
    expect(scope.submitEnrollment()).toBeUndefined()
    scope.enrollment_info.car_available = '2'
    expect(scope.canSubmitEnroll()).toBe(true)
    expect(await h.service.requests(ADD)).toEqual([])
  })

  it('offers the teams inside the window and clears a chosen team the window no longer holds', async () => {
    const cell = await calendarCellAt(1)
    const team = cell.events!.teams![0]
    const { scope } = makeEnroll({ is_multiple: false, day_key: cacheKeyForEventsAtDay(cell.day_start) })
    const options = scope.teamOptions()
    expect(options[0]).toEqual({ value: '', text: 'Geen voorkeur' })
    // Team times are epoch seconds, hence the factor 1000 for dayjs.
    expect(options[1]).toEqual({ value: String(team.id), text: `${dayjs(team.start_time! * 1000).format('HH:mm')} - .. ${team.event!.name}` })

    // A window equal to the team's own hours still holds it, so both bounds are inclusive.
    scope.enrollment_info.from = team.start_time!
    scope.enrollment_info.to = team.end_time!
    scope.enrollment_info.preferred_event = String(team.id)
    await nextTick()
    expect(scope.enrollment_info.preferred_event).toBe(String(team.id))
    // One second past the team's start is enough to put it outside the window. The choice is
    // cleared by a reaction to the change, which is why a tick is awaited before looking.
    scope.enrollment_info.from = team.start_time! + 1
    await nextTick()
    expect(scope.enrollment_info.preferred_event).toBe('')
    expect(scope.teamOptions().map((o) => o.value)).not.toContain(String(team.id))
  })

  // Each row makes one change and says whether leaving must then ask. The last moves the start
  // 3600 seconds on, from 06:00 to 07:00.
  it.each<[string, (s: EnrollScope) => void, boolean]>([
    ['nothing chosen', () => undefined, false],
    ['remarks typed', (s) => (s.enrollment_info.remarks = 'Na 18 uur'), true],
    ['the car question answered', (s) => (s.enrollment_info.car_available = '1'), true],
    ['the window narrowed', (s) => (s.enrollment_info.from += 3600), true],
  ])('leaving with %s asks first, unless nothing was chosen', async (_case, change, asks) => {
    const cell = await calendarCellAt(1)
    const { scope, leave, asked } = makeEnroll({ is_multiple: false, day_key: cacheKeyForEventsAtDay(cell.day_start) })
    change(scope)
    expect(await leave()).toBe(!asks)
    expect(asked).toEqual(asks ? ['Wijzigingen niet opgeslagen'] : [])
  })

  it('sends exactly what was chosen, marks the calendar day at once and returns to the calendar', async () => {
    const cell = await calendarCellAt(6)
    const team = cell.events!.teams![0]
    const { scope, nav, leave } = makeEnroll({ is_multiple: false, day_key: cacheKeyForEventsAtDay(cell.day_start) })
    // The end lies half an hour after the team's, so the stored value can only come from the
    // field. The remarks hold &, = and a line break, which would split or garble a form body if
    // they were not encoded.
    Object.assign(scope.enrollment_info, {
      from: team.start_time,
      to: team.end_time! + 1800,
      preferred_event: String(team.id),
      car_available: '3',
      remarks: 'bar & keuken = ok\ntweede lijn',
    })
    await scope.submitEnrollment()
    // The calendar's effects were stopped before this, so the mark comes from the enrolment itself
    // and not from a reload.
    expect(cell.events!.signed_up).toBe(true)
    expect(nav.moves).toEqual([{ state: 'tab.availability', params: undefined }])
    // sent: the way back to the calendar asks nothing
    expect(await leave()).toBe(true)
    expect(scope.isSubmittingEnrollment).toBe(false)
    const held = (await h.service.availabilities()).find((a) => a.day === cell.day_start.unix())
    expect(held).toEqual({
      day: cell.day_start.unix(), start_time: team.start_time, end_time: team.end_time! + 1800, team_id: team.id, car: '3', remarks: 'bar & keuken = ok\ntweede lijn',
    })
  })

  it('sends no team and no empty remarks, and keeps the screen as it was after a failure', async () => {
    const cell = await calendarCellAt(4)
    const { scope, nav } = makeEnroll({ is_multiple: false, day_key: cacheKeyForEventsAtDay(cell.day_start) })
    scope.enrollment_info.car_available = '1'
    // The fault hits one request only: the first save fails and the second, sent with the same
    // values, goes through.
    await h.service.control('fault', { path: ADD, kind: 'drop' })
    await scope.submitEnrollment()
    expect([nav.moves, cell.events!.signed_up, scope.isSubmittingEnrollment, scope.canSubmitEnroll()]).toEqual([[], false, false, true])
    await scope.submitEnrollment()
    const sent = await h.service.requests(ADD)
    // The raw body shows that team and remarks are left out altogether instead of being sent
    // empty, and that the repeat equals the first attempt.
    expect(sent.map((r) => r.rawBody)).toEqual([
      `start_time=${scope.range_info.min}&end_time=${scope.range_info.max}&car=1`,
      `start_time=${scope.range_info.min}&end_time=${scope.range_info.max}&car=1`,
    ])
    expect(nav.moves).toHaveLength(1)
  })

  it('leaving after a save that got no reply says the outcome is unknown, not that nothing was saved', async () => {
    const cell = await calendarCellAt(4)
    const { scope, leave, asked, stop } = makeEnroll({ is_multiple: false, day_key: cacheKeyForEventsAtDay(cell.day_start) })
    scope.enrollment_info.car_available = '1'
    await h.service.control('fault', { path: ADD, kind: 'drop' })
    await scope.submitEnrollment()
    expect(scope.opSubmittingEnrollment?.outcome).toBe('unknown')
    expect(await leave()).toBe(false)
    // The title differs from the one for unsaved changes, because the service may have stored the
    // day before the reply was lost.
    expect(asked).toEqual([t('enroll_view.unsure_title')])
    stop()
  })

  it('fetches the day itself when the calendar did not cache it', async () => {
    const day = dayjs(TEST_NOW).startOf('day').add(1, 'day')
    // The fresh cache holds no cell for this key, so the controller has to build the day from the
    // key's epoch seconds and a request of its own.
    const { scope } = makeEnroll({ is_multiple: false, day_key: String(day.unix()) }, mapCache())
    await vi.waitFor(() => expect(scope.day?.events).toBeTruthy())
    const [request] = await h.service.requests('/ws/employee/available-events')
    expect(request.query).toEqual({ start_date: String(day.unix()), page: '1', limit: '2' })
    expect(scope.day!.date).toBe(day.date())
    expect(scope.day!.day_start.unix()).toBe(day.unix())
    expect(scope.teamOptions().length).toBeGreaterThan(1)
  })
})

describe('refusals and a lost selection', () => {
  it('a refused save keeps the service message for the form\'s notice and keeps the screen and every value', async () => {
    // Three days back is in the past, which the service refuses.
    const cell = await calendarCellAt(-3)
    const { scope, nav } = makeEnroll({ is_multiple: false, day_key: cacheKeyForEventsAtDay(cell.day_start) })
    Object.assign(scope.enrollment_info, { car_available: '1', remarks: 'Na de les' })
    // A copy taken before the save; comparing the live record with itself would prove nothing.
    const typed = { ...scope.enrollment_info }
    await scope.submitEnrollment()
    expect(scope.opSubmittingEnrollment?.notice).toEqual(['Deze periode ligt al in het verleden.'])
    // The refusal belongs in the operation's notice, so it must not show up as a toast as well.
    expect(toasts.shown).toEqual([])
    expect(nav.moves).toEqual([])
    expect(scope.enrollment_info).toEqual(typed)
    expect(scope.canSubmitEnroll()).toBe(true)
  })

  it('opened for several days with none handed over, it says so and goes back to the calendar', async () => {
    const { scope, nav } = makeEnroll({ is_multiple: true }, mapCache())
    // With the car question answered, the missing list of days is what keeps a request from being
    // sent.
    scope.enrollment_info.car_available = '1'
    await vi.waitFor(() => expect(nav.moves).toEqual([{ state: 'tab.availability', params: undefined }]))
    expect(toasts.shown).toEqual(['De selectie van dagen is niet meer beschikbaar. Kies de dagen opnieuw.'])
    expect(await h.service.requests(ADD)).toEqual([])
  })
})

describe('several days', () => {
  async function selectDays() {
    for (const n of FREE_DAYS) await calendarCellAt(n)
    // Each load above built a new grid; the cache holds the cells of the latest one.
    const cells = FREE_DAYS.map((n) => cache.get(cacheKeyForEventsAtDay(dayjs(TEST_NOW).startOf('day').add(n, 'day'))) as DayCell)
    // Stands in for the calendar's submitMultipleDays, which puts the chosen days under this key,
    // earliest first.
    cache.put(ENROLLMENT_DAYS_KEY, cells.map((c) => String(c.events!.date)))
    return cells
  }

  it('sends the latest day first with the window moved to each day, stops at a refusal saying how far it came, and resumes with the refused day', async () => {
    const [d1, d2, d3] = await selectDays()
    const { scope, nav } = makeEnroll({ is_multiple: true })
    expect(scope.day).toBe(d1)
    const ref = d1.day_start.unix()
    // The window is set on the first day, 09:00 to 22:30, or 32400 and 81000 seconds after its
    // midnight. Each other day must get the same offsets from its own midnight.
    scope.enrollment_info.from = ref + 9 * 3600
    scope.enrollment_info.to = ref + 22 * 3600 + 30 * 60
    scope.enrollment_info.car_available = '1'
    scope.enrollment_info.remarks = 'Met de trein'
    // The first request goes through (after a delay), the second is refused.
    await h.service.control('fault', { path: ADD, kind: 'delay', ms: 150 })
    await h.service.control('fault', { path: ADD, kind: 'refuse' })
    // The refusal is logged through console.error; the spy keeps the output quiet and lets the
    // count be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)

    // Not awaited yet: the 150 ms delay leaves time to see the busy flag and to try a second save.
    const first = scope.submitMultipleEnrollments()
    expect(scope.isSubmittingMultipleEnrollment).toBe(true)
    // The button stays busy for the whole sequence: one act, one key per day.
    expect(scope.submitMultipleEnrollments()).toBeUndefined()
    await first
    expect(scope.isSubmittingMultipleEnrollment).toBe(false)
    expect(error).toHaveBeenCalledTimes(1)
    // The latest day is stored, the middle one refused and the first never tried, which gives 1 of
    // 3 saved and 2 to go, followed by the service's own message.
    expect(scope.opSubmittingEnrollment?.notice?.map(noticeText)).toEqual(['1 van 3 dagen opgeslagen; 2 nog niet.', expect.stringMatching(/kon de aanvraag nu niet verwerken/)])
    expect(scope.saved_days).toEqual([String(d3.events!.date)])
    let sent = await h.service.requests(ADD)
    const startOf = (r: (typeof sent)[number]) => Number(r.body!.start_time)
    expect(sent.map(startOf)).toEqual([d3, d2].map((d) => d.day_start.unix() + 9 * 3600))
    expect(sent.map((r) => r.body)).toEqual([d3, d2].map((d) => ({
      start_time: String(d.day_start.unix() + 9 * 3600), end_time: String(d.day_start.unix() + 22.5 * 3600), car: '1', remarks: 'Met de trein',
    })))
    expect(nav.moves).toEqual([])

    // Empties the request log, so that the list read next holds the resumed run alone: the refused
    // day, then the first, without the day already saved.
    await h.service.control('clear-requests')
    await scope.submitMultipleEnrollments()
    expect(nav.moves).toEqual([{ state: 'tab.availability', params: undefined }])
    sent = await h.service.requests(ADD)
    expect(sent.map(startOf)).toEqual([d2, d1].map((d) => d.day_start.unix() + 9 * 3600))
    const held = (await h.service.availabilities()).map((a) => a.day)
    for (const d of [d1, d2, d3]) expect(held).toContain(d.day_start.unix())
    error.mockRestore()
  })

  it('offers no team choice and sends no team', async () => {
    await selectDays()
    const { scope, nav } = makeEnroll({ is_multiple: true })
    scope.enrollment_info.car_available = '3'
    // Sets a team although this mode offers none, to show that the value is ignored when the days
    // are sent.
    scope.enrollment_info.preferred_event = String(scope.day!.events!.teams![0].id)
    expect(scope.canSubmitMultipleEnrollment()).toBe(true)
    await scope.submitMultipleEnrollments()
    await vi.waitFor(() => expect(nav.moves).toHaveLength(1))
    const sent = await h.service.requests(ADD)
    expect(sent).toHaveLength(3)
    for (const r of sent) expect(r.body).not.toHaveProperty('team_id')
    // Nothing is left to send: a further save does nothing.
    expect(scope.submitMultipleEnrollments()).toBeUndefined()
  })
})
