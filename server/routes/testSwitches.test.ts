/*
 * Drives the test switches over injected HTTP requests, with a harness app made before each test
 * and closed after it. Each case changes the service through a `/__test/` route and then calls
 * ordinary routes to see the effect: faults used up, requests recorded, sessions gone, data seeded
 * again, plannings altered. The first case instead builds an app with empty options and expects
 * those routes to be absent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, DEMO, DEMO_AVAILABILITIES, harness, type Harness } from '../test/harness.js'
import type { HeldAvailability } from './testSwitches.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})




describe('test switches', () => {
  it('do not exist unless enabled', async () => {
    const plain = await (await import('../app.js')).buildApp({})
    for (const url of ['/__test/requests', '/__test/outbox']) expect((await plain.inject({ url })).statusCode).toBe(404)
    expect((await plain.inject({ method: 'POST', url: '/__test/reseed' })).statusCode).toBe(404)
    await plain.close()
  })

  it.each([
    ['unauthorized', (r: { body: string }) => expect(r.body).toBe('{"type":"unauthorized"}')],
    ['error502', (r: { body: string }) => expect(JSON.parse(r.body).error).toEqual({ code: 502, message: 'Dienst tijdelijk niet beschikbaar' })],
    ['nonjson', (r: { body: string; headers: Record<string, unknown> }) => expect(r.headers['content-type']).toMatch(/^text\/html/)],
  ])('fault %s hits the next request of that path only', async (kind, check) => {
    const { headers } = await h.signIn()
    await h.app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/ws/employee/profile-information', kind, count: 2 } })
    // With count 2 both passes get the fault: the switch counts down 2, 1, 0 and drops the fault
    // at 0, so the request after the loop must succeed.
    for (let i = 0; i < 2; i++) check(await h.app.inject({ url: '/ws/employee/profile-information', headers: { ...APP_HEADERS, ...headers } }))
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('success')
  })

  it('records what the service received, raw body included', async () => {
    // The assertion below takes the first record for the sign-in path, so earlier ones have to be
    // gone.
    await h.app.inject({ method: 'POST', url: '/__test/clear-requests' })
    const raw = 'email=demo%40quenloft.test&password=701f33b8d1366cde9cb3822256a62c01&persist=true'
    // The cookie is sent to show that it is not recorded; `toEqual` on the headers fails if any
    // name beyond the three kept ones appears.
    await h.app.inject({ method: 'POST', url: '/ws/security/signin', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'x-quenloft-api-version': 'v1', 'x-requested-with': 'XMLHttpRequest', cookie: 'a=b' }, payload: raw })
    const [rec] = JSON.parse((await h.app.inject({ url: '/__test/requests?path=/ws/security/signin' })).body)
    expect(rec).toEqual({
      method: 'POST', path: '/ws/security/signin', query: {}, rawBody: raw,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'x-quenloft-api-version': 'v1', 'x-requested-with': 'XMLHttpRequest' },
      body: { email: DEMO, password: '701f33b8d1366cde9cb3822256a62c01', persist: 'true' },
    })
  })

  it('expires sessions and reseeds', async () => {
    const { headers } = await h.signIn()
    // Picks an availability that starts more than 86400 seconds, one day, from now. The seeded
    // data must hold one, as the result of `find` is used unchecked.
    await h.post('/ws/employee/cancel-availability', { date: String((await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json.find((a) => a.start_time - h.nowSec() > 86400)!.day) }, headers)
    // Counted after the cancellation, so the reseed has to bring back exactly one.
    const fewer = (await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json.length
    await h.app.inject({ method: 'POST', url: '/__test/expire-sessions' })
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('unauthorized')
    await h.app.inject({ method: 'POST', url: '/__test/reseed' })
    expect((await h.get<HeldAvailability[]>(DEMO_AVAILABILITIES)).json.length).toBe(fewer + 1)
    await h.signIn()
  })

  it('move a team and take it off the planning', async () => {
    const { headers, user } = await h.signIn()
    // Fetches the planning anew on every call, so each assertion sees the state after the latest
    // switch.
    const planned = async () => (await h.get(`/ws/employee/my-future-events?user_id=${String(user.id)}`, headers)).json.data as
      { team: { id: number; start_time: number; end_time: number; meeting_time: number } }[]
    // Needs at least two planned events, for different teams: one is moved, the other dropped.
    const [first, second] = await planned()
    const post = (url: string, payload: object) => h.app.inject({ method: 'POST', url, payload })
    expect((await post('/__test/move-team', { team_id: first.team.id, minutes: 90 })).statusCode).toBe(200)
    const moved = (await planned()).find((e) => e.team.id === first.team.id)!.team
    // 90 minutes are 90 * 60 = 5400 seconds, added to all three times alike.
    expect([moved.start_time, moved.end_time, moved.meeting_time]).toEqual([first.team.start_time, first.team.end_time, first.team.meeting_time].map((t) => t + 5400))
    expect((await post('/__test/drop-planning', { team_id: second.team.id })).statusCode).toBe(200)
    expect((await planned()).map((e) => e.team.id)).not.toContain(second.team.id)
    // A well-formed id that matches no team gives 404, while `veel` becomes NaN and is refused
    // with 400 before the database is touched.
    expect((await post('/__test/move-team', { team_id: 999999, minutes: 5 })).statusCode).toBe(404)
    expect((await post('/__test/move-team', { team_id: first.team.id, minutes: 'veel' })).statusCode).toBe(400)
  })
})
