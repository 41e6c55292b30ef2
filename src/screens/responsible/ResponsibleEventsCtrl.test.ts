/*
 * Exercises the list of led teams on fake dependencies, and the loader that falls back on teams
 * kept on the phone. The controller sends its first request while it is being built, so the
 * loading tests settle calls[0] before they look at the scope, the caches or the next request.
 * Navigation is recorded instead of performed, and time comes from a clock the tests can move.
 * Team starts are epoch seconds, while the clock and keptAt are epoch milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { createScope } from '../../core/scope'
import type { TeamRecord } from '../../core/team'
import { loadResponsibleEvents, ResponsibleEventsCtrl } from './ResponsibleEventsCtrl'
import { keptTeams } from './keptTeams'
import { createMemoryCredentialStorage } from '../../platform/credentialStorage'
import { fakeAction, mapCache } from '../../../tests/support/fakeService'

const NOW = Date.parse('2026-07-04T18:00:00Z')
const hours = (h: number) => Math.floor(NOW / 1000) + h * 3600

/**
 * The clock is an object read anew on each now() call, so a test can move time after the
 * controller exists. Before-enter handlers are collected and run by enter(), which stands for the
 * view being shown again.
 */
function makeList(nowMs = NOW) {
  const root = createScope(null, { currentUser: { id: 42 } })
  const { action, calls } = fakeAction({ manual: true })
  const eventsCache = mapCache()
  const responsibleEventsCache = mapCache()
  const moves: { state: string; params?: Record<string, unknown> }[] = []
  const enters: (() => void)[] = []
  const clock = { ms: nowMs }
  const scope = ResponsibleEventsCtrl(root, {
    employee: { responsible_events: action },
    eventsCache,
    responsibleEventsCache,
    go: (state, params) => moves.push({ state, params }),
    now: () => clock.ms,
    onBeforeEnter: (h) => enters.push(h),
  })
  const enter = () => enters.forEach((h) => h())
  return { scope, calls, eventsCache, responsibleEventsCache, moves, enter, clock }
}

const TEAMS: TeamRecord[] = [
  { id: 12, name: 'Nachtploeg', start_time: hours(-2), can_edit: true },
  { id: 3, name: 'Opbouw', start_time: hours(20), can_edit: false },
]

describe('ResponsibleEventsCtrl', () => {
  it('loads the led teams for the current user and puts each into both caches by its id as text', async () => {
    const { scope, calls, eventsCache, responsibleEventsCache } = makeList()
    expect(calls.map((c) => c.params)).toEqual([{ user_id: 42 }])
    expect(scope.events).toBeNull()
    await calls[0].answer({ type: 'success', data: TEAMS })
    expect(scope.events?.map((t) => t.id)).toEqual([12, 3])
    for (const cache of [eventsCache, responsibleEventsCache]) {
      // A Map keeps insertion order and tells '12' from 12, so this pins both the reply order and
      // the text form of the key.
      expect([...cache.map.keys()]).toEqual(['12', '3'])
      expect(cache.get('12')).toBe(TEAMS[0])
    }
    expect(scope.opLoadEvents?.success).toBe(true)
  })

  it('refreshes before each showing after a success, and not after a failure', async () => {
    const { calls, enter } = makeList()
    // The operation has not succeeded yet, so the handler skips its refresh and no second request
    // joins the running one.
    enter() // the first showing comes while the first load runs
    expect(calls).toHaveLength(1)
    await calls[0].fail({ status: 0 })
    enter()
    expect(calls).toHaveLength(1)

    const ok = makeList()
    await ok.calls[0].answer({ type: 'success', data: TEAMS })
    ok.enter()
    expect(ok.calls).toHaveLength(2)
    await ok.calls[1].answer({ type: 'success', data: [TEAMS[1]] })
    expect(ok.scope.events?.map((t) => t.id)).toEqual([3])
  })

  // The comparison is strict: hours(0) times 1000 equals NOW exactly, so that team has not started
  // yet. A missing or null start counts as started.
  it.each([
    ['started two hours ago', hours(-2), true],
    ['starting in twenty hours', hours(20), false],
    ['starting this very second', hours(0), false],
    ['without a start', undefined, true],
    ['with a start of null', null, true],
  ])('offers the report sheet for a team %s: %s', (_case, start, shown) => {
    const { scope } = makeList()
    expect(scope.canShowReportResponsibleEventView({ id: 1, start_time: start })).toBe(shown)
  })

  it('offers the sheet once the start passes, without a reload', () => {
    const { scope, clock, calls } = makeList()
    const team = { id: 1, start_time: hours(1) }
    expect(scope.canShowReportResponsibleEventView(team)).toBe(false)
    // The start lies 3600 seconds after NOW; 3601 seconds puts the clock one second past it, which
    // the strict comparison needs.
    clock.ms += 3601 * 1000
    expect(scope.canShowReportResponsibleEventView(team)).toBe(true)
    expect(calls).toHaveLength(1)
  })

  it('opens the details and the report sheet of a team by its id as text', () => {
    const { scope, moves } = makeList()
    scope.showEventDetails(TEAMS[1])
    scope.showReportResponsibleEventView(TEAMS[0])
    expect(moves).toEqual([
      { state: 'tab.responsible_event_details', params: { event_id: '3' } },
      { state: 'tab.report_responsible_event', params: { event_id: '12' } },
    ])
  })
})

