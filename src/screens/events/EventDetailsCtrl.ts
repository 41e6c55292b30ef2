// The event details screen: one team's times, places, clothing and meeting point, with a map of the
// meeting point and a route to it in the phone's navigation app.
import dayjs from 'dayjs'
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { createScope, rootOf, type Scope } from '../../core/scope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { EventsCache } from '../../core/caches'
import { Employee } from '../../core/api/resources'
import type { Envelope, RequestHandle } from '../../core/api/quenloftResource'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { onViewEnter, onViewLeave } from '../../core/navigator/context'
import { showToast } from '../../platform/toast'
import { network } from '../../platform/network'
import { isServiceUnavailable } from '../../core/http/ArdvelleHttpInterceptor'
import { t } from '../../ui/translations'
import { geocoder, type GeocodeRequest, type GeocodeResult } from '../../platform/geocoder'
import { loadMapPlatform } from '../../platform/map'
import { navigationLauncher, type NavigationLauncherAdapter } from '../../platform/navigationLauncher'
import {
  addressDisplayHelper,
  geocodingAddress,
  knownCoordinates,
  mapPlace,
  shownLocation,
  type AddressLines,
  type LatLng,
} from './places'
import type { UpcomingEntry } from './upcoming'
import { teamsOfRecords, type DayAvailabilityRecord, type TeamRecord } from '../../core/team'
import {
  defaultCalendarShareDeps,
  keptInsteadOf,
  keptText,
  planningCompanion,
  shareCalendar,
  teamsOf,
  type CalendarShareDeps,
  type PlanningCompanion,
} from './planningCompanion'

export const MAP_ZOOM = 16
export const geocodeErrorMessage = (): string => t('event_details_view.geocode_failed')

/** The tab the screen was opened in: it decides which list holds the team when nothing is cached. */
export type DetailsTab = 'upcomming' | 'availability' | 'responsible'

const TAB_ROOTS: Record<DetailsTab, string> = {
  upcomming: 'tab.upcomming',
  availability: 'tab.availability',
  responsible: 'tab.edit_responsibilities',
}

/** The tab of a details state (`tab.availability_event_details` gives "availability"). */
export function detailsTabOf(stateName: string | undefined): DetailsTab {
  if (stateName === 'tab.availability_event_details') return 'availability'
  if (stateName === 'tab.responsible_event_details') return 'responsible'
  return 'upcomming'
}

type Action = typeof Employee.future_events

interface KeyValueCache {
  get(key: string): unknown
  put(key: string, value: unknown): unknown
}

/** What the details screen needs from outside; tests replace any of it. */
export interface EventDetailsDeps extends CalendarShareDeps {
  /** change marks and the planned list kept for use without signal */
  planning: PlanningCompanion
  eventsCache: KeyValueCache
  employee: { future_events: Action; responsible_events: Action; available_events: Action }
  geocode(request: GeocodeRequest): Promise<GeocodeResult[]>
  /** resolves once the map code has loaded */
  mapReady(): Promise<unknown>
  /** the phone's navigation launcher; none means the route button does nothing */
  launcher(): NavigationLauncherAdapter | null
  toast(message: string): unknown
  go(state: string, params?: StateParams): void
  onEnter(handler: () => void): void
  onLeave(handler: () => void): void
  /** the present time in epoch milliseconds */
  now(): number
  /** calls the handler each time the connection comes back; gives the function that stops it */
  onConnectionBack(handler: () => void): () => void
}

export function defaultEventDetailsDeps(): EventDetailsDeps {
  return {
    eventsCache: EventsCache,
    employee: Employee,
    geocode: (request) => geocoder().geocode(request),
    mapReady: loadMapPlatform,
    launcher: navigationLauncher,
    toast: showToast,
    go: navigate,
    onEnter: onViewEnter,
    onLeave: onViewLeave,
    now: () => Date.now(),
    onConnectionBack: (handler) => network().onConnectionBack(handler),
    planning: planningCompanion(),
    ...defaultCalendarShareDeps(),
  }
}

export interface EventDetailsParams {
  /** the team's id as decimal text */
  event_id?: string | number
  tab?: DetailsTab
}

