/*
 * Checks the media routes by injecting requests into a running app: who may see a portrait, which
 * cache headers the answers carry, where the registration link redirects, and how address search
 * answers and limits its callers. A new harness is put in h before each test and the app it holds
 * is closed afterwards, so a test that needs other settings closes the current one and puts its
 * own in h.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, harness, LEADER, type Harness } from '../test/harness.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})


describe('portraits and pages', () => {
  it('draws a placeholder portrait for a user without photos and 404s an unknown one', async () => {
    const { user, headers } = await h.signIn()
    const r = await h.app.inject({ url: `/ws/images/users/${user.id}`, headers })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The route hands the profile's first and last name to the placeholder. Matching the angle
    // brackets too pins LP as the whole text of an element, not a stray pair of letters.
    expect(r.body).toContain('>LP<')
    expect((await h.app.inject({ url: '/ws/images/users/99999', headers })).statusCode).toBe(404)
  })

  it('shows a portrait to its owner and to the leader of a team the owner is on; to anyone else it is missing', async () => {
    const leader = await h.signIn(LEADER)
    const demo = await h.signIn(DEMO)
    const teams = (await h.get(`/ws/employee/responsible-events?user_id=${leader.user.id}`, leader.headers)).json.data as { id: number; people: { user_id: number }[] }[]
    // the demo employee is on a team the leader leads
    expect(teams.some((t) => t.people.some((p) => p.user_id === demo.user.id))).toBe(true)
    const portrait = (id: number, headers: Record<string, string> = {}) => h.app.inject({ url: `/ws/images/users/${id}`, headers })
    // The 404 body for an id without an account is the yardstick: a refused portrait must read
    // exactly the same, or the answer would reveal that the account exists.
    const unknown = await portrait(99999, demo.headers)
    const check = async (cases: [number, Record<string, string>, number][]) => {
      for (const [id, headers, status] of cases) {
        const r = await portrait(id, headers)
        // The label compares header objects by identity, so cases must pass leader.headers or
        // demo.headers themselves; a copy would be reported as 'no session'.
        expect(r.statusCode, `portrait ${id} for ${headers === leader.headers ? 'the leader' : headers === demo.headers ? 'the demo employee' : 'no session'}`).toBe(status)
        expect(r.headers['cache-control']).toBe(status === 200 ? 'private, no-store' : 'no-store')
        if (status === 404) expect(r.body).toBe(unknown.body)
      }
    }
    await check([
      [demo.user.id, demo.headers, 200],
      [demo.user.id, leader.headers, 200],
      [demo.user.id, {}, 404],
      // on the leader's team, but leading none
      [leader.user.id, demo.headers, 404],
    ])
    // the leader's teams lose their members: the demo employee shares no team with him any more
    for (const t of teams) await h.post('/__test/drop-planning', { team_id: String(t.id) })
    // The leader still gets his own portrait, because ownership is tested before any team is
    // looked up.
    await check([[demo.user.id, leader.headers, 404], [leader.user.id, leader.headers, 200]])
  })

  // The first and third fail the id and key patterns, the second is well formed but has no row,
  // and the last matches none of the media routes.
  it.each(['/ws/images/users/x', '/ws/images/photos/0123456789abcdef0123456789abcdef', '/ws/images/photos/nokey/original', '/ws/nothing/here'])('keeps no 404 under ws/ in any cache: %s', async (url) => {
    const r = await h.app.inject({ url })
    expect(r.statusCode).toBe(404)
    expect(r.headers['cache-control']).toBe('no-store')
  })

  // A lang in the link wins over the browser's header, and nl is the fallback. The last case
  // decodes to markup: it must not be echoed into the redirect address, and de falls back to nl as
  // well.
  it.each([
    ['/register', {}, 'nl'],
    ['/register?lang=fr', { 'accept-language': 'en' }, 'fr'],
    ['/register', { 'accept-language': 'en-GB,en;q=0.9' }, 'en'],
    ['/register?lang=%22%3E%3Cscript%3E', { 'accept-language': 'de' }, 'nl'],
  ])('redirects %s to the app screen in the language asked for (%o)', async (url, headers, lang) => {
    const r = await h.app.inject({ url, headers })
    expect(r.statusCode).toBe(302)
    expect(r.headers.location).toBe(`/?lang=${lang}#/signed_out/register`)
  })
})

describe('geocoding', () => {
  it('finds postal codes and places, with coordinates as text', async () => {
    const r = await h.app.inject({ url: '/geocode/search?q=Grote%20Markt%201%2C%202000%20Antwerpen%2C%20BE&format=json' })
    const list = JSON.parse(r.body)
    expect(list[0]).toMatchObject({ lat: '51.2194', lon: '4.4025', display_name: expect.stringContaining('Antwerpen') })
    expect(JSON.parse((await h.app.inject({ url: '/geocode/search?q=Flanders%20Expo&format=json' })).body)[0].display_name).toMatch(/Flanders Expo/)
    expect(JSON.parse((await h.app.inject({ url: '/geocode/search?q=xyzzy&format=json' })).body)).toEqual([])
  })

  it('answers a client address over its searches of the minute with 429, and others as before', async () => {
    await h.app.close()
    h = await harness({ geocoder: { searchesPerMinute: 2 } })
    const search = (from: string) => h.app.inject({ url: '/geocode/search?q=Gent&format=json', remoteAddress: from })
    // With two searches allowed, these two pass and the third from the same address gets 429.
    for (let i = 0; i < 2; i++) expect((await search('10.9.9.9')).statusCode).toBe(200)
    const over = await search('10.9.9.9')
    expect(over.statusCode).toBe(429)
    expect(over.headers['retry-after']).toBe('60')
    expect(JSON.parse((await search('10.8.8.8')).body)[0]).toMatchObject({ lat: expect.any(String), display_name: expect.stringContaining('Gent') })
  })
})
