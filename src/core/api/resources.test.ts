/*
 * Pins down what the API resources put on the wire, by calling them against a local test service
 * and reading back the requests it recorded. One service, one harness and one signed-in session
 * are shared by the whole run, while the recorded requests are cleared before each test. The table
 * test covers method, path, query, body and headers per action, and the tests after it cover
 * credentials, callback order and failed replies. The last group runs the address and form
 * encoding functions directly, without sending a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, DEMO_DIGEST, startTestService, type Harness, type TestService } from '../../../tests/support/harness'
import { API_ROOT, REGISTRATION_URL, ROOT_QUENLOFT_URL } from './settings'
import { buildPath, encodeForm } from './quenloftResource'
import type { Resources } from './resources'

let service: TestService
let h: Harness
let userId: number

// Signing in once gives `h.root.authInfo` the uuid and token that the header checks below compare
// with, so a test that changes the session has to put it back.
beforeAll(async () => {
  service = await startTestService()
  h = createHarness(service)
  const auth = await h.signIn()
  userId = Number(auth.user?.id)
})
afterAll(() => service.close())
// The table test expects exactly one recorded request, which the sign-in or an earlier test would
// otherwise spoil. The arrow returns the promise, so the test waits for the clearing.
beforeEach(() => service.control('clear-requests'))

/**
 * The rows are built while tests are collected, before `beforeAll` has set `h`; a function of the
 * resources delays the call until the test runs.
 */
type Call = (api: Resources) => { $promise: Promise<unknown> }

const FORM = 'application/x-www-form-urlencoded; charset=utf-8'
/**
 * Entries must match the row titles below exactly. A row not listed is expected to send no key,
 * even a POST such as the `Locations.create` one.
 */
const KEYED = new Set(['SessionApi.lost_password', 'Employee.add_availability', 'Employee.delete_availability', 'Employee.save_profile', 'Employee.register', 'TeamPlanning.submit_responsible_sheet'])