export interface MapView {
  center?: LatLng
  marker?: LatLng
  zoom?: number
}

export interface EventDetailsScope extends Scope {
  eventInfo: TeamRecord | undefined
  location: AddressLines | undefined
  meeting_up_location: AddressLines | undefined
  map: MapView
  navigate_to: LatLng | undefined
  /** true while the screen is entered: the map exists only then */
  canShowMap: boolean
  isGeocoding: boolean
  /** the team could not be found, in the cache nor in its tab's list */
  isNotFound: boolean
  /** the service was out of reach and the team is not in the planned list kept on the phone */
  isOffline: boolean
  opGeocodeLocation?: OperationRecord
  /** loading the tab's list, when nothing was cached */
  opLoadEvent?: OperationRecord
  addressDisplayHelper: typeof addressDisplayHelper
  getMeetingLocationLatLng(): Promise<LatLng | undefined>
  loadMap(): Promise<void> | undefined
  launchNavigator(): Promise<void>
  /** to the list of the tab the screen belongs to */
  goBack(): void
  /** epoch ms of the kept planned list the record comes from, the service being out of reach; else null */
  keptAt: number | null
  keptText(): string
  addToCalendar(): Promise<void>
}

/** A team record under the key; an upcoming entry that happens to share the key is no team. */
export function cachedTeam(cache: KeyValueCache, key: string): TeamRecord | undefined {
  const value = cache.get(key)
  if (!value || typeof value !== 'object' || 'team' in value) return undefined
  return String((value as TeamRecord).id) === key ? value : undefined
}

/** The teams a reply of the tab's list holds. */
function teamsOfReply(tab: DetailsTab, data: unknown): TeamRecord[] {
  if (tab === 'upcomming') return Array.isArray(data) ? teamsOf(data as UpcomingEntry[]) : []
  if (tab === 'responsible') return Array.isArray(data) ? (data as TeamRecord[]).filter((t) => !!t) : []
  const items = (data as { items?: DayAvailabilityRecord[] | null } | null)?.items
  return Array.isArray(items) ? teamsOfRecords(items) : []
}