describe('the led teams kept on the phone', () => {
  // The expected texts are local time at UTC+2: NOW is 20:00 there, so five hours earlier is 15:00
  // the same day and thirty hours earlier is 14:00 on 3 July.
  it.each([
    ['loaded earlier that day: the time', NOW - 5 * 3600_000, 'Laatst bijgewerkt om 15:00'],
    ['loaded on another day: the date too', NOW - 30 * 3600_000, 'Laatst bijgewerkt op 03-07 om 14:00'],
  ])('shown without signal, the list says when they were %s; a fresh load says nothing', async (_name, keptAt, said) => {
    const { scope, calls, enter } = makeList()
    await calls[0].answer({ type: 'success', data: TEAMS, metadata: { keptAt } })
    expect(scope.keptText()).toBe(said)
    // Kept teams count as a successful load, so showing the view again sends a new request. Its
    // reply has no keptAt, which sets the scope's value back to null and empties the text.
    enter()
    await calls[1].answer({ type: 'success', data: TEAMS })
    expect(scope.keptText()).toBe('')
  })


  it('a load is kept sealed for the user; without the service the kept teams answer, for that user only', async () => {
    const vault = createMemoryCredentialStorage()
    const store = keptTeams(() => vault)
    const scopeOf = (id: number) => createScope(null, { currentUser: { id } })
    const answering = fakeAction({ ok: { type: 'success', data: [{ id: 7, name: 'Nachtploeg' }] } })
    const seen: unknown[] = []
    await loadResponsibleEvents(scopeOf(42), { responsible_events: answering.action }, (e) => void seen.push(e.data), store)
    // The loader does not wait for the save, so its promise can settle before the write is done;
    // this gives pending work a turn before the vault is read.
    await Promise.resolve()
    expect(vault.entries.get('keptTeams')).toContain('Nachtploeg')

    const unreachable = () => fakeAction({ fail: { status: 0, headers: {}, config: { method: 'GET', url: '' }, data: null, transportError: 'network' } }).action
    const envelope = await loadResponsibleEvents(scopeOf(42), { responsible_events: unreachable() }, (e) => void seen.push(e.data), store)
    expect(envelope.data).toEqual([{ id: 7, name: 'Nachtploeg' }])
    // said to be kept, with the time of the load it comes from
    expect(envelope.metadata?.keptAt).toBe(JSON.parse(vault.entries.get('keptTeams')!).savedAt)
    // The entry is stored under user 42. Reading it for 43 gives null, and the loader then
    // rethrows the original failure.
    await expect(loadResponsibleEvents(scopeOf(43), { responsible_events: unreachable() }, () => undefined, store)).rejects.toMatchObject({ transportError: 'network' })
    // a refusal is not covered up by what is kept
    const refused = fakeAction({ fail: { status: 200, headers: { 'content-type': 'application/json' }, config: { method: 'GET', url: '' }, data: { type: 'error', message: 'Nee' } } }).action
    await expect(loadResponsibleEvents(scopeOf(42), { responsible_events: refused }, () => undefined, store)).rejects.toMatchObject({ status: 200 })
    // One entry comes from the fresh load and one from the kept answer: the fallback calls success
    // just as a reply does, so the list fills the same way offline.
    expect(seen).toHaveLength(2)
  })
})
