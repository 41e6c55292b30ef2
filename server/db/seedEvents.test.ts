/*
 * Runs the app through a harness and checks two things the app's map screens rest on: what the
 * seed data gives the demo employee, and how the geocoding route answers. All tests share one app,
 * opened before the first and closed after the last, so requests recorded by one test remain
 * visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness, type Loose } from '../test/harness.js'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.app.close())

describe('the demo employee\'s planned events', () => {
  it('cover a team they lead, meeting points abroad and without coordinates, and places to geocode', async () => {
    const { headers, user } = await h.signIn()
    const reply = await h.get(`/ws/employee/my-future-events?user_id=${user.id}`, headers)
    const entries = reply.json.data as Loose[]
    const byEvent = (name: string) => entries.find((e) => e.team.event.name === name)?.team
    // Matching the whole list also proves that teams seeded without `leads`, whose leader is
    // stored as null, don't come back as responsible.
    expect(entries.filter((e) => e.responsible).map((e) => e.team.event.name)).toEqual(['Winterbar Sint-Pietersplein'])

    const led = byEvent('Winterbar Sint-Pietersplein')
    // The stored latitude 0 must reach the client as 0, not be dropped as empty.
    expect(led.meeting_location).toMatchObject({ name: 'Personeelsingang Sint-Pieters', lat: 0 })
    expect(led.location.address).toMatchObject({ street: 'Sint-Pietersplein', nr: '9', box: 'B', notes: expect.any(String) })
    expect(byEvent('Havenbeurs Rotterdam').meeting_location.address).toMatchObject({ country: 'NL', city: 'Rotterdam' })
    const geocoded = byEvent('Nieuwjaarsreceptie Stad Antwerpen')
    expect(geocoded.meeting_location).toBeUndefined()
    // The seed stores null here; a key present with null would still fail this check.
    expect(geocoded.event.location).not.toHaveProperty('lat')
    expect(byEvent('Nieuwjaarsduik Oostende')).toMatchObject({ event: { location: { lat: expect.any(Number) } } })
    expect(byEvent('Nieuwjaarsduik Oostende').meeting_location).toBeUndefined()
  })

  it('geocodes a meeting point whose latitude is 0 from its postal code, never at 0, 0', async () => {
    // The seeded meeting point on this street has latitude 0, which the place query skips, so the
    // postal code 9000 with its city answers instead.
    const list = JSON.parse((await h.app.inject({ url: '/geocode/search?q=Sint-Pietersnieuwstraat%209000%20Gent&format=json' })).body)
    expect(list[0]).toMatchObject({ lat: '51.0543', lon: '3.7174' })
    expect(list.some((r: Loose) => Number(r.lat) === 0)).toBe(false)
  })
})

describe('the geocoder\'s test switch', () => {
  it('fails the next geocoding request, then answers again; requests are recorded', async () => {
    // The geocoding test above also left a recorded request, which would break the exact list at
    // the end.
    await h.app.inject({ method: 'POST', url: '/__test/clear-requests' })
    await h.app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/geocode/search', kind: 'error502' } })
    const failed = await h.app.inject({ url: '/geocode/search?q=Gent&format=json' })
    expect(Array.isArray(JSON.parse(failed.body))).toBe(false)
    const again = await h.app.inject({ url: '/geocode/search?q=Gent&format=json' })
    expect(JSON.parse(again.body)[0]).toMatchObject({ lat: expect.any(String) })
    const seen = JSON.parse((await h.app.inject({ url: '/__test/requests?path=%2Fgeocode%2Fsearch' })).body)
    // Two entries: the failed request is recorded as well as the answered one.
    expect(seen.map((r: Loose) => r.query.q)).toEqual(['Gent', 'Gent'])
  })
})
