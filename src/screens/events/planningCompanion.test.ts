/*
 * Runs the planned list, the details screen and the reminders switch against in-memory storage and
 * recorded sharing and notifications. A load by the list writes the marks and the kept list to the
 * protected storage and, when reminders are on, reschedules them; the other controllers work on
 * the same planning object, so handing one `kept` to several of them stands for one phone. Loading
 * goes on after a controller is returned, so settle() is awaited before its results are checked.
 * The clock stands still at NOW, from which the expected dates and times follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScope } from '../../core/scope'
import { createRootScope, onSessionEnd } from '../../core/rootScope'
import { createRecordingFileShare } from '../../platform/fileShare'
import { installKeyValueStorage, createMemoryKeyValueStorage } from '../../platform/keyValueStorage'
import { installCredentialStorage, createMemoryCredentialStorage } from '../../platform/credentialStorage'
import { UpcommingEventsCtrl } from './UpcommingEventsCtrl'
import { EventDetailsCtrl } from './EventDetailsCtrl'
import { RemindersCardCtrl } from './RemindersCardCtrl'
import { keptText } from './planningCompanion'
import { OFFLINE_PLANNING_ENTRY } from './offlinePlanning'
import { LEGACY_PLAN_CHANGES_KEY, PLAN_CHANGES_ENTRY } from './planChanges'
import type { UpcomingEntry } from './upcoming'
import type { TeamRecord } from '../../core/team'
import type { Envelope } from '../../core/api/quenloftResource'
import { fakeAction, mapCache, settle } from '../../../tests/support/fakeService'
import { recordingNavigator } from '../../../tests/support/harness'
import { memoryPlanning } from '../../../tests/support/planning'
import { parseCalendar } from '../../../tests/support/icalendar'

// Tuesday 7 March 2017, 09:05 in Brussels
const NOW = Date.parse('2017-03-07T08:05:00Z')
/**
 * In seconds, like the times of a team, while NOW is in milliseconds; one of the two has to be
 * converted before they are combined.
 */
const DAY = 86400

/**
 * Every start falls at 09:05 in Brussels, startDays after NOW, with the meeting at 08:35 and the
 * end at 15:05. The meeting point has its own coordinates, so no geocoding is needed unless a test
 * overrides it.
 */
const team = (id: number, startDays: number, fields: Partial<TeamRecord> = {}): TeamRecord => {
  const start = NOW / 1000 + startDays * DAY
  return {
    id,
    name: `Ploeg ${id}`,
    start_time: start,
    end_time: start + 6 * 3600,
    meeting_time: start - 1800,
    meeting_location: { name: 'Poort 3', address: { street: 'Maaltekouter', city: 'Gent' }, lat: 51.02, lng: 3.69 },
    event: { id: id * 10, name: `Event ${id}` },
    ...fields,
  }
}
/**
 * The entry's id is kept apart from the team's: team 1 sits in entry 1001 and has event 10, so a
 * lookup by the wrong id finds nothing.
 */
const entry = (t: TeamRecord): UpcomingEntry => ({ id: (t.id ?? 0) + 1000, team: t, start_time: t.start_time })
const success = (data: unknown) => ({ type: 'success' as const, data })
/** A reply of the service that refuses (it was reached). */
const refusal = () => ({ $promise: Promise.reject({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, config: {}, data: { type: 'error', message: 'Geen toegang' } }) })
/** A request that never reached the service (no signal). */
const unreachable = () => ({ $promise: Promise.reject({ transportError: new TypeError('Failed to fetch'), status: 0, headers: {}, config: {}, data: null }) })

afterEach(() => vi.restoreAllMocks())

/**
 * Makes a list controller on the given planning. The replies answer its loads in order, the first
 * one being the load at creation.
 */
function makeList(kept: ReturnType<typeof memoryPlanning>, ...replies: Envelope[]) {
  const root = createScope(null, { currentUser: { id: 42 } })
  const futureEvents = fakeAction(...replies.map((ok) => ({ ok })))
  const share = createRecordingFileShare()
  const toasts: string[] = []
  const beforeEnter: (() => void)[] = []
  const scope = UpcommingEventsCtrl(root, {
    employee: { future_events: futureEvents.action },
    eventsCache: mapCache(),
    go: recordingNavigator().go,
    onBeforeEnter: (fn) => void beforeEnter.push(fn),
    now: () => NOW,
    planning: kept.planning,
    share: () => share,
    toast: (m) => void toasts.push(m),
  })
  // reload() runs the callbacks the controller registered for entering the screen. It does not
  // wait for the load, so the caller has to settle afterwards.
  return { scope, share, toasts, reload: () => beforeEnter.forEach((f) => f()) }
}

