/*
 * Tests the event details controller with doubles in place of its cache, services, geocoder, route
 * launcher and navigation. A shared factory builds the controller inside a Vue effect scope and
 * returns it with the doubles, so a test can queue answers, fire the enter and leave hooks and
 * read what was recorded. The first groups start from a team in the cache, the last from an empty
 * or unusable cache where the team must come from a service list. Results arrive asynchronously,
 * so tests wait with settle before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, toRaw } from 'vue'
import { createScope } from '../../core/scope'
import { createRecordingGeocoder, installGeocoder } from '../../platform/geocoder'
import { createRecordingNavigationLauncher, installNavigationLauncher } from '../../platform/navigationLauncher'
import { EventDetailsCtrl, type DetailsTab, type EventDetailsDeps } from './EventDetailsCtrl'
import { fakeAction, mapCache, serviceError, settle } from '../../../tests/support/fakeService'
import { recordingNavigator } from '../../../tests/support/harness'
import { memoryPlanning } from '../../../tests/support/planning'
import type { Place, TeamRecord } from '../../core/team'

const NOW = Date.parse('2017-03-07T08:05:00Z')

const GHENT: Place = { name: 'Citadelpark', address: { street: 'Citadelpark', postal: '9000', city: 'Gent', country: 'BE' }, lat: 51.0379, lng: 3.7226 }
const GATE: Place = { name: 'Poort 3', address: { street: 'Maaltekouter', nr: '1', postal: '9051', city: 'Sint-Denijs-Westrem' }, lat: 51.0236, lng: 3.6968 }
/**
 * The house number is left out of the expected geocoder query, which reads 'Grote Markt 2000
 * Antwerpen'.
 */
const NO_COORDS: Place = { name: 'Grote Markt', address: { street: 'Grote Markt', nr: '1', postal: '2000', city: 'Antwerpen' } }
/**
 * Zero coordinates are numbers but falsy; the cases below expect them to be geocoded as if they
 * were missing.
 */
const LAT_ZERO: Place = { ...NO_COORDS, lat: 0, lng: 0 }
const OWN: Place = { name: 'Bar Noord', address: { street: 'Noordkaai', postal: '8400', city: 'Oostende' }, lat: 51.23, lng: 2.92 }

/**
 * By default the team has neither a meeting point nor a location of its own, so the event's
 * location is what the map can use. The spread replaces whole fields: passing event: {} also
 * removes that location.
 */
const team = (fields: Partial<TeamRecord> = {}): TeamRecord => ({
  id: 12,
  name: 'Onthaal',
  event: { id: 3, name: 'Zomerfestival', location: GHENT },
  ...fields,
})

const stops: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list while handing out its functions, so a test that has already stopped
  // its own scopes doesn't have them stopped again here.
  stops.splice(0).forEach((stop) => stop())
  vi.restoreAllMocks()
  // The installed geocoder and launcher are shared between tests, so one left in place would reach
  // the next test that relies on the defaults.
  installGeocoder(null)
  installNavigationLauncher(null)
})

