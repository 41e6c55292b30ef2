/*
 * Exercises the availability calendar's controller without a screen, against one harness service
 * that the tests share, with the clock at TEST_NOW unless a test brings its own. `makeCalendar`
 * builds a controller with fresh caches, a recording navigator and a list of entry callbacks;
 * calling `enter()` plays a showing of the screen. Building the controller starts the first month
 * load, so tests wait for `settled` before reading cells. Results are checked from both ends: the
 * state of the scope, and the requests the service received. The expectations lean on seeded days
 * around 18 March 2026, and on a time zone whose clocks go forward on 29 March.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope, nextTick, toRaw } from 'vue'
import { t } from '../../ui/translations'
import dayjs from 'dayjs'
import { AvailabilityCtrl, type AvailabilityDeps, type AvailabilityScope } from './AvailabilityCtrl'
import { cacheKeyForEventsAtDay, ENROLLMENT_DAYS_KEY, type DayCell } from './calendar'
import { recordingNavigator, recordToasts, resetAndSignIn, startHarness, TEST_NOW, type Harness } from '../../../tests/support/harness'
import { mapCache } from '../../../tests/support/fakeService'
import { harnessOutbox } from '../../../tests/support/outbox'
import { outboxView } from '../../core/outbox/live'
import { mirrorInto } from '../../core/outbox/app'
import { keptMonths } from './keptMonths'
import { createMemoryCredentialStorage } from '../../platform/credentialStorage'

/**
 * Path of the month load. Tests count the requests seen here to tell a new load from a mere
 * redraw, and hang delays and drops on it.
 */
const LOADS = '/ws/employee/available-events'

/**
 * Started once for the whole run and shared, so what a test changes in the service must be undone
 * by `resetAndSignIn` before the next one begins.
 */
