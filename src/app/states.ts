import { markRaw, type Component } from 'vue'
import { t } from '../ui/translations'
import type { RouteDefinition } from '../core/routes'
import TabsLayout from './tabs.vue'
import SignedOutLayout from '../screens/signed_out/signed_out.vue'
import LoginLayout from '../screens/signed_out/login.vue'

export type LayoutModule = { default: Component }

export interface StateDefinition {
  /** Dotted name, area first: "tab.availability". */
  readonly name: string
  /** The address this state adds to its area's. */
  readonly url: string
  /** The full address pattern (area's address followed by the own one). */
  readonly path: string
  /** The area (`signed_out` or `tab`) the state lives in; an area itself has none. */
  readonly area: string | null
  readonly abstract: boolean
  /** The view slot that shows the screen: the root slot ("") for an area, else a named slot of the area's layout. */
  readonly view: string
  /** The controller's name, for reading the table; the layout calls the controller itself. */
  readonly controller: string | null
  /** The layout, when it ships with the first screen. */
  readonly layout?: Component
  /** Loads the layout, for screens that come in their own chunk. */
  readonly load?: () => Promise<LayoutModule>
  /** A not-cached screen is built anew on every visit and destroyed when left. */
  readonly cached: boolean
  /** The navigation bar's title until the screen sets one. */
  readonly title: () => string
  /** Values worked out before the screen opens, handed to its controller. */
  readonly resolve: Readonly<Record<string, unknown>>
}

interface Row {
  name: string
  url: string
  view: string
  controller: string | null
  layout?: Component
  load?: () => Promise<LayoutModule>
  abstract?: boolean
  cached?: boolean
  title?: () => string
  resolve?: Record<string, unknown>
}

const none = () => ''

// Order matters: an address leads to the first row whose full pattern matches it.
const rows: Row[] = [
  { name: 'signed_out', url: '/signed_out', view: '', controller: 'SignedOutCtrl', layout: SignedOutLayout, abstract: true },
  { name: 'signed_out.login', url: '/login', view: 'signed_out', controller: 'LoginCtrl', layout: LoginLayout, title: () => t('user.sign_in') },
  { name: 'signed_out.register', url: '/register', view: 'signed_out', controller: 'EditProfileCtrl', load: () => import('../screens/signed_out/register.vue'), title: () => t('user.register') },
  { name: 'signed_out.forget_password', url: '/forget_password', view: 'signed_out', controller: 'ForgetPasswordCtrl', load: () => import('../screens/signed_out/forget-password.vue'), title: () => t('user.log_in') },
  { name: 'signed_out.confirmation_send_email_view', url: '/forget_password', view: 'signed_out', controller: 'ForgetPasswordCtrl', load: () => import('../screens/signed_out/confirmation_send_email_view.vue'), title: () => t('user.confirmation') },
  { name: 'tab', url: '/tab', view: '', controller: null, layout: TabsLayout, abstract: true },
  { name: 'tab.upcomming', url: '/upcomming-events', view: 'tab-upcomming-events', controller: 'UpcommingEventsCtrl', load: () => import('../screens/events/tab-upcomming-events.vue'), title: () => t('upcomming_events') },
  { name: 'tab.upcomming_event_details', url: '/upcomming-events/:event_id', view: 'tab-upcomming-events', controller: 'EventDetailsCtrl', load: () => import('../screens/events/tab-event-details.vue'), cached: false },
  { name: 'tab.availability', url: '/availability', view: 'tab-availability', controller: 'AvailabilityCtrl', load: () => import('../screens/availability/tab-availability.vue'), title: () => t('availability') },
  { name: 'tab.availability_enroll', url: '/enroll/:day_key', view: 'tab-availability', controller: 'EnrollCtrl', load: () => import('../screens/availability/tab-availability-enroll.vue'), title: () => t('enroll'), resolve: { is_multiple: false } },
  { name: 'tab.availability_enroll_multiple', url: '/enroll-multiple', view: 'tab-availability', controller: 'EnrollCtrl', load: () => import('../screens/availability/tab-availability-enroll.vue'), title: () => t('enroll'), resolve: { is_multiple: true } },
  { name: 'tab.availability_event_details', url: '/availability/events/:event_id', view: 'tab-availability', controller: 'EventDetailsCtrl', load: () => import('../screens/events/tab-event-details.vue'), cached: false },
  { name: 'tab.profile', url: '/profile', view: 'tab-profile', controller: 'ProfileCtrl', load: () => import('../screens/profile/tab-profile.vue'), title: () => t('profile') },
  { name: 'tab.profile_edit', url: '/profile/edit', view: 'tab-profile', controller: 'EditProfileCtrl', load: () => import('../screens/profile/tab-profile-edit.vue'), title: () => t('profile_view.edit_profile') },
  { name: 'tab.menu', url: '/menu', view: 'tab-menu', controller: null, load: () => import('../screens/responsible/tab-menu.vue'), cached: false, title: () => t('menu') },
  { name: 'tab.edit_responsibilities', url: '/responsibilities', view: 'tab-menu', controller: 'ResponsibleEventsCtrl', load: () => import('../screens/responsible/responsible_events.vue'), title: () => 'Terreinfiches' },
  { name: 'tab.report_responsible_event', url: '/responsibilities/:event_id', view: 'tab-menu', controller: 'ResponsibleEventReportCtrl', load: () => import('../screens/responsible/report_responsible_event.vue'), title: () => '...' },
  { name: 'tab.responsible_event_details', url: '/responsibilities/:event_id', view: 'tab-menu', controller: 'EventDetailsCtrl', load: () => import('../screens/events/tab-event-details.vue'), cached: false },
]

/** Builds a state table from rows: full addresses come from joining the area's address and the own one. */
export function buildStates(table: readonly Row[]): StateDefinition[] {
  const byName = new Map<string, StateDefinition>()
  return table.map((row) => {
    const dot = row.name.lastIndexOf('.')
    const parent = dot < 0 ? null : byName.get(row.name.slice(0, dot))
    if (dot >= 0 && !parent) throw new Error(`State ${row.name} comes before its parent`)
    const state: StateDefinition = markRaw({
      name: row.name,
      url: row.url,
      path: (parent?.path ?? '') + row.url,
      area: parent ? parent.name : null,
      abstract: row.abstract ?? false,
      view: row.view,
      controller: row.controller,
      layout: row.layout ? markRaw(row.layout) : undefined,
      load: row.load,
      cached: row.cached ?? true,
      title: row.title ?? none,
      resolve: Object.freeze({ ...row.resolve }),
    })
    byName.set(row.name, state)
    return state
  })
}

export type StateRow = Row

export const STATES: readonly StateDefinition[] = buildStates(rows)

/** The address any unmatched address is replaced by. */
export const DEFAULT_ADDRESS = '/tab/availability'

/** The screen at the bottom of each slot: where the back button leads from a screen opened by address alone. */
export const SLOT_ROOTS: Readonly<Record<string, string>> = {
  signed_out: 'signed_out.login',
  'tab-upcomming-events': 'tab.upcomming',
  'tab-availability': 'tab.availability',
  'tab-profile': 'tab.profile',
  'tab-menu': 'tab.edit_responsibilities',
}

/** The route table the named-route functions read: every state's full address under its name. */
export function routeTableOf(states: readonly StateDefinition[]): RouteDefinition[] {
  return states.map((s) => ({ path: s.path, name: s.name }))
}
