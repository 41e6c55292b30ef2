import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_HEADERS, DEMO, harness, type Harness } from '../test/harness.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})


const availabilitiesOf = async (email = DEMO) => (await h.get(`/__test/availabilities?email=${encodeURIComponent(email)}`)).json as unknown as
  { day: number; start_time: number; end_time: number; team_id: number | null; car: string | null; remarks: string | null }[]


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
    for (let i = 0; i < 2; i++) check(await h.app.inject({ url: '/ws/employee/profile-information', headers: { ...APP_HEADERS, ...headers } }))
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('success')
  })

  it('records what the service received, raw body included', async () => {
    await h.app.inject({ method: 'POST', url: '/__test/clear-requests' })
    const raw = 'email=demo%40quenloft.test&password=701f33b8d1366cde9cb3822256a62c01&persist=true'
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
    await h.post('/ws/employee/cancel-availability', { date: String((await availabilitiesOf()).find((a) => a.start_time - h.nowSec() > 86400)!.day) }, headers)
    const fewer = (await availabilitiesOf()).length
    await h.app.inject({ method: 'POST', url: '/__test/expire-sessions' })
    expect((await h.get('/ws/employee/profile-information', headers)).json.type).toBe('unauthorized')
    await h.app.inject({ method: 'POST', url: '/__test/reseed' })
    expect((await availabilitiesOf()).length).toBe(fewer + 1)
    await h.signIn()
  })
})