function makeDetails(cached: Record<string, unknown>, options: { eventId?: string; tab?: DetailsTab; geocoderFailing?: boolean; deps?: Partial<EventDetailsDeps> } = {}) {
  // Keeps the output quiet and also records the calls, which several tests assert on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const root = createScope(null, { currentUser: { id: 42 } })
  const cache = mapCache()
  // Object.entries yields text keys, so a team given under 12 is stored as '12', the same text as
  // the default event_id.
  for (const [key, value] of Object.entries(cached)) cache.put(key, value)
  // The coordinates in this answer differ from those of every place above, so a map centred on
  // them proves that the geocoder was used.
  const geocoder = createRecordingGeocoder([{ geometry: { location: { lat: 51.2194, lng: 4.4025 } } }])
  geocoder.failing = options.geocoderFailing ?? false
  const launcher = createRecordingNavigationLauncher()
  const nav = recordingNavigator()
  const toasts: string[] = []
  const enter: (() => void)[] = []
  const leave: (() => void)[] = []
  const employee = { future_events: fakeAction(), responsible_events: fakeAction(), available_events: fakeAction() }
  // Effects the controller creates while it is set up belong to this scope, and stopping it after
  // the test ends them.
  const effects = effectScope()
  stops.push(() => effects.stop())
  const deps: Partial<EventDetailsDeps> = {
    eventsCache: cache,
    employee: { future_events: employee.future_events.action, responsible_events: employee.responsible_events.action, available_events: employee.available_events.action },
    geocode: (request) => geocoder.geocode(request),
    mapReady: async () => undefined,
    launcher: () => launcher,
    toast: (message) => void toasts.push(message),
    go: nav.go,
    // The hooks are collected instead of run, so entering and leaving happen just when a test
    // calls enter() or leave().
    onEnter: (fn) => void enter.push(fn),
    onLeave: (fn) => void leave.push(fn),
    now: () => NOW,
    planning: memoryPlanning(NOW).planning,
    ...options.deps,
  }
  // A dependency given as undefined is left to the screen's default.
  for (const name of Object.keys(deps) as (keyof EventDetailsDeps)[]) if (deps[name] === undefined) delete deps[name]
  // run() is typed as possibly undefined because a stopped scope runs nothing; this one is new,
  // hence the assertion.
  const scope = effects.run(() => EventDetailsCtrl(root, { event_id: options.eventId ?? '12', tab: options.tab }, deps))!
  return { scope, cache, geocoder, launcher, nav, toasts, employee, enter: () => enter.forEach((f) => f()), leave: () => leave.forEach((f) => f()) }
}

describe('where the map points', () => {
  const geocoded = { latitude: 51.2194, longitude: 4.4025 }
  // The columns are the case name, the cached team, the expected map point and the addresses the
  // geocoder should have been asked for.
  it.each<[string, TeamRecord, { latitude: number; longitude: number } | undefined, string[]]>([
    ['the meeting point', team({ meeting_location: GATE }), { latitude: 51.0236, longitude: 3.6968 }, []],
    ['the event location without meeting point', team(), { latitude: 51.0379, longitude: 3.7226 }, []],
    ['never the team\'s own location', team({ location: OWN }), { latitude: 51.0379, longitude: 3.7226 }, []],
    ['a meeting point without coordinates, geocoded', team({ meeting_location: NO_COORDS }), geocoded, ['Grote Markt 2000 Antwerpen']],
    ['a latitude of 0, geocoded', team({ meeting_location: LAT_ZERO }), geocoded, ['Grote Markt 2000 Antwerpen']],
    ['no place at all: success without a map', team({ event: { id: 3, name: 'Zomerfestival' } }), undefined, []],
  ])('%s', async (_, record, expected, geocodedAddresses) => {
    const { scope, geocoder } = makeDetails({ 12: record })
    await settle()
    // Having no place at all also counts as success; what tells that case apart is the undefined
    // centre checked below.
    expect(scope.opGeocodeLocation).toMatchObject({ success: true, isFailed: false })
    expect(scope.isGeocoding).toBe(false)
    expect(scope.map.center).toEqual(expected)
    expect(scope.map.marker).toEqual(expected)
    expect(scope.navigate_to).toEqual(expected)
    if (expected) expect(scope.map.zoom).toBe(16)
    // An empty list shows that stored coordinates were used without a lookup.
    expect(geocoder.requests.map((r) => r.address)).toEqual(geocodedAddresses)
  })
})