describe('the planned list on this phone', () => {
  it('marks a moved team until its details are opened, and a dropped one until dismissed, across runs', async () => {
    const kept = memoryPlanning(NOW)
    const a = team(1, 2)
    const b = team(2, 3)
    const first = makeList(kept, success([entry(a), entry(b)]))
    await settle()
    expect(first.scope.marks).toEqual({ changed: [], dropped: [] })

    // The next run: a moved by an hour, b gone before its day.
    const next = memoryPlanning(NOW)
    // A new planning object over the stored entries of the first one acts as a restart: whatever
    // it knows of the earlier load must come from storage, not from memory.
    next.storage.entries = kept.storage.entries
    next.vault.entries = kept.vault.entries
    // Sealed: plain storage holds nothing of the planning.
    expect([...kept.storage.entries.keys()]).toEqual([])
    expect(kept.vault.entries.get(PLAN_CHANGES_ENTRY)).toContain('Event 2')
    // Only the start moves, by 3600 seconds; that alone gives the team another digest.
    const moved = { ...a, start_time: (a.start_time ?? 0) + 3600 }
    const { scope } = makeList(next, success([entry(moved)]))
    await settle()
    expect(scope.isChanged(scope.events[0])).toBe(true)
    // Event 2 starts three days after 7 March. Its name and date come from the stored entry, as
    // the new load no longer has the team.
    expect(scope.marks.dropped.map((d) => scope.droppedText(d))).toEqual(['Niet meer gepland: Event 2 (10-03-2017)'])

    // Opening the details of team 1 takes away its mark in the planning object shared with the
    // list, so the list's row changes without a reload. The event_id in the route is the team's
    // id, not that of its event.
    const details = EventDetailsCtrl(createScope(null, { currentUser: { id: 42 } }), { event_id: '1' }, {
      eventsCache: mapCache(), planning: next.planning, mapReady: async () => undefined, onEnter: () => undefined, onLeave: () => undefined,
      employee: { future_events: fakeAction({ ok: success([entry(moved)]) }).action, responsible_events: fakeAction().action, available_events: fakeAction().action },
    })
    scope.dismissDropped(scope.marks.dropped[0])
    await settle()
    expect(details.eventInfo?.id).toBe(1)
    expect(scope.isChanged(scope.events[0])).toBe(false)
    // Checked in storage and not just on the scope, since a next run would otherwise bring both
    // marks back.
    expect(JSON.parse(next.vault.entries.get(PLAN_CHANGES_ENTRY)!)).toMatchObject({ changed: [], dropped: [] })
  })

  it('removes marks an earlier version left in plain storage, without taking them over', async () => {
    const kept = memoryPlanning(NOW)
    // Taken over, these marks would show at once: team 1 is already listed as changed, and 'old'
    // cannot equal an md5 digest.
    const left = { entries: [{ id: 1, digest: 'old', name: 'Event 1', start: NOW / 1000 + 2 * DAY }], changed: [1], dropped: [] }
    kept.storage.entries.set(LEGACY_PLAN_CHANGES_KEY, JSON.stringify(left))
    const { scope } = makeList(kept, success([entry(team(1, 2))]))
    await settle()
    expect(kept.storage.entries.has(LEGACY_PLAN_CHANGES_KEY)).toBe(false)
    expect(scope.isChanged(scope.events[0])).toBe(false)
    // The load counts as the first on this phone: the team is recorded for later comparison, but
    // nothing is marked.
    expect(JSON.parse(kept.vault.entries.get(PLAN_CHANGES_ENTRY)!)).toMatchObject({ entries: [{ id: 1 }], changed: [] })
  })

  it('shows the kept list with its time when the service cannot be reached, and only then', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const kept = memoryPlanning(NOW)
    // The team gets a colleague in `people`, to see that such names are left out of the kept list.
    makeList(kept, success([entry(team(1, 2, { people: [{ firstname: 'Ann' }] }))]))
    await settle()
    expect(kept.vault.entries.get(OFFLINE_PLANNING_ENTRY)).toContain('"id":1')
    expect(kept.vault.entries.get(OFFLINE_PLANNING_ENTRY)).not.toContain('Ann')

    // The service did answer here, with an error in its body, so the load must fail openly even
    // though a kept list for this user is at hand.
    const refused = UpcommingEventsCtrl(createScope(null, { currentUser: { id: 42 } }), {
      employee: { future_events: refusal }, eventsCache: mapCache(), onBeforeEnter: () => undefined, now: () => NOW, planning: kept.planning,
    })
    await settle()
    expect(refused.opLoadEvents?.isFailed).toBe(true)

    // The clock is an hour further on, at 10:05, yet the text has to give 09:05: the time the list
    // was saved, not the time it is shown.
    const list = UpcommingEventsCtrl(createScope(null, { currentUser: { id: 42 } }), {
      employee: { future_events: unreachable }, eventsCache: mapCache(), onBeforeEnter: () => undefined, now: () => NOW + 3600_000, planning: kept.planning,
    })
    await settle()
    expect(list.opLoadEvents?.success).toBe(true)
    expect(list.events.map((e) => e.team?.id)).toEqual([1])
    expect(list.keptText()).toBe('Laatst bijgewerkt om 09:05')

    // Another user's kept list is never shown.
    const other = UpcommingEventsCtrl(createScope(null, { currentUser: { id: 7 } }), {
      employee: { future_events: unreachable }, eventsCache: mapCache(), onBeforeEnter: () => undefined, now: () => NOW, planning: kept.planning,
    })
    await settle()
    // The stored list belongs to user 42, so reading it for user 7 gives null and the failed
    // request stays a failure.
    expect(other.opLoadEvents?.isFailed).toBe(true)
  })

  it('a reload on a details screen without signal finds the team in the kept list, and shows no map', async () => {
    const kept = memoryPlanning(NOW)
    // Team 1 gets a latitude of 0, which counts as no coordinates; team 2 keeps those of the
    // default meeting point.
    makeList(kept, success([entry(team(1, 2, { meeting_location: { name: 'Poort 3', lat: 0, lng: 0, address: { city: 'Gent' } } })), entry(team(2, 3))]))
    await settle()
    const geocode = vi.fn()
    const open = (id: string) => EventDetailsCtrl(createScope(null, { currentUser: { id: 42 } }), { event_id: id }, {
      eventsCache: mapCache(), planning: kept.planning, geocode, mapReady: async () => undefined, onEnter: () => undefined, onLeave: () => undefined, now: () => NOW,
      employee: { future_events: unreachable, responsible_events: fakeAction().action, available_events: fakeAction().action },
    })
    const withCoordinates = open('2')
    const withoutCoordinates = open('1')
    await settle()
    expect(withCoordinates.eventInfo?.id).toBe(2)
    expect(withCoordinates.keptText()).toBe('Laatst bijgewerkt om 09:05')
    expect(withCoordinates.navigate_to).toEqual({ latitude: 51.02, longitude: 3.69 })
    expect(withoutCoordinates.navigate_to).toBeUndefined()
    // Team 1 does have a city that could be geocoded, so this shows that no attempt is made while
    // the kept list is in use.
    expect(geocode).not.toHaveBeenCalled()
    expect(withCoordinates.opGeocodeLocation).toBeUndefined()
  })

  it('hands out one calendar file for all planned teams and one for a single team', async () => {
    const kept = memoryPlanning(NOW)
    // The last entry has no team. It must be left out of the calendar without spoiling the file
    // for the others.
    const { scope, share } = makeList(kept, success([entry(team(1, 2)), entry(team(2, 3)), { id: 9, team: null }]))
    await settle()
    await scope.addAllToCalendar()
    const details = EventDetailsCtrl(createScope(null, {}), { event_id: '2' }, {
      eventsCache: mapCache(), planning: kept.planning, share: () => share, mapReady: async () => undefined, onEnter: () => undefined, onLeave: () => undefined, now: () => NOW,
    })
    // Set by hand, so that the export does not depend on a load having found the team.
    details.eventInfo = team(2, 3)
    await details.addToCalendar()
    // The single file is named after the event, 'Event 2' becoming event-2, followed by the team's
    // id. The UID depends on the team's id alone, so team 2 has the same one in both files.
    expect(share.shared.map((f) => [f.name, f.type, parseCalendar(f.text).map((e) => e.uid)])).toEqual([
      ['planning.ics', 'text/calendar;charset=utf-8', ['team-1@quenloft', 'team-2@quenloft']],
      ['event-2-2.ics', 'text/calendar;charset=utf-8', ['team-2@quenloft']],
    ])
  })

  it.each([
    ['closing the share sheet says nothing', new Error('Share canceled'), []],
    ['a failing share says so', new Error('disk full'), ['Het agendabestand kon niet gedeeld worden.']],
  ])('%s', async (_name, error, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { scope, share, toasts } = makeList(memoryPlanning(NOW), success([entry(team(1, 2))]))
    await settle()
    // Replaced after the load and before the export. Both cases reject with a plain Error, so only
    // the message tells a closed share sheet from a real failure.
    share.share = () => Promise.reject(error)
    await scope.addAllToCalendar()
    expect(toasts).toEqual(expected)
  })
})