export function EventDetailsCtrl(parent: Scope, params: EventDetailsParams, overrides: Partial<EventDetailsDeps> = {}): EventDetailsScope {
  const deps: EventDetailsDeps = { ...defaultEventDetailsDeps(), ...overrides }
  const root = rootOf(parent)
  const key = params.event_id === undefined ? '' : String(params.event_id)
  const tab = params.tab ?? 'upcomming'

  async function getMeetingLocationLatLng(): Promise<LatLng | undefined> {
    const place = mapPlace(scope.eventInfo)
    if (!place) return undefined
    const own = knownCoordinates(place)
    if (own) return own
    console.log('getting lang and lat')
    const results = await deps.geocode({ address: geocodingAddress(place) })
    console.log('got lang and lat')
    const { lat, lng } = results[0].geometry.location
    return { latitude: lat, longitude: lng }
  }

  function loadMap(): Promise<void> | undefined {
    return UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opGeocodeLocation',
      activeFlag: 'isGeocoding',
      defaultErrorMessage: geocodeErrorMessage(),
      operation: async (): Promise<Envelope> => {
        try {
          const coordinates = await getMeetingLocationLatLng()
          if (coordinates) {
            // The map is drawn as soon as the operation succeeds: its code must be there by then.
            await deps.mapReady()
            scope.map = { center: { ...coordinates }, marker: coordinates, zoom: MAP_ZOOM }
            scope.navigate_to = coordinates
          }
          return { type: 'success' }
        } catch (error) {
          console.log('error geocoding', error)
          throw error
        }
      },
    })
  }

  async function launchNavigator(): Promise<void> {
    const launcher = deps.launcher()
    const to = scope.navigate_to
    if (!launcher || !to) return
    try {
      await launcher.navigate([to.latitude, to.longitude], { start: null, enableGeolocation: false })
      console.log('navigation launched')
    } catch (error) {
      console.log('navigation failed', error)
      void deps.toast(t('event_details_view.navigation_failed'))
    }
  }

  function goBack(): void {
    deps.go(TAB_ROOTS[tab])
  }

  /** Without signal there are no tiles and no geocoder: the route goes by the place's own coordinates. */
  function show(): void {
    void deps.planning.seen(scope.eventInfo?.id)
    if (scope.keptAt === null) {
      void loadMap()
      return
    }
    const place = mapPlace(scope.eventInfo)
    scope.navigate_to = place ? knownCoordinates(place) : undefined
  }

  function found(team: TeamRecord): void {
    deps.eventsCache.put(key, team)
    scope.eventInfo = team
    show()
  }

  /** The team in the planned list kept on the phone, when the service cannot be reached. */
  async function keptTeam(failure: unknown): Promise<Envelope> {
    const user = root.currentUser as { id?: number } | null | undefined
    const kept = await keptInsteadOf(deps.planning, failure, user?.id)
    const team = kept ? teamsOf(kept.entries).find((t) => String(t.id) === key) : undefined
    if (!kept || !team) {
      scope.isOffline = isServiceUnavailable(failure)
      throw failure
    }
    scope.keptAt = kept.savedAt
    found(team)
    return { type: 'success' }
  }

  function addToCalendar(): Promise<void> {
    return scope.eventInfo ? shareCalendar(deps, [], scope.eventInfo) : Promise.resolve()
  }

  /** Nothing cached (a reload, or the app restored on this screen): the team is looked up in its tab's list. */
  function findInTabList(): void {
    const user = root.currentUser as { id?: number } | null | undefined
    const month = dayjs(deps.now()).startOf('month')
    const request = (): RequestHandle<Envelope> => {
      scope.isOffline = false
      const take = (envelope: Envelope) => {
        const team = teamsOfReply(tab, envelope.data).find((t) => String(t.id) === key)
        if (team) found(team)
        else scope.isNotFound = true
      }
      if (tab === 'upcomming') return deps.employee.future_events({ user_id: user?.id }, take)
      if (tab === 'responsible') return deps.employee.responsible_events({ user_id: user?.id }, take)
      // The calendar's first load: the days of this month.
      return deps.employee.available_events({ start_date: String(month.unix()), page: 1, limit: month.daysInMonth() }, take)
    }
    void UIUtils.wrapOperation({ scope, operationNameOnScope: 'opLoadEvent', operation: () => request().$promise.then(undefined, keptTeam) })
  }

  const scope: EventDetailsScope = createScope(parent, {
    eventInfo: key ? cachedTeam(deps.eventsCache, key) : undefined,
    location: undefined as AddressLines | undefined,
    meeting_up_location: undefined as AddressLines | undefined,
    map: {},
    navigate_to: undefined as LatLng | undefined,
    canShowMap: false,
    isGeocoding: false,
    isNotFound: false,
    isOffline: false,
    addressDisplayHelper,
    getMeetingLocationLatLng,
    loadMap,
    launchNavigator,
    goBack,
    // Opened from the kept planned list: the record is as old as that list.
    keptAt: tab === 'upcomming' ? deps.planning.kept.savedAt : null,
    keptText: () => (scope.keptAt === null ? '' : keptText(scope.keptAt, deps.now())),
    addToCalendar,
  })

  deps.onEnter(() => {
    scope.canShowMap = true
  })
  deps.onLeave(() => {
    scope.canShowMap = false
  })
  watch(
    () => scope.eventInfo,
    (team) => {
      scope.location = addressDisplayHelper(shownLocation(team))
      scope.meeting_up_location = addressDisplayHelper(team?.meeting_location?.address)
    },
    { deep: true, immediate: true },
  )
  // Opened without signal and never kept: tried again as soon as the connection is back.
  const stopListening = deps.onConnectionBack(() => {
    const op = scope.opLoadEvent
    if (scope.isOffline && op?.isFailed && !op.isActive) void op.retry?.()
  })
  if (getCurrentScope()) onScopeDispose(stopListening)

  if (scope.eventInfo) show()
  else if (key) findInTabList()
  else scope.isNotFound = true
  return scope
}
