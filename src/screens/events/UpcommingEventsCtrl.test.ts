/*
 * Checks the upcoming list from its row texts up to its loading. The text and cache tests call
 * plain functions with hand-made records; the controller tests go through makeList, which swaps
 * the service, cache, navigation, clock and planning for fakes. Building the controller already
 * sends the first request, so a test calls settle before it looks at the rows. The moment is fixed
 * in NOW, in epoch seconds like the records' times.
 */
import { describe, expect, it } from 'vitest'
import { createScope } from '../../core/scope'
import { cacheEntries, UpcommingEventsCtrl } from './UpcommingEventsCtrl'
import { startText, whenWhereText, type UpcomingEntry } from './upcoming'
import { fakeAction, mapCache, serviceError, settle } from '../../../tests/support/fakeService'
import { recordingNavigator } from '../../../tests/support/harness'
import { memoryPlanning } from '../../../tests/support/planning'

// Tuesday 7 March 2017, 09:05 in Brussels
const NOW = Date.parse('2017-03-07T08:05:00Z') / 1000
const HOUR = 3600

// A start equal to now counts as already started, and a start of 0 is treated like a missing one:
// the word "over" stays, without a date.
describe('the time line of a row', () => {
  it.each([
    ['three days ahead', NOW + 3 * 24 * HOUR, 'over 3 dagen / 10-03-2017'],
    ['two hours ahead', NOW + 2 * HOUR, 'over 2 uur / 07-03-2017'],
    ['started two hours ago', NOW - 2 * HOUR, 'gestart 2 uur geleden / 07-03-2017'],
    ['starting now', NOW, 'gestart een paar seconden geleden / 07-03-2017'],
    ['no start', undefined, 'over'],
    ['a start of 0', 0, 'over'],
  ])('%s', (_, start, expected) => {
    expect(startText(NOW, start)).toBe(expected)
  })
})

// The meeting time goes before the start time, and the meeting point before the event's place,
// which goes before the team's own. The instant 06:30 UTC reads 07:30 because Brussels is one hour
// ahead in winter; 1800 seconds later is 08:00. The padded city shows that names are trimmed.
describe('the when-and-where line of a row', () => {
  // Friday 10 March 2017: meeting at 07:30, work from 08:00
  const FRIDAY_0730 = Date.parse('2017-03-10T06:30:00Z') / 1000
  const place = (city: string) => ({ address: { city } })
  it.each([
    ['the meeting time and the meeting point', { meeting_time: FRIDAY_0730, start_time: FRIDAY_0730 + 1800, meeting_location: place('Leuven'), location: place('Heverlee') }, 'vrijdag, verzamelen 07:30 · Leuven'],
    ['the start without a meeting time, the event place without a meeting point', { start_time: FRIDAY_0730 + 1800, event: { location: place('Gent') } }, 'vrijdag, aanvang 08:00 · Gent'],
    ["the team's own place when the event has none", { start_time: FRIDAY_0730 + 1800, location: { address: { city: ' Brugge ' } } }, 'vrijdag, aanvang 08:00 · Brugge'],
    ['no city: the time alone', { meeting_time: FRIDAY_0730 }, 'vrijdag, verzamelen 07:30'],
    ['nothing known: nothing', {}, ''],
  ])('%s', (_, team, expected) => {
    expect(whenWhereText(team, undefined)).toBe(expected)
  })
})

describe('cached records', () => {
  // The ids cross on purpose. The entries first fill keys 5, 12 and 7, then the teams overwrite 12
  // and 5; key 7 keeps its entry, having no team. With one mixed pass, entry 12 would replace team
  // 12 and the details screen would find no team there.
  it('puts each entry under its own id and its team under the team id; a team wins over an equal entry id', () => {
    const cache = mapCache()
    const entries: UpcomingEntry[] = [
      { id: 5, team: { id: 12, name: 'Bar' } },
      { id: 12, team: { id: 5, name: 'Onthaal' } },
      { id: 7, team: null },
    ]
    cacheEntries(cache, entries)
    expect(cache.get('12')).toBe(entries[0].team)
    expect(cache.get('5')).toBe(entries[1].team)
    expect(cache.get('7')).toBe(entries[2])
  })
})

function makeList(...replies: Parameters<typeof fakeAction>) {
  const root = createScope(null, { currentUser: { id: 42 } })
  const futureEvents = fakeAction(...replies)
  const nav = recordingNavigator()
  const cache = mapCache()
  const beforeEnter: (() => void)[] = []
  const scope = UpcommingEventsCtrl(root, {
    employee: { future_events: futureEvents.action },
    eventsCache: cache,
    go: nav.go,
    onBeforeEnter: (fn) => void beforeEnter.push(fn),
    // The controller's clock runs in milliseconds, hence the factor 1000.
    now: () => NOW * 1000,
    planning: memoryPlanning(NOW * 1000).planning,
  })
  // Calling enter runs the registered before-enter handlers, as showing the tab again would.
  return { scope, futureEvents, nav, cache, enter: () => beforeEnter.forEach((f) => f()) }
}

const entry = (id: number, teamId: number, start = NOW + 24 * HOUR): UpcomingEntry => ({ id, start_time: start, team: { id: teamId, name: `Ploeg ${teamId}` } })

describe('UpcommingEventsCtrl', () => {
  it('loads the user\'s entries, caches them and opens a row with the team id', async () => {
    const { scope, futureEvents, nav, cache } = makeList({ ok: { type: 'success', data: [entry(1, 30), entry(2, 31, NOW - HOUR)] } })
    expect(futureEvents.sent).toEqual([{ user_id: 42 }])
    await settle()
    expect(scope.opLoadEvents?.success).toBe(true)
    expect(scope.events.map((e) => e.id)).toEqual([1, 2])
    // The keys are text and sort as text; two entries and two teams give four.
    expect([...cache.map.keys()].sort()).toEqual(['1', '2', '30', '31'])
    expect(scope.startText(scope.events[1])).toBe('gestart een uur geleden / 07-03-2017')
    scope.showDetails(scope.events[1])
    // The row opens with team id 31, not with entry id 2.
    expect(nav.moves).toEqual([{ state: 'tab.upcomming_event_details', params: { event_id: '31' } }])
  })

  // The replies are used in order: the first load fails, Retry gives one row, the refresh gives
  // two. Entering sends nothing unless the last load succeeded, so three requests go out although
  // the view is entered three times and retried once.
  it('refreshes on entry after a success, keeping the rows meanwhile; never while running or after a failure', async () => {
    const { scope, futureEvents, enter } = makeList(
      serviceError({ type: 'error', message: 'kapot' }),
      { ok: { type: 'success', data: [entry(1, 30)] } },
      { ok: { type: 'success', data: [entry(1, 30), entry(2, 31)] } },
    )
    enter() // the first entry, while the first load runs
    await settle()
    expect(scope.opLoadEvents?.isFailed).toBe(true)
    enter()
    expect(futureEvents.sent).toHaveLength(1)

    await scope.opLoadEvents?.retry?.()
    expect(scope.events).toHaveLength(1)
    enter()
    // Looked at before settling, since the old row has to stay while the reply is under way.
    expect(scope.opLoadEvents).toMatchObject({ isRefreshing: true })
    expect(scope.events).toHaveLength(1)
    await settle()
    expect(scope.events).toHaveLength(2)
    expect(futureEvents.sent).toHaveLength(3)
  })

  it('shows an empty list for an empty reply', async () => {
    const { scope } = makeList({ ok: { type: 'success', data: [] } })
    await settle()
    expect(scope.opLoadEvents?.success).toBe(true)
    expect(scope.events).toEqual([])
  })
})
