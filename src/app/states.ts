/*
 * Describes the app's screens as rows and turns them into the table from which mountApp makes the
 * navigator. A row ties a state name and address to a view slot, a controller name and a dynamic
 * import, so a screen's code is fetched when its load function is called, not with this module.
 * Titles are functions for a similar reason: t runs when a title is asked for, not while the table
 * is built. The event detail rows share one fallback, which reads the events cache for a name to
 * show when their code cannot be fetched.
 */
import { t } from '../ui/translations'
import { buildStates, type StateDefinition, type StateRow, type StateTable } from '../core/navigator/states'
import { DEFAULT_ADDRESS } from './home'
import { EventsCache } from '../core/caches'
import type { TeamRecord } from '../core/team'

/**
 * An event's details whose code could not be fetched: the event's name when a list already holds its
 * team, and the words the screen itself uses for a team it cannot show without signal.
 */
function eventUnavailable(params: Readonly<Record<string, unknown>>): { title?: string; text: string } {
  // The cache is keyed by the event id as text, so an id of 42 is looked up as '42'. Without an id
  // the key is the empty string; a team that is not found is no error here.
  const team = EventsCache.get<TeamRecord>(String(params.event_id ?? ''))
  // The title is left undefined when there is no cached team, or when its event has no name, while
  // the text is there in both cases. The ?? undefined also turns a null name into undefined, which
  // the return type asks for.
  return { title: team?.event?.name ?? undefined, text: t('planning.not_kept') }
}

// Order matters: an address leads to the first row whose full pattern matches it.
const rows: StateRow[] = [
  { name: 'signed_out', url: '/signed_out', view: '', controller: 'SignedOutCtrl', load: () => import('../screens/signed_out/signed_out.vue'), abstract: true },
  { name: 'signed_out.login', url: '/login', view: 'signed_out', controller: 'LoginCtrl', load: () => import('../screens/signed_out/login.vue'), title: () => t('user.sign_in_title') },
  { name: 'signed_out.register', url: '/register', view: 'signed_out', controller: 'EditProfileCtrl', load: () => import('../screens/signed_out/register.vue'), title: () => t('user.register_title') },
  { name: 'signed_out.forget_password', url: '/forget_password', view: 'signed_out', controller: 'ForgetPasswordCtrl', load: () => import('../screens/signed_out/forget-password.vue'), title: () => t('user.log_in') },
  { name: 'signed_out.confirmation_send_email_view', url: '/forget_password', view: 'signed_out', controller: 'ForgetPasswordCtrl', load: () => import('../screens/signed_out/confirmation_send_email_view.vue'), title: () => t('user.confirmation') },
  { name: 'tab', url: '/tab', view: '', controller: null, load: () => import('./tabs.vue'), abstract: true },
  { name: 'tab.upcomming', url: '/upcomming-events', view: 'tab-upcomming-events', controller: 'UpcommingEventsCtrl', load: () => import('../screens/events/tab-upcomming-events.vue'), title: () => t('upcomming_events'), tab: { title: () => t('upcomming'), icon: 'clock' } },
  { name: 'tab.upcomming_event_details', url: '/upcomming-events/:event_id', view: 'tab-upcomming-events', controller: 'EventDetailsCtrl', load: () => import('../screens/events/tab-event-details.vue'), cached: false, unavailable: eventUnavailable },
  { name: 'tab.availability', url: '/availability', view: 'tab-availability', controller: 'AvailabilityCtrl', load: () => import('../screens/availability/tab-availability.vue'), title: () => t('availability'), tab: { title: () => t('availability'), icon: 'calendar' } },
  { name: 'tab.availability_enroll', url: '/enroll/:day_key', view: 'tab-availability', controller: 'EnrollCtrl', load: () => import('../screens/availability/tab-availability-enroll.vue'), title: () => t('enroll_title'), resolve: { is_multiple: false } },
  { name: 'tab.availability_enroll_multiple', url: '/enroll-multiple', view: 'tab-availability', controller: 'EnrollCtrl', load: () => import('../screens/availability/tab-availability-enroll.vue'), title: () => t('enroll_title'), resolve: { is_multiple: true } },
  { name: 'tab.availability_event_details', url: '/availability/events/:event_id', view: 'tab-availability', controller: 'EventDetailsCtrl', load: () => import('../screens/events/tab-event-details.vue'), cached: false, unavailable: eventUnavailable },
  { name: 'tab.profile', url: '/profile', view: 'tab-profile', controller: 'ProfileCtrl', load: () => import('../screens/profile/tab-profile.vue'), title: () => t('profile'), tab: { title: () => t('profile'), icon: 'person' } },
  { name: 'tab.profile_edit', url: '/profile/edit', view: 'tab-profile', controller: 'EditProfileCtrl', load: () => import('../screens/profile/tab-profile-edit.vue'), title: () => t('profile_view.edit_profile') },
  { name: 'tab.menu', url: '/menu', view: 'tab-menu', controller: null, load: () => import('../screens/responsible/tab-menu.vue'), cached: false, title: () => t('menu') },
  { name: 'tab.edit_responsibilities', url: '/responsibilities', view: 'tab-menu', controller: 'ResponsibleEventsCtrl', load: () => import('../screens/responsible/responsible_events.vue'), title: () => t('report_sheets'), tab: { title: () => t('responsible_events_abbreviation'), spoken: () => t('responsible_events_spoken'), icon: 'people' } },
  { name: 'tab.report_responsible_event', url: '/responsibilities/:event_id', view: 'tab-menu', controller: 'ResponsibleEventReportCtrl', load: () => import('../screens/responsible/report_responsible_event.vue'), title: () => '...' },
  { name: 'tab.responsible_event_details', url: '/responsibilities/:event_id', view: 'tab-menu', controller: 'EventDetailsCtrl', load: () => import('../screens/events/tab-event-details.vue'), cached: false, unavailable: eventUnavailable },
]

/**
 * Where two rows have the same pattern, the later one is reached by state name:
 * /tab/responsibilities/12 leads to tab.report_responsible_event, not to
 * tab.responsible_event_details, and swapping those rows would change what the address opens. The
 * same holds for the two forget_password rows. The title test calls title() on each built state,
 * so rows that give no title must come out of buildStates with one too.
 */
export const STATES: readonly StateDefinition[] = buildStates(rows)


/** The screen at the bottom of each slot: where the back button leads from a screen opened by address alone. */
export const SLOT_ROOTS: Readonly<Record<string, string>> = {
  signed_out: 'signed_out.login',
  'tab-upcomming-events': 'tab.upcomming',
  'tab-availability': 'tab.availability',
  'tab-profile': 'tab.profile',
  'tab-menu': 'tab.edit_responsibilities',
}

/**
 * The parts refer to each other by plain strings: the slot roots use the rows' view and state
 * names, and the default address must stay equal to /tab plus the url of tab.availability.
 * Renaming a row or changing its url means changing these as well. The default address lives in
 * its own module because the page's inline script needs it too.
 */
export const STATE_TABLE: StateTable = { states: STATES, slotRoots: SLOT_ROOTS, defaultAddress: DEFAULT_ADDRESS }
