/*
 * Exercises the plain HTTP routes for portraits, the registration redirect and geocoding through
 * injected requests, without a network port. Each test gets a harness of its own from beforeEach,
 * held in the shared h, and afterEach closes whichever one h points to at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})


describe('portraits and pages', () => {
  it('draws a placeholder portrait for a user without photos and 404s an unknown one', async () => {
    const { user } = await h.signIn()
    const r = await h.app.inject({ url: `/ws/images/users/${user.id}` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // Matches the initials as the whole text of an SVG element, so extra characters around them
    // would fail.
    expect(r.body).toContain('>LP<')
    expect((await h.app.inject({ url: '/ws/images/users/99999' })).statusCode).toBe(404)
  })

  // The cases fix the order of precedence: lang in the query wins over the header, the header over
  // the default nl. In the last one the query decodes to markup and the header names an
  // unsupported language; the redirect must fall back to nl and not repeat the text.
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
    for (let i = 0; i < 2; i++) expect((await search('10.9.9.9')).statusCode).toBe(200)
    const over = await search('10.9.9.9')
    expect(over.statusCode).toBe(429)
    expect(over.headers['retry-after']).toBe('60')
    expect(JSON.parse((await search('10.8.8.8')).body)[0]).toMatchObject({ lat: expect.any(String), display_name: expect.stringContaining('Gent') })
  })
})