describe('every action sends what the endpoint table gives', () => {
  // Holds the characters that form encoding can damage. A space becomes "+", so a real "+" must
  // become "%2B": the row below expects `a%26b%3Dc%0Ad+e%2Bf%25`.
  const remarks = 'a&b=c\nd e+f%'
  it.each<[string, Call, { method: string; path: string; query?: Record<string, string>; rawBody?: string }]>([
    ['SessionApi.lost_password', (a) => a.SessionApi.lost_password({ email: 'niemand@quenloft.test' }), { method: 'POST', path: '/ws/security/lost-password', rawBody: 'email=niemand%40quenloft.test' }],
    ['Employee.future_events', (a) => a.Employee.future_events({ user_id: 42 }), { method: 'GET', path: '/ws/employee/my-future-events', query: { user_id: '42' } }],
    ['Employee.profile_information', (a) => a.Employee.profile_information(), { method: 'GET', path: '/ws/employee/profile-information', query: {} }],
    ['Employee.available_events', (a) => a.Employee.available_events({ start_date: '1700000000', page: 1, limit: 35 }), { method: 'GET', path: '/ws/employee/available-events', query: { start_date: '1700000000', page: '1', limit: '35' } }],
    ['Employee.add_availability', (a) => a.Employee.add_availability({ start_time: 1700000000, end_time: 1700003600, team_id: null, car: '3', remarks }), { method: 'POST', path: '/ws/employee/available-one', query: {}, rawBody: `start_time=1700000000&end_time=1700003600&team_id=&car=3&remarks=${'a%26b%3Dc%0Ad+e%2Bf%25'}` }],
    ['Employee.delete_availability', (a) => a.Employee.delete_availability({ date: 1700000000 }), { method: 'POST', path: '/ws/employee/cancel-availability', rawBody: 'date=1700000000' }],
    ['Employee.responsible_events', (a) => a.Employee.responsible_events({ user_id: 7 }), { method: 'GET', path: '/ws/employee/responsible-events', query: { user_id: '7' } }],
    ['Employee.save_profile', (a) => a.Employee.save_profile({ profile: '{"id":1,"first_name":"A B"}' }), { method: 'POST', path: '/ws/employee/profile-app', rawBody: 'profile=%7B%22id%22%3A1%2C%22first_name%22%3A%22A+B%22%7D' }],
    ['Employee.register', (a) => a.Employee.register({ sollicitation: '{}' }), { method: 'POST', path: '/ws/register', rawBody: 'sollicitation=%7B%7D' }],
    ['TeamPlanning.submit_responsible_sheet', (a) => a.TeamPlanning.submit_responsible_sheet({ team_id: 3, leader_notes: 'goed', people: '[]' }), { method: 'POST', path: '/ws/planning/team/responsible-sheet', rawBody: 'team_id=3&leader_notes=goed&people=%5B%5D' }],
    ['Events.get with object_id', (a) => a.Events.get({ object_id: 7 }), { method: 'GET', path: '/ws/objects/events/details/7', query: {} }],
    ['Events.get without object_id', (a) => a.Events.get({}), { method: 'GET', path: '/ws/objects/events/details', query: {} }],
    ['Users.get with an extra parameter', (a) => a.Users.get({ object_id: 'a b', fields: 'x' }), { method: 'GET', path: '/ws/objects/users/details/a%20b', query: { fields: 'x' } }],
    ['Companies.get', (a) => a.Companies.get({ object_id: 1 }), { method: 'GET', path: '/ws/objects/companies/details/1' }],
    ['Locations.create keeps even "method" in the body', (a) => a.Locations.create({ name: 'Zaal', method: 'details', ok: true }), { method: 'POST', path: '/ws/objects/locations', query: {}, rawBody: 'name=Zaal&method=details&ok=true' }],
  ])('%s', async (name, call, expected) => {
    // Only the request matters here, so a refusal by the service is ignored.
    await call(h.api).$promise.catch(() => undefined)
    const seen = await service.requests()
    expect(seen).toHaveLength(1)
    const [req] = seen
    expect(req.method).toBe(expected.method)
    expect(req.path).toBe(expected.path)
    // A row without `query` or `rawBody` skips that check, whereas `query: {}` demands that no
    // query was sent.
    if (expected.query) expect(req.query).toEqual(expected.query)
    if (expected.rawBody !== undefined) expect(req.rawBody).toBe(expected.rawBody)
    expect(req.headers['x-quenloft-api-version']).toBe('v1')
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(req.headers['x-quenloft-uuid']).toBe(String(h.root.authInfo?.uuid))
    expect(req.headers['x-quenloft-token']).toBe(String(h.root.authInfo?.token))
    // every write of the user's carries a key of its own, as the header's quoted string
    if (KEYED.has(name)) expect(req.headers['idempotency-key']).toMatch(/^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/)
    else expect(req.headers['idempotency-key']).toBeUndefined()
    if (expected.method === 'POST') {
      expect(req.headers['content-type']).toBe(FORM)
      // A write's argument travels in the body alone, so nothing of it may show up in the address.
      expect(req.query).toEqual({})
    } else {
      // `quenloftResource` sets the form content type by default whatever the method, so this
      // checks that a GET leaves without it.
      expect(req.headers['content-type']).toBeUndefined()
      expect(req.rawBody).toBe('')
    }
  })

  it('remarks with "&", "=" and line breaks arrive intact', async () => {
    await h.api.Employee.add_availability({ start_time: 1, end_time: 2, remarks }).$promise.catch(() => undefined)
    const [req] = await service.requests('/ws/employee/available-one')
    // Compares the body as the service decoded it, where the table compares the raw text.
    expect(req.body).toMatchObject({ remarks })
  })

  it('authenticate sends exactly email, password, persist; without a session no credentials', async () => {
    const signedIn = h.root.authInfo
    h.root.authInfo = null
    try {
      await h.api.SessionApi.authenticate({ email: 'een spatie@quenloft.test', password: DEMO_DIGEST, persist: true }).$promise.catch(() => undefined)
    } finally {
      // Restored even when the call or its setup throws, since the next test calls the service
      // with this session.
      h.root.authInfo = signedIn
    }
    const [req] = await service.requests('/ws/security/signin')
    expect(req.rawBody).toBe(`email=een+spatie%40quenloft.test&password=${DEMO_DIGEST}&persist=true`)
    expect(req.headers['x-quenloft-api-version']).toBe('v1')
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(req.headers['x-quenloft-uuid']).toBeUndefined()
    expect(req.headers['x-quenloft-token']).toBeUndefined()
  })

  // The success callback runs inside the `then` handler that produces `$promise`, so it comes
  // first, and an error thrown in it becomes the rejection of `$promise`.
  it('callbacks run before the completion; a throwing success callback fails it without data', async () => {
    const order: string[] = []
    const handle = h.api.Employee.future_events({ user_id: userId }, () => void order.push('callback'))
    await handle.$promise.then(() => order.push('completion'))
    expect(order).toEqual(['callback', 'completion'])

    const failing = h.api.Employee.profile_information(null, () => {
      throw new Error('callback fault')
    })
    await expect(failing.$promise).rejects.toThrow('callback fault')

    let failedReply: unknown
    const refused = h.api.Employee.add_availability({ start_time: 'x' }, undefined, (reply) => (failedReply = reply))
    const rejection = await refused.$promise.catch((r: unknown) => r)
    // `toBe` asks for the same object: the reply given to the failure callback is rethrown, not
    // wrapped or copied.
    expect(rejection).toBe(failedReply)
    // The HTTP status is 200, yet the call fails: the envelope's `type` of "error" comes with a
    // rejection.
    expect(rejection).toMatchObject({ status: 200, data: { type: 'error' }, config: { method: 'POST' } })
  })
})

describe('addresses and encoding', () => {
  it('derives every address from the service root', () => {
    expect(ROOT_QUENLOFT_URL).toBe(service.root)
    expect(API_ROOT).toBe(`${service.root}ws`)
    expect(REGISTRATION_URL).toBe(`${service.root}register`)
  })

  // Without values both placeholders vanish with their slashes, leaving `/objects/events`. A null
  // parameter is left out of the query, while `user_id` stays a number there. The digits-only
  // `:8080` is kept as a port, and the slash inside `a/b` is escaped so that it cannot add a path
  // segment.
  it.each([
    ['/objects/events/:method/:object_id', { method: 'details', object_id: 7 }, '/objects/events/details/7', {}],
    ['/objects/events/:method/:object_id', {}, '/objects/events', {}],
    ['/employee/:method', { method: 'my-future-events', user_id: 42, empty: null }, '/employee/my-future-events', { user_id: 42 }],
    ['http://127.0.0.1:8080/ws/x/:id', { id: 'a/b' }, 'http://127.0.0.1:8080/ws/x/a%2Fb', {}],
  ])('buildPath(%s, %j)', (template, params, url, query) => {
    expect(buildPath(template, params)).toEqual({ url, query })
  })

  // Unlike in a query, null and undefined keep their field with an empty value, while `false` and
  // 0 are written out. The "é" becomes its two UTF-8 bytes, `%C3%A9`.
  it('form-encodes flat bodies in field order', () => {
    expect(encodeForm({ b: 'x y', a: null, c: undefined, d: false, e: 0, f: 'é&' })).toBe('b=x+y&a=&c=&d=false&e=0&f=%C3%A9%26')
  })
})