describe('EventDetailsCtrl', () => {
  it('shows the team\'s own location and the meeting point\'s lines, and the map only while entered', async () => {
    const { scope, enter, leave } = makeDetails({ 12: team({ location: OWN, meeting_location: GATE }) })
    expect(scope.location).toEqual({ firstLine: 'Noordkaai', secondLine: '', thirdLine: '8400 - Oostende' })
    expect(scope.meeting_up_location?.firstLine).toBe('Maaltekouter 1')
    expect(scope.canShowMap).toBe(false)
    enter()
    expect(scope.canShowMap).toBe(true)
    leave()
    expect(scope.canShowMap).toBe(false)
    // Changing the team in place must refresh the derived address lines: the third line goes from
    // '8400 - Oostende' to '9000 - Gent'.
    scope.eventInfo!.location = GHENT
    await settle()
    expect(scope.location?.thirdLine).toBe('9000 - Gent')
  })

  it('fails with the geocoding message when the geocoder fails, and Retry brings the map', async () => {
    const { scope, geocoder } = makeDetails({ 12: team({ meeting_location: NO_COORDS }) }, { geocoderFailing: true })
    await settle()
    expect(scope.opGeocodeLocation).toMatchObject({ isFailed: true, success: false, message: 'Unable to geocode location. Please try again' })
    expect(scope.map.center).toBeUndefined()
    expect(console.log).toHaveBeenCalledWith('error geocoding', expect.any(Error))

    geocoder.failing = false
    // Retry repeats the lookup, and since the geocoder now answers, the same operation ends in
    // success and the centre is filled in.
    await scope.opGeocodeLocation?.retry?.()
    expect(scope.opGeocodeLocation).toMatchObject({ success: true })
    expect(scope.map.center).toEqual({ latitude: 51.2194, longitude: 4.4025 })
    expect(console.log).toHaveBeenCalledWith('got lang and lat')
  })

  // The event location already has coordinates, so the failure here comes from mapReady alone and
  // not from geocoding.
  it('fails when the map code cannot load', async () => {
    const { scope } = makeDetails({ 12: team() }, { deps: { mapReady: () => Promise.reject(new Error('offline')) } })
    await settle()
    expect(scope.opGeocodeLocation?.isFailed).toBe(true)
    expect(scope.map.center).toBeUndefined()
  })

  it('asks the launcher for a route to the coordinates with no start point; a failure is told', async () => {
    const { scope, launcher, toasts } = makeDetails({ 12: team({ meeting_location: GATE }) })
    await settle()
    await scope.launchNavigator()
    // The destination is a pair with latitude first, unlike the map's object with named fields.
    expect(launcher.calls).toEqual([{ destination: [51.0236, 3.6968], options: { start: null, enableGeolocation: false } }])
    expect(console.log).toHaveBeenCalledWith('navigation launched')
    launcher.failing = true
    // The launcher's failure must not reject this call; it is logged and shown as a toast instead.
    await scope.launchNavigator()
    expect(console.log).toHaveBeenCalledWith('navigation failed', expect.any(Error))
    expect(toasts).toEqual(['De routebeschrijving kon niet geopend worden.'])
  })

  it('reaches the installed geocoder and navigation launcher by default', async () => {
    const geocoder = createRecordingGeocoder([{ geometry: { location: { lat: 50.5, lng: 4.5 } } }])
    const launcher = createRecordingNavigationLauncher()
    installGeocoder(geocoder)
    installNavigationLauncher(launcher)
    // Undefined dependencies are removed by the factory, so the controller falls back to its
    // defaults. The installed geocoder answers 50.5, 4.5 rather than the factory's 51.2194,
    // 4.4025, which shows which of the two was asked.
    const { scope } = makeDetails({ 12: team({ meeting_location: NO_COORDS }) }, {
      deps: { geocode: undefined, launcher: undefined },
    })
    await settle()
    expect(geocoder.requests).toEqual([{ address: 'Grote Markt 2000 Antwerpen' }])
    await scope.launchNavigator()
    expect(launcher.calls.map((c) => c.destination)).toEqual([[50.5, 4.5]])
  })

  it('does nothing for a route without a launcher or without coordinates', async () => {
    const none = makeDetails({ 12: team() }, { deps: { launcher: () => null } })
    await settle()
    await expect(none.scope.launchNavigator()).resolves.toBeUndefined()
    const noPlace = makeDetails({ 12: team({ event: {} }) })
    await settle()
    await noPlace.scope.launchNavigator()
    expect(noPlace.launcher.calls).toEqual([])
  })
})

