import { quenloftResource, type ResourceOptions } from './quenloftResource'
import { toUnderscore } from '../../ui/naming'

const OBJECT_RESOURCE_NAMES = ['Events', 'Users', 'Companies', 'Locations'] as const

function objectResource(name: string, options: ResourceOptions) {
  return quenloftResource(
    `/objects/${toUnderscore(name)}/:method/:object_id`,
    {},
    {
      get: { method: 'GET', params: { method: 'details' } },
      create: { method: 'POST' },
    },
    options,
  )
}

/** Every service resource, built on one client (the app's own unless `options.http` says otherwise). */
export function createResources(options: ResourceOptions = {}) {
  // Every write the user makes is keyed (one key per act, see core/http/idempotency.ts); sign-in and
  // sign-out are not writes of the user's data.
  const SessionApi = quenloftResource(
    '/security/:method',
    {},
    {
      authenticate: { method: 'POST', params: { method: 'signin' } },
      lost_password: { method: 'POST', params: { method: 'lost-password' }, keyed: true },
      // ends the session on the service; the app has signed out already and reads no reply
      signout: { method: 'POST', params: { method: 'signout' }, unclassified: true },
    },
    options,
  )

  const Employee = quenloftResource(
    '/employee/:method',
    {},
    {
      future_events: { method: 'GET', params: { method: 'my-future-events' } },
      profile_information: { method: 'GET', params: { method: 'profile-information' } },
      available_events: { method: 'GET', params: { method: 'available-events' } },
      add_availability: { method: 'POST', params: { method: 'available-one' }, keyed: true },
      delete_availability: { method: 'POST', params: { method: 'cancel-availability' }, keyed: true },
      responsible_events: { method: 'GET', params: { method: 'responsible-events' } },
      save_profile: { method: 'POST', params: { method: 'profile-app' }, keyed: true },
      register: { method: 'POST', url: '/register', keyed: true },
    },
    options,
  )

  const TeamPlanning = quenloftResource(
    '/planning/team/:method',
    {},
    { submit_responsible_sheet: { method: 'POST', params: { method: 'responsible-sheet' }, keyed: true } },
    options,
  )

  const objects = Object.fromEntries(OBJECT_RESOURCE_NAMES.map((name) => [name, objectResource(name, options)])) as Record<
    (typeof OBJECT_RESOURCE_NAMES)[number],
    ReturnType<typeof objectResource>
  >

  return { SessionApi, Employee, TeamPlanning, ...objects }
}

export type Resources = ReturnType<typeof createResources>
export type SessionApiResource = Resources['SessionApi']

const resources = createResources()

export const SessionApi = resources.SessionApi
export const Employee = resources.Employee
export const TeamPlanning = resources.TeamPlanning
// The wire format's other resources: no screen calls them yet, and they stay on purpose. `@wire` marks
// what the wire format names; the dead-code scan (knip.json) keeps it.
/** @wire */
export const Events = resources.Events
/** @wire */
export const Users = resources.Users
/** @wire */
export const Companies = resources.Companies
/** @wire */
export const Locations = resources.Locations