describe('reminders', () => {
  it('stay off until turned on; turning on asks permission and schedules the planned list, and each load moves them', async () => {
    const kept = memoryPlanning(NOW)
    const a = team(1, 2)
    // The second reply, used by the reload further down, puts the same meeting an hour later.
    const list = makeList(kept, success([entry(a)]), success([entry({ ...a, meeting_time: (a.meeting_time ?? 0) + 3600 })]))
    await settle()
    // The list has been loaded, but without the setting a load schedules nothing.
    expect(kept.notices.scheduled.size).toBe(0)

    const card = RemindersCardCtrl(createScope(null, {}), { planning: kept.planning, available: () => true })
    await settle()
    expect(card.isEnabled).toBe(false)
    // Nothing is loaded in between: the reminders are made from the list the planning already
    // holds from the earlier load.
    await card.toggle(true)
    expect([card.isEnabled, kept.notices.asked, kept.storage.entries.get('reminders')]).toEqual([true, 1, 'true'])
    // Id 12 is team 1's second reminder, the one two hours (7200 seconds) before the meeting.
    const before = kept.notices.scheduled.get(12)?.at
    expect(before).toBe(((a.meeting_time ?? 0) - 7200) * 1000)

    list.reload()
    await settle()
    // The same id with a time one hour later: the reminder has moved, and no second one was added
    // for the new time.
    expect(kept.notices.scheduled.get(12)?.at).toBe((before ?? 0) + 3600_000)

    await card.toggle(false)
    expect([card.isEnabled, kept.notices.scheduled.size]).toEqual([false, 0])
  })

  it('show off, and schedule nothing, once the permission was withdrawn in the phone\'s settings', async () => {
    const kept = memoryPlanning(NOW)
    await kept.planning.setReminders(true)
    // The setting stays on while the phone's permission goes, so the card must look at both, and
    // the load that follows must not schedule on the setting alone.
    kept.notices.granted = false
    const card = RemindersCardCtrl(createScope(null, {}), { planning: kept.planning, available: () => true })
    makeList(kept, success([entry(team(1, 2))]))
    await settle()
    expect([card.isEnabled, kept.notices.scheduled.size]).toEqual([false, 0])
  })

  it('stay off when the phone refuses, saying why; on the web there is nothing to switch', async () => {
    const refused = memoryPlanning(NOW, { permission: false })
    const card = RemindersCardCtrl(createScope(null, {}), { planning: refused.planning, available: () => true })
    await card.toggle(true)
    // After a refusal the setting is not stored either, so the switch does not come back on in a
    // later run.
    expect([card.isEnabled, card.message, refused.storage.entries.has('reminders')]).toEqual([false, 'Meldingen zijn niet toegestaan. Zet ze aan in de instellingen van je telefoon.', false])

    const web = memoryPlanning(NOW)
    const webCard = RemindersCardCtrl(createScope(null, {}), { planning: web.planning, available: () => false })
    await webCard.toggle(true)
    // Where reminders are not available, the toggle stops before the permission question is put.
    expect([webCard.isAvailable, webCard.isEnabled, web.notices.asked]).toEqual([false, false, 0])
  })
})