describe('a details screen with nothing cached', () => {
  // Each list has its own shape: entries that wrap a team, bare teams, or days that each hold a
  // list of teams. In the first, entry 12 wraps team 40 and entry 13 wraps team 12, so the match
  // must be on the team's id and not the entry's.
  it.each<[DetailsTab, 'future_events' | 'responsible_events' | 'available_events', unknown]>([
    ['upcomming', 'future_events', [{ id: 12, team: team({ id: 40 }) }, { id: 13, team: team() }]],
    ['responsible', 'responsible_events', [team({ id: 40 }), team()]],
    ['availability', 'available_events', { items: [{ teams: [team({ id: 40 })] }, { teams: [] }, { teams: [team()] }] }],
  ])('finds the team in the list of the %s tab', async (tab, action, data) => {
    const { scope, employee, cache } = makeDetails({}, { tab })
    employee[action].answers.push({ ok: { type: 'success', data } })
    expect(scope.eventInfo).toBeUndefined()
    await settle()
    expect(scope.eventInfo?.id).toBe(12)
    expect(scope.eventInfo?.name).toBe('Onthaal')
    // toBe compares identity, and a reactive proxy is not identical to its target. toRaw unwraps
    // it, so this checks that the cache holds the plain team object.
    expect(cache.get('12')).toBe(toRaw(scope.eventInfo))
    expect(scope.opGeocodeLocation?.success).toBe(true)
    expect(scope.map.center).toEqual({ latitude: 51.0379, longitude: 3.7226 })
    expect(scope.isNotFound).toBe(false)
  })

  it('asks the calendar\'s service for the days of this month from the availability tab', async () => {
    const { employee } = makeDetails({}, { tab: 'availability' })
    await settle()
    // 23:00 UTC on 28 February is local midnight of 1 March one hour ahead of UTC, so the expected
    // value depends on the zone. It is sent as text in epoch seconds, and a limit of 31 covers the
    // longest month.
    expect(employee.available_events.sent).toEqual([{ start_date: String(Date.parse('2017-02-28T23:00:00Z') / 1000), page: 1, limit: 31 }])
  })

  it('takes no upcoming entry for a team that shares its key', async () => {
    // The cached value has the right key and id but is an entry wrapping team 40, so the screen
    // must ignore it and ask the service, with the user id taken from the root scope.
    const { scope, employee } = makeDetails({ 12: { id: 12, team: team({ id: 40 }) } })
    expect(scope.eventInfo).toBeUndefined()
    employee.future_events.answers.push({ ok: { type: 'success', data: [] } })
    await settle()
    expect(employee.future_events.sent).toEqual([{ user_id: 42 }])
  })

  it('says the event was not found, and leads back to the tab\'s list', async () => {
    const { scope, nav, geocoder } = makeDetails({}, { tab: 'responsible' })
    await settle()
    expect(scope.isNotFound).toBe(true)
    // With no team there is nothing to locate, so the geocoding operation never starts.
    expect(scope.opGeocodeLocation).toBeUndefined()
    expect(geocoder.requests).toEqual([])
    scope.goBack()
    expect(nav.moves).toEqual([{ state: 'tab.edit_responsibilities', params: undefined }])
  })

  it('without signal and with nothing kept it says it is offline, and loads when the connection is back', async () => {
    const back: (() => void)[] = []
    // The double registers the callback and returns a function that removes it again, which lets
    // the end of the test check the unsubscribing.
    const { scope, employee } = makeDetails({}, { deps: { onConnectionBack: (fn) => (back.push(fn), () => back.splice(back.indexOf(fn), 1)) } })
    // no reply at all: the connection is gone
    employee.future_events.answers.push(serviceError({ type: 'error' }), { ok: { type: 'success', data: [{ id: 1, team: team() }] } })
    await settle()
    expect(scope.opLoadEvent?.isFailed).toBe(true)
    expect(scope.isOffline).toBe(true)
    // Reports the connection as back; the second queued answer then serves the reload without a
    // call to retry.
    back.forEach((fn) => fn())
    await settle()
    expect(scope.eventInfo?.id).toBe(12)
    expect(scope.isOffline).toBe(false)
    // Stops the scope early, because the callback must be gone from the list once the screen's
    // effects end.
    stops.splice(0).forEach((stop) => stop())
    expect(back).toEqual([])
  })

  it('offers Retry when the list cannot be loaded', async () => {
    const { scope, employee } = makeDetails({})
    employee.future_events.answers.push(serviceError({ type: 'error' }), { ok: { type: 'success', data: [{ id: 1, team: team() }] } })
    await settle()
    expect(scope.opLoadEvent?.isFailed).toBe(true)
    // A failed load says nothing about whether the team exists, so it must not be reported as not
    // found.
    expect(scope.isNotFound).toBe(false)
    await scope.opLoadEvent?.retry?.()
    await settle()
    expect(scope.eventInfo?.id).toBe(12)
  })
})