let h: Harness
beforeAll(async () => {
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
 * Builds one controller with its own caches, so nothing cached by an earlier calendar leaks in.
 * `overrides` is spread last and therefore wins over the defaults. Two calendars in one test share
 * just the service and what the caller passes to both, such as `kept`.
 */
function makeCalendar(overrides: Partial<AvailabilityDeps> = {}) {
  // Vue ties the controller's watchers and computed values to this effect scope, as a component
  // would; `stop()` then ends them together.
  const effects = effectScope()
  const nav = recordingNavigator()
  const afterEnter: (() => void)[] = []
  const availabilityCache = mapCache()
  const eventsCache = mapCache()
  // The user agrees by default; a test plays a refusal with `mockResolvedValueOnce(false)`, which
  // holds for one question.
  const confirm = vi.fn(async () => true)
  // `run` hands back the callback's result but is typed as possibly undefined, for a scope already
  // stopped; this one is new, hence the cast.
  const scope = effects.run(() =>
    AvailabilityCtrl(h.root, {
      now: () => TEST_NOW,
      employee: h.api.Employee,
      availabilityCache,
      eventsCache,
      go: nav.go,
      confirm,
      // Entry callbacks are collected instead of being tied to a real screen, so a test decides
      // when the screen is shown and how often.
      onAfterEnter: (fn) => void afterEnter.push(fn),
      queue: harnessOutbox(h, () => TEST_NOW).queue,
      // No day waits in the outbox by default. The test of a lost reply passes getters on the live
      // `outboxView` instead.
      waiting: () => ({}),
      waitingHours: () => ({}),
      pendingCount: () => 0,
      // No user by default. Kept months are bound to a user, so those tests supply an id along
      // with `kept`.
      userId: () => null,
      ...overrides,
    }),
  ) as AvailabilityScope
  return { scope, nav, availabilityCache, eventsCache, confirm, enter: () => afterEnter.forEach((f) => f()), stop: () => effects.stop() }
}

/**
 * Waits until the current load has ended, whether it succeeded or failed. While `opLoadEvents` is
 * unset the value is undefined, not false, so the wait goes on. An operation that ended earlier
 * passes at once, which is why callers await `nextTick` after a month change: the new load must
 * have started first.
 */
async function settled(scope: AvailabilityScope) {
  await vi.waitFor(() => expect(scope.opLoadEvents?.isActive).toBe(false))
}

/**
 * The flat list also holds the days of the neighbouring months that fill the first and last row,
 * so callers filter on `same_month` where that matters.
 */
const cells = (scope: AvailabilityScope): DayCell[] => scope.calendarViewport.weeks.flat()
/**
 * Adds calendar days rather than blocks of 24 hours, so the result stays at local midnight across
 * the clock change. With today at 18 March, 5 gives 23 March.
 */
const dayOffset = (n: number) => dayjs(TEST_NOW).startOf('day').add(n, 'day')

/** The cell of the day `n` days from today, moving to its month when needed. */
async function cellAt(scope: AvailabilityScope, n: number): Promise<DayCell> {
  const day = dayOffset(n)
  // Steps one month at a time until year and month both match. For n = 20 the day is 7 April, so
  // one `nextMonth` from March is enough; for n = 5 the loop does not run.
  while (!(scope.calendarViewport.date.year() === day.year() && scope.calendarViewport.date.month() === day.month())) {
    if (day.isAfter(scope.calendarViewport.date)) scope.nextMonth()
    else scope.previousMonth()
    // Lets the month change take effect before the next comparison or the wait below; without it
    // `settled` could accept the previous month's finished load.
    await nextTick()
  }
  await settled(scope)
  return cells(scope).find((c) => c.same_month && c.day_start.isSame(day, 'day'))!
}

describe('month loads', () => {
  it('loads the shown month once on the first showing, once per month change and once per return', async () => {
    // Building and first entering together must give a single request; a load from both would show
    // up as two in the exact comparison below.
    const { scope, enter } = makeCalendar()
    enter()
    await settled(scope)
    // The service takes the start as unix seconds of the month's local midnight, and query values
    // arrive as text.
    const monthStart = String(dayjs(TEST_NOW).startOf('month').unix())
    let seen = await h.service.requests(LOADS)
    expect(seen.map((r) => r.query)).toEqual([{ start_date: monthStart, page: '1', limit: '35' }])

    scope.nextMonth()
    await nextTick()
    await settled(scope)
    seen = await h.service.requests(LOADS)
    expect(seen).toHaveLength(2)
    expect(seen[1].query.start_date).toBe(String(dayjs(TEST_NOW).add(1, 'month').startOf('month').unix()))

    // a redraw of the same month (records merged, past days moved on) is no new month to load
    await nextTick()
    expect(await h.service.requests(LOADS)).toHaveLength(2)

    // A second entry is a return to the screen, which loads afresh even though the month has not
    // changed: the start asked for is still that of April.
    enter()
    await settled(scope)
    seen = await h.service.requests(LOADS)
    expect(seen).toHaveLength(3)
    expect(seen[2].query.start_date).toBe(seen[1].query.start_date)
  })

  it('marks the days the service reports, caches the cells and every team', async () => {
    const { scope, availabilityCache, eventsCache } = makeCalendar()
    await settled(scope)
    const today = cells(scope).find((c) => c.day_start.isSame(dayjs(TEST_NOW), 'day'))!
    expect(today.events?.signed_up).toBe(true) // the demo employee is signed up for today
    expect(today.past).toBe(false)
    // `toBe` checks identity: the cache must hold the very cell on display, not a copy, so that
    // what a reload changes in the cell is seen through the cache too.
    expect(availabilityCache.get(cacheKeyForEventsAtDay(today.day_start))).toBe(today)
    // In March 2026 this index is 6, for 23 to 28 February. The load starts at 1 March, so those
    // leading cells stay without a record.
    const firstOfMonth = cells(scope).findIndex((c) => c.same_month)
    for (const c of cells(scope).slice(0, firstOfMonth)) expect(c.events).toBeUndefined()
    const team = cells(scope).flatMap((c) => c.events?.teams ?? [])[0]
    expect(team).toBeTruthy()
    expect(eventsCache.get(String(team.id))).toEqual(team)
  })

  it('a month with the spring clock change in its grid: midnight cells, and every record in its own day', async () => {
    const { scope, availabilityCache } = makeCalendar()
    await settled(scope)
    // 1 March 2026 is a Sunday, the last column of a week that starts on Monday. Six February
    // days, 31 of March and five of April make 42 cells, thus six rows.
    expect(scope.calendarViewport.weeks).toHaveLength(6) // 23 February to 5 April 2026
    for (const c of cells(scope)) expect([c.day_start.hour(), c.day_start.minute()]).toEqual([0, 0])
    const march = cells(scope).filter((c) => c.same_month)
    expect(march.map((c) => c.date)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1))
    // The days before, on and after the change. Stepping by 86400 seconds would put 30 March at
    // 01:00, and its cache key would no longer match the record's day.
    for (const day of [28, 29, 30]) {
      const c = march[day - 1]
      expect(dayjs(c.events!.date * 1000).date()).toBe(day)
      expect(availabilityCache.get(String(c.day_start.unix()))).toBe(c)
    }
    // the change day is 23 hours long, yet the next day's key is its own local midnight
    expect(march[29].day_start.unix() - march[28].day_start.unix()).toBe(23 * 3600)
  })

  it('merges a late reply into the month shown, not the month it was asked for', async () => {
    // 300 ms is enough for the user to have moved on to April before March's reply arrives.
    await h.service.control('fault', { path: LOADS, kind: 'delay', ms: 300 })
    const { scope } = makeCalendar()
    // Keeps hold of March's grid, because `scope.calendarViewport` shows April's after the move.
    const asked = scope.calendarViewport
    scope.nextMonth()
    await nextTick()
    await vi.waitFor(async () => expect(await h.service.requests(LOADS)).toHaveLength(2))
    // the shown grid's days of the month asked for get the late records; that month's own grid nothing
    const shownFirstRow = scope.calendarViewport.weeks[0].filter((c) => c.other_month)
    // April 2026 starts on a Wednesday, so these cells are 30 and 31 March. April's own load
    // starts at 1 April and cannot fill them; the delayed March reply has to.
    await vi.waitFor(() => expect(shownFirstRow.every((c) => c.events)).toBe(true), { timeout: 2000 })
    await settled(scope)
    expect(asked.weeks.flat().filter((c) => c.events)).toEqual([])
    for (const c of cells(scope).filter((x) => x.events)) expect(dayjs(c.events!.date * 1000).isSame(c.day_start, 'day')).toBe(true)
  })

  it('moves the today mark and the past days with the clock on the next entry', async () => {
    // One minute before midnight on the 10th; the two minutes added further on bring the clock to
    // 00:01 on the 11th.
    let clock = dayjs(TEST_NOW).startOf('month').add(9, 'day').hour(23).minute(59).valueOf()
    const { scope, enter } = makeCalendar({ now: () => clock })
    const marked = () => cells(scope).filter((c) => scope.isToday(c)).map((c) => c.day_start.date())
    const tenth = () => cells(scope).find((c) => c.same_month && c.day_start.date() === 10)!
    expect(marked()).toEqual([10])
    expect(tenth().past).toBe(false)
    clock += 2 * 60 * 1000
    expect(marked()).toEqual([10]) // a cached screen keeps its mark until it is entered again
    // The mark and the past days move within the entry itself, so they are checked without waiting
    // for a load.
    enter()
    expect(marked()).toEqual([11])
    expect(tenth().past).toBe(true) // and yesterday reads as past, in its look and its spoken name
    expect(scope.cellLabel(tenth())).toMatch(/voorbij$/)
    // Lets the load still under way end here, so that it does not run on into the next test.
    await settled(scope)
  })

  it('shows the failure, and a retry loads the same month again', async () => {
    await h.service.control('fault', { path: LOADS, kind: 'drop' })
    const { scope } = makeCalendar()
    await settled(scope)
    expect(scope.opLoadEvents).toMatchObject({ isFailed: true, success: false })
    // Not awaited, because the next check is on the state in between: the failure stays visible
    // while the retry is active and clears when it succeeds.
    void scope.opLoadEvents!.retry!()
    expect(scope.opLoadEvents).toMatchObject({ isActive: true, isFailed: true })
    await settled(scope)
    expect(scope.opLoadEvents).toMatchObject({ isFailed: false, success: true })
    const seen = await h.service.requests(LOADS)
    // The fault is not lifted by hand, yet the second request succeeds: a drop applies to one
    // request.
    expect(seen.map((r) => r.query.start_date)).toEqual([seen[0].query.start_date, seen[0].query.start_date])
  })
})

describe('kept months', () => {
  it('a month loaded once opens without the service, said to be kept, sealed and bound to the user', async () => {
    // One store behind all three calendars, so the later ones can find what the first one kept.
    const vault = createMemoryCredentialStorage()
    const kept = keptMonths(() => vault)
    const first = makeCalendar({ kept, userId: () => 7 })
    await settled(first.scope)
    const signedUp = cells(first.scope).filter((c) => c.events?.signed_up).map((c) => c.day_start.unix())
    expect(signedUp.length).toBeGreaterThan(0)
    first.stop()

    // The service gives no answer this time, so the days shown can come from the kept month alone.
    // `keptAt` carries the time of the first load.
    await h.service.control('fault', { path: LOADS, kind: 'drop' })
    const later = makeCalendar({ kept, userId: () => 7 })
    await settled(later.scope)
    expect(later.scope.opLoadEvents).toMatchObject({ isFailed: false, success: true })
    expect(later.scope.keptAt).toBe(TEST_NOW)
    expect(cells(later.scope).filter((c) => c.events?.signed_up).map((c) => c.day_start.unix())).toEqual(signedUp)
    later.stop()

    // The earlier drop was used up by the previous calendar, so it is set again. User 8 shares the
    // store but has no kept month there, and the load counts as failed.
    await h.service.control('fault', { path: LOADS, kind: 'drop' })
    const other = makeCalendar({ kept, userId: () => 8 })
    await settled(other.scope)
    expect(other.scope.opLoadEvents).toMatchObject({ isFailed: true })
    other.stop()
  })
})

describe('day taps', () => {
  async function freeDayWithTeams(scope: AvailabilityScope): Promise<DayCell> {
    // Offsets 0, 3 and 5 are left out, as the seed has signed-up days there. All the candidates,
    // 19 to 27 March, lie in the current month.
    for (const n of [1, 2, 4, 6, 7, 9]) {
      const cell = await cellAt(scope, n)
      if (cell.events && !cell.events.signed_up && !cell.events.hired && (cell.events.teams?.length ?? 0) > 0) return cell
    }
    // Stops with a clear message if the seed changes, instead of handing an undefined cell to the
    // caller.
    throw new Error('seed has no free day with teams')
  }

  it('shows details on the first tap and opens the enrollment on the second', async () => {
    const { scope, nav } = makeCalendar()
    const day = await freeDayWithTeams(scope)
    scope.onDayTapped(day)
    expect(scope.hasDetailsShown(day)).toBe(true)
    expect(scope.canShowEnrollmentViewForCurrentDay()).toBe(true)
    expect(nav.moves).toEqual([])
    scope.onDayTapped(day)
    expect(nav.moves).toEqual([{ state: 'tab.availability_enroll', params: { day_key: String(day.day_start.unix()) } }])
  })

  it('keeps the details of a hired or signed-up day on a second tap, and of a day without record', async () => {
    const { scope, nav } = makeCalendar()
    const hired = await cellAt(scope, 3) // hired and signed up in the seed
    scope.onDayTapped(hired)
    scope.onDayTapped(hired)
    expect(nav.moves).toEqual([])
    // This day is signed up as well as hired, and being hired wins: neither the hours nor the
    // removal is offered.
    expect(scope.canShowAvailabilityHoursForCurrentDay()).toBe(false)
    expect(scope.canRemoveAvailabilityForCurrentDay()).toBe(false)
    const empty: DayCell = { ...hired, events: undefined }
    scope.onDayTapped(empty)
    // Vue returns a reactive proxy for an object held in its state, so it has to be unwrapped
    // before identity can be compared.
    expect(toRaw(scope.details_shown_for)).toBe(empty)
    expect(scope.canShowEnrollmentViewForCurrentDay()).toBe(false)
    expect(scope.hasDetailsShown(empty)).toBe(false)
  })

  it('selects free days in multi-day mode and hands them over earliest first', async () => {
    const { scope, nav, availabilityCache } = makeCalendar()
    await settled(scope)
    const free = cells(scope).filter((c) => c.events && !c.events.hired && !c.events.signed_up && !c.past)
    const taken = cells(scope).find((c) => c.events?.hired)
    // Strictly before yesterday's midnight, which leaves yesterday itself out. Like `taken`, it
    // may not exist in the grid, hence the guards on the taps.
    const gone = cells(scope).find((c) => c.events && !c.events.hired && !c.events.signed_up && c.day_start.isBefore(dayOffset(-1)))
    scope.settings.select_multiple_days = true
    if (gone) scope.onDayTapped(gone) // its window has passed: not selectable
    scope.onDayTapped(free[2])
    // One chosen day is not enough for the multi-day form; two are needed.
    expect(scope.canSubmitMultipleDays()).toBe(false)
    scope.onDayTapped(free[0])
    if (taken) scope.onDayTapped(taken)
    scope.onDayTapped(free[1])
    scope.onDayTapped(free[1]) // deselected again: a false entry that does not count
    expect(scope.details_shown_for).toBeNull()
    expect(scope.canSubmitMultipleDays()).toBe(true)
    expect(scope.chosenCount()).toBe(2)
    scope.submitMultipleDays()
    // The last free day was tapped first, yet the list runs by date. The keys are the records' own
    // dates as text, and the deselected `free[1]` is left out.
    expect(availabilityCache.get(ENROLLMENT_DAYS_KEY)).toEqual([free[0], free[2]].map((c) => String(c.events!.date)))
    expect(nav.moves).toEqual([{ state: 'tab.availability_enroll_multiple', params: undefined }])

    // The selection survives switching the mode off and on; a month change empties it.
    scope.settings.select_multiple_days = false
    scope.settings.select_multiple_days = true
    expect(scope.isSelectedDay(free[0])).toBe(true)
    scope.nextMonth()
    expect(scope.settings.selected_days).toEqual({})
  })

  it('a weekday header chooses its free days from today on in multi-day mode only, and a second tap clears them', async () => {
    const { scope, availabilityCache } = makeCalendar()
    await settled(scope)
    // the seed's Saturdays of this month are taken; its Fridays 20 and 27 are free
    const FRIDAY = 4
    scope.onWeekdayTapped(FRIDAY)
    expect(scope.settings.selected_days).toEqual({})

    scope.settings.select_multiple_days = true
    // dayjs counts weekdays from Sunday as 0, so Friday is 5 here, while the calendar's columns
    // count from Monday as 0 and make it 4.
    const fridays = cells(scope).filter((c) => c.same_month && c.day_start.day() === 5)
    const expected = fridays.filter((c) => !c.past && c.events && !c.events.hired && !c.events.signed_up)
    // These two checks guard the test itself: without several free Fridays and a past one, the
    // selection below would prove little.
    expect(expected.length).toBeGreaterThan(1)
    expect(fridays.some((c) => c.past)).toBe(true)
    scope.onWeekdayTapped(FRIDAY)
    expect(fridays.filter((c) => scope.isSelectedDay(c))).toEqual(expected)
    expect(scope.isWeekdayChosen(FRIDAY)).toBe(true)
    scope.submitMultipleDays()
    expect(availabilityCache.get(ENROLLMENT_DAYS_KEY)).toEqual(expected.map((c) => String(c.events!.date)))

    scope.onWeekdayTapped(FRIDAY)
    expect(scope.canSubmitMultipleDays()).toBe(false)
  })

  it('values worked out from the shown day follow a reload, also those first worked out before the day was signed up', async () => {
    const { scope, enter } = makeCalendar()
    enter()
    const day = await freeDayWithTeams(scope)
    scope.onDayTapped(day)
    // as a screen keeps them: cached, read again only when what they read changes
    const hours = computed(() => scope.canShowAvailabilityHoursForCurrentDay())
    const closed = computed(() => scope.canShowAvailabilityHoursForCurrentDay() && !scope.canRemoveAvailabilityForCurrentDay())
    const enrollable = computed(() => scope.canShowEnrollmentViewForCurrentDay())
    // Reading the values here matters as much as comparing them: a computed value is worked out on
    // first read, and it is the cached result that has to follow the reload.
    expect([hours.value, closed.value, enrollable.value]).toEqual([false, false, true])
    // Signs up from 08:00 to 20:00 straight through the API, past the controller, which can learn
    // of it only from the reload on the next entry.
    await h.api.Employee.add_availability({ start_time: day.day_start.unix() + 8 * 3600, end_time: day.day_start.unix() + 20 * 3600, car: '1' }).$promise
    enter()
    await settled(scope)
    expect(day.events?.signed_up).toBe(true)
    // Whether the day can still be withdrawn depends on how near it is, so the expected `closed`
    // is derived from a fresh call rather than fixed.
    const removable = scope.canRemoveAvailabilityForCurrentDay()
    expect([hours.value, closed.value, enrollable.value]).toEqual([true, !removable, false])
  })

  it('says why weekday headers are grey: all of them in a past month, with the way on', async () => {
    const { scope } = makeCalendar()
    await settled(scope)
    expect(scope.weekdayGreyReason()).toBe('')
    scope.settings.select_multiple_days = true
    scope.previousMonth()
    await nextTick()
    await settled(scope)
    expect([0, 1, 2, 3, 4, 5, 6].some((c) => scope.canChooseWeekday(c as 0))).toBe(false)
    expect(scope.weekdayGreyReason()).toBe(t('availability_view.weekdays_none'))
    // this month: its Fridays have free days, its Saturdays are all taken in the seed
    scope.nextMonth()
    await nextTick()
    await settled(scope)
    // Column 4 is Friday and 5 is Saturday. One weekday with free days is enough to change the
    // reason from "none" to "some".
    expect([scope.canChooseWeekday(4), scope.canChooseWeekday(5)]).toEqual([true, false])
    expect(scope.weekdayGreyReason()).toBe(t('availability_view.weekdays_some'))
    scope.settings.select_multiple_days = false
    expect(scope.weekdayGreyReason()).toBe('')
  })

  it('drops from the selection a day that a reload reports as signed up', async () => {
    const { scope, enter } = makeCalendar()
    enter() // the first showing
    const day = await freeDayWithTeams(scope)
    scope.settings.select_multiple_days = true
    scope.onDayTapped(day)
    expect(scope.isSelectedDay(day)).toBe(true)
    await h.api.Employee.add_availability({ start_time: day.day_start.unix() + 8 * 3600, end_time: day.day_start.unix() + 20 * 3600, car: '1' }).$promise
    enter() // a return
    await settled(scope)
    expect(day.events?.signed_up).toBe(true)
    // The selection was made while the day was free; keeping it would hand an already taken day to
    // the multi-day form.
    expect(scope.isSelectedDay(day)).toBe(false)
  })
})

describe('removal of availability', () => {
  it('asks first, marks the day at once and reloads the month', async () => {
    const { scope, confirm } = makeCalendar()
    const day = await cellAt(scope, 5) // signed up from 08:00, not hired
    scope.onDayTapped(day)
    expect(scope.canShowAvailabilityHoursForCurrentDay()).toBe(true)
    expect(scope.canRemoveAvailabilityForCurrentDay()).toBe(true)

    confirm.mockResolvedValueOnce(false)
    await scope.removeAvailabilityForCurrentDay()
    expect(await h.service.requests('/ws/employee/cancel-availability')).toEqual([])
    expect(confirm).toHaveBeenCalledWith({ title: 'Verwijder', template: 'Wil je deze beschikbaarheid verwijderen?', detail: 'maandag 23 maart 2026', confirmText: 'Bevestigen', cancelText: 'Annuleren' })

    // Empties the service's request list, so the counts further down cover this removal and its
    // reload alone.
    await h.service.control('clear-requests')
    // Holds the reply back for 200 ms, long enough to observe the removal in progress.
    await h.service.control('fault', { path: '/ws/employee/cancel-availability', kind: 'delay', ms: 200 })
    const record = day.events!
    // Kept as a promise so that the busy state can be checked first; awaiting it here would pass
    // over that state.
    const removal = scope.removeAvailabilityForCurrentDay()
    await vi.waitFor(() => expect(scope.isRemovingAvailability).toBe(true))
    expect(scope.announcement).toBe('')
    await removal
    expect(record.signed_up).toBe(false)
    expect(scope.isRemovingAvailability).toBe(false)
    // said as done, for those who cannot see the day change; the next tap starts afresh
    expect(scope.announcement).toBe('Beschikbaarheid verwijderd')
    const sent = await h.service.requests('/ws/employee/cancel-availability')
    expect(sent.map((r) => r.body)).toEqual([{ date: String(record.date) }])
    await settled(scope)
    // Exactly one load since the list was emptied: the reload that follows the removal.
    expect(await h.service.requests(LOADS)).toHaveLength(1)
    expect((await h.service.availabilities()).map((a) => a.day)).not.toContain(record.date)
    scope.onDayTapped(day)
    expect(scope.announcement).toBe('')
  })

  it('a removal the service refuses keeps its message for the form notice and keeps the day', async () => {
    const { scope } = makeCalendar()
    // Today is normally not offered for removal. Moving the local start three days on, 259200
    // seconds, gets the request past the phone's own check, while the service still knows the real
    // start and refuses.
    const today = await cellAt(scope, 0)
    // the phone's record says the day starts later than it does: the service's 24-hour rule decides
    today.events!.signup!.start_time! += 3 * 86400
    scope.onDayTapped(today)
    await scope.removeAvailabilityForCurrentDay()
    expect(toasts.shown).toEqual([])
    expect(scope.opRemovingAvailability?.notice).toEqual([expect.stringMatching(/minder dan 24 uur/)])
    expect(today.events!.signed_up).toBe(true)
    expect(scope.isRemovingAvailability).toBe(false)
  })

  it('a removal whose reply is lost is kept on the phone, marked waiting, and settled under its key', async () => {
    await h.service.control('fault', { path: '/ws/employee/cancel-availability', kind: 'drop' })
    const outbox = harnessOutbox(h, () => TEST_NOW)
    const { scope } = makeCalendar({ queue: outbox.queue, waiting: () => outboxView.marks.days, pendingCount: () => outboxView.pending })
    // Connects this box to the shared `outboxView`, which the `waiting` and `pendingCount` getters
    // above read; it has to be in place before the removal is queued.
    const stop = mirrorInto(outbox.box)
    const day = await cellAt(scope, 5)
    scope.onDayTapped(day)
    await scope.removeAvailabilityForCurrentDay()
    // A lost reply is not a refusal, so no notice appears; the user gets a toast and the day
    // already reads as withdrawn.
    expect(scope.opRemovingAvailability?.notice ?? null).toBeNull()
    expect(toasts.shown).toEqual(['Opgeslagen op je telefoon. Wordt verzonden zodra er verbinding is.'])
    expect(day.events!.signed_up).toBe(false)
    expect(scope.waitingMark(day)).toBe('withdrawn')
    expect(scope.cellLabel(day)).toMatch(/, wacht op verzending$/)
    // Plays the return of the connection: the box tries again, and `idle` waits until it has
    // finished.
    outbox.box.trigger()
    await outbox.box.idle()
    expect(scope.waitingMark(day)).toBeNull()
    expect((await h.service.availabilities()).map((a) => a.day)).not.toContain(day.events!.date)
    const sent = await h.service.requests('/ws/employee/cancel-availability')
    // The requests carry one and the same key, which lets the service recognise a repeat of a
    // removal it may already have handled.
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1)
    // `outboxView` is shared by the module, so the link is ended before the box closes, and later
    // tests do not see this box's marks.
    stop()
    outbox.box.close()
  })

  it('does not offer withdrawing today\'s availability', async () => {
    const { scope } = makeCalendar()
    const today = await cellAt(scope, 0)
    scope.onDayTapped(today)
    expect(scope.canShowAvailabilityHoursForCurrentDay()).toBe(true)
    // Today's hours stay visible; just the withdrawal is held back, in line with the service's
    // 24-hour rule.
    expect(scope.canRemoveAvailabilityForCurrentDay()).toBe(false)
  })
})