describe('at the end of a session', () => {
  it('empties the marks, the kept list and the reminders; a load that ends after it writes nothing back', async () => {
    const kept = memoryPlanning(NOW)
    const a = team(1, 2)
    makeList(kept, success([entry(a)]))
    await settle()
    await kept.planning.setReminders(true)
    // One team gives two reminders, the evening before and two hours ahead of the meeting, so
    // there is something to clear.
    expect(kept.notices.scheduled.size).toBe(2)

    // A load under way while the user signs out.
    const load = fakeAction({ manual: true })
    const root = createScope(null, { currentUser: { id: 42 } })
    UpcommingEventsCtrl(root, {
      employee: { future_events: load.action },
      eventsCache: mapCache(), onBeforeEnter: () => undefined, now: () => NOW, planning: kept.planning,
    })
    // Two loads are now under way: the list's request for team 3 has no answer yet, and this call
    // for team 4 has started but is not awaited. The session ends before either is finished.
    const pending = kept.planning.loaded(42, [entry(team(4, 5))])
    Object.assign(root, { currentUser: null })
    await kept.planning.endSession()
    // The answer arrives only after endSession() has emptied everything, which is when a late
    // write would leave the old user's planning behind.
    await load.calls[0].answer(success([entry(team(3, 4))]))
    await pending
    // The on/off setting for reminders outlives the session; the marks, the kept list and the
    // scheduled reminders do not.
    expect([...kept.storage.entries.keys()]).toEqual(['reminders'])
    expect(kept.vault.entries.size).toBe(0)
    expect(kept.notices.scheduled.size).toBe(0)
    expect(kept.planning.marks).toEqual({ changed: [], dropped: [] })
  })

  it('a kept list still being read when the session ends is not handed on to whoever signs in next', async () => {
    const kept = memoryPlanning(NOW)
    await kept.planning.loaded(42, [entry(team(1, 2))])
    // The read has the first user's list in hand, but answers only after the sign-out.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Taken and bound before the replacement below, which would otherwise call itself.
    const read = kept.vault.get.bind(kept.vault)
    // The value is read first and held afterwards. The other way round the vault would already be
    // empty at the read, and the null at the end would prove nothing.
    kept.vault.get = async (name) => {
      const value = await read(name)
      await held
      return value
    }
    // Not awaited yet: the read cannot finish before release(), which comes after the end of the
    // session.
    const during = kept.planning.keptPlanning(42)
    await kept.planning.endSession()
    release()
    // The list is user 42's and is asked for by user 42, so the check on the user would let it
    // through; it has to be refused because the session ended meanwhile.
    expect(await during).toBeNull()
    expect(kept.planning.kept.savedAt).toBeNull()
    // A read that starts in the new session is answered as usual.
    await kept.planning.loaded(42, [entry(team(2, 3))])
    // The replaced get is still in place, but its promise has been resolved, so reads no longer
    // wait.
    expect((await kept.planning.keptPlanning(42))?.entries.map((e) => e.team?.id)).toEqual([2])
  })

  it('the root scope tells whoever registered, on sign-out', async () => {
    // The root scope takes its storage from these module-wide installs, not from arguments, so
    // they come before it is created and are undone at the end.
    installKeyValueStorage(createMemoryKeyValueStorage())
    installCredentialStorage(createMemoryCredentialStorage())
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const ended = vi.fn()
    const stop = onSessionEnd(ended)
    const root = createRootScope()
    await root.setAuthInfo({ uuid: 'u', token: 't', user: { id: 42 } })
    // Signing in must not count as the end of a session; only the change to null does.
    expect(ended).not.toHaveBeenCalled()
    await root.setAuthInfo(null)
    expect(ended).toHaveBeenCalledTimes(1)
    stop()
    installKeyValueStorage(null)
    installCredentialStorage(null)
  })
})

describe('the time of the kept list', () => {
  it.each([
    ['the same day', NOW - 3600_000, 'Laatst bijgewerkt om 08:05'],
    ['an earlier day', NOW - 2 * DAY * 1000, 'Laatst bijgewerkt op 05-03 om 09:05'],
  ])('%s', (_name, savedAt, text) => {
    // The day is added only when it differs from today's: an hour before 09:05 gives just 08:05,
    // while two days before 7 March gives 05-03 with the time.
    expect(keptText(savedAt, NOW)).toBe(text)
  })
})
