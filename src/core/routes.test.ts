/*
 * Checks how route names and parameters turn into addresses, run against the app's real state
 * table. The table and the address writer are shared module state, so each test starts by
 * installing both anew. The writer collects addresses in `written`, which lets navigation be
 * checked as plain strings without moving the browser.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installRouteFunctions, namedRoute, navigateToRoute, route_path, setAddressWriter, setRouteTable } from './routes'
import { STATES } from '../app/states'
import { routeTableOf } from './navigator/states'

describe('named routes over the state table', () => {
  let written: string[]
  beforeEach(() => {
    // Needed before each test, because the duplicate-name test below puts its own table in place.
    setRouteTable(routeTableOf(STATES))
    written = []
    setAddressWriter((address) => written.push(address))
  })

  // Columns are parameters, explicit name, expected address; an undefined name makes the record's
  // `name` count. In the last row '7/../x#y' becomes '7%2F..%2Fx%23y', so the value stays one path
  // segment and starts no fragment.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['a plain route', {}, 'tab.availability', '/tab/availability'],
    ['a parameter filled in', { day_key: 1700000000 }, 'tab.availability_enroll', '/tab/enroll/1700000000'],
    ['the name taken from the record', { name: 'tab.upcomming_event_details', event_id: '3' }, undefined, '/tab/upcomming-events/3'],
    ['an explicit name winning over the record', { name: 'tab.profile', event_id: 7 }, 'tab.report_responsible_event', '/tab/responsibilities/7'],
    ['0 counting as a value', { event_id: 0 }, 'tab.responsible_event_details', '/tab/responsibilities/0'],
    ['an area (abstract state)', {}, 'signed_out', '/signed_out'],
    ['a value that would break the address encoded', { event_id: '7/../x#y' }, 'tab.upcomming_event_details', '/tab/upcomming-events/7%2F..%2Fx%23y'],
  ])('route_path: %s', (_, params, name, address) => {
    expect(route_path(params, name)).toBe(address)
  })

  // Each call is wrapped in a function so that it throws inside `expect`, not while the rows are
  // being built.
  it.each([
    ['an unknown name', () => route_path({}, 'tab.nothing'), 'Route tab.nothing not found'],
    ['a record without name', () => route_path({ event_id: 3 }), 'Route undefined not found'],
    ['a missing parameter', () => route_path({ id: 3 }, 'tab.upcomming_event_details'), "Attribute ':event_id' was not given for route '/tab/upcomming-events/:event_id'"],
    ['a null parameter', () => namedRoute('tab.availability_enroll', { day_key: null }), "Attribute ':day_key' was not given for route '/tab/enroll/:day_key'"],
    ['namedRoute with an unknown name', () => namedRoute('nope', {}), 'Route nope not found'],
    ['navigateToRoute with a missing parameter', () => navigateToRoute({ name: 'tab.report_responsible_event' }), "Attribute ':event_id' was not given for route '/tab/responsibilities/:event_id'"],
  ])('fails for %s', (_, call, message) => {
    // An Error object compares the whole message; a bare string would also accept a partial match.
    expect(call).toThrow(new Error(message))
    expect(written).toEqual([])
  })

  it('fails for a name that several routes carry', () => {
    // Installing duplicates is accepted; only looking up the shared name throws.
    setRouteTable([{ path: '/a', name: 'twice' }, { path: '/b/:x', name: 'twice' }, { path: '/c' }])
    expect(() => route_path({ x: 1 }, 'twice')).toThrow(new Error('Multiple routes matching twice were found'))
    // A definition without a name is never matched, not even by a record without one.
    expect(() => route_path({})).toThrow(new Error('Route undefined not found'))
  })

  it('namedRoute takes a record as name and parameters; navigateToRoute makes it the address', () => {
    expect(namedRoute({ name: 'tab.report_responsible_event', event_id: 7 })).toBe('/tab/responsibilities/7')
    expect(namedRoute('tab.availability_enroll', { day_key: '5' })).toBe('/tab/enroll/5')
    navigateToRoute('tab.upcomming_event_details', { event_id: 3 })
    navigateToRoute({ name: 'tab.menu' })
    expect(written).toEqual(['/tab/upcomming-events/3', '/tab/menu'])
  })

  it('navigateToRoute on a scope uses the namedRoute that scope sees', () => {
    const root: { $parent: null; [k: string]: unknown } = { $parent: null }
    installRouteFunctions(root)
    // Replaced after installation, so `navigateToRoute` has to look the function up on the scope
    // when called. The table has no route 'x', so the regular lookup would throw.
    root.namedRoute = (name: string) => `/custom/${name}`
    ;(root.navigateToRoute as (n: string) => void)('x')
    expect(written).toEqual(['/custom/x'])
  })

  // Applies to every test above despite standing last; the collecting writer would otherwise
  // outlive this suite.
  afterEach(() => setAddressWriter((address) => void (window.location.hash = address)))
})
