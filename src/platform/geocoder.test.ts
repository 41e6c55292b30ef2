/*
 * Checks how search replies become coordinates or errors, how the search request is put together,
 * and which addresses open a route. The geocoder gets its HTTP call, endpoint and readiness step
 * as arguments, so no network or map code is needed. The route checks compare plain strings built
 * from a latitude and longitude pair.
 */
import { describe, expect, it } from 'vitest'
import { createSearchGeocoder, geocoderEndpoint, resultsOf } from './geocoder'
import { nativeNavigationUrls } from './navigationLauncher'
import { directionsUrl, DEFAULT_DIRECTIONS_URL } from './mapSettings'

describe('search replies', () => {
  it('gives the located results in order, coordinates as numbers', () => {
    // The middle place is dropped because 'x' becomes NaN; the others keep their order, and `lon`
    // comes out as `lng`.
    expect(resultsOf(200, [{ lat: '51.2', lon: '4.4', display_name: 'x' }, { lat: 'x', lon: '1' }, { lat: 50, lon: 3 }])).toEqual([
      { geometry: { location: { lat: 51.2, lng: 4.4 } } },
      { geometry: { location: { lat: 50, lng: 3 } } },
    ])
  })

  it.each([
    ['nothing found', 200, [], 'ZERO_RESULTS'],
    ['nothing located', 200, [{ lat: '', lon: '' }], 'ZERO_RESULTS'],
    ['an error status', 502, [{ lat: '1', lon: '1' }], 'HTTP 502'],
    ['a reply that is no list (a service error envelope)', 200, { type: 'error' }, 'INVALID_RESPONSE'],
  ])('fails for %s', (_, status, body, reason) => {
    // The reason is matched on the error's `status` field. Blank coordinates count as missing,
    // since `Number('')` would give 0 and place the result at 0,0.
    expect(() => resultsOf(status, body)).toThrow(expect.objectContaining({ status: reason }))
  })

  it('waits for the map code, then asks for the address as free text', async () => {
    const steps: string[] = []
    const geocoder = createSearchGeocoder(
      async (url) => {
        steps.push(`get ${url}`)
        return { status: 200, body: [{ lat: '1', lon: '2' }] }
      },
      () => 'https://geo.example/search?key=k',
      async () => void steps.push('map ready'),
    )
    await geocoder.geocode({ address: 'Grote Markt 2000 Antwerpen' })
    // The order of the steps shows that nothing is fetched before the map code is ready. The
    // endpoint's own `key` parameter survives because the search parameters are added to its
    // query.
    expect(steps).toEqual(['map ready', 'get https://geo.example/search?key=k&q=Grote+Markt+2000+Antwerpen&format=json&limit=1'])
  })

  it('uses the reference service\'s own geocoder unless another is set', () => {
    expect(geocoderEndpoint('')).toMatch(/\/geocode\/search$/)
    expect(geocoderEndpoint('https://nominatim.example/search')).toBe('https://nominatim.example/search')
  })
})

describe('routes', () => {
  it('fills the destination into the directions page', () => {
    expect(directionsUrl(DEFAULT_DIRECTIONS_URL, 51.02, 3.69)).toBe('https://www.google.com/maps/dir/?api=1&destination=51.02,3.69')
  })

  it.each([
    ['android', null, ['google.navigation:q=51.02,3.69', 'geo:51.02,3.69?q=51.02,3.69']],
    ['ios', null, ['maps://?daddr=51.02,3.69&dirflg=d']],
    ['ios', [50, 4] as [number, number], ['maps://?daddr=51.02,3.69&saddr=50,4&dirflg=d']],
  ])('on %s (start %j) opens the maps app with a route', (platform, start, urls) => {
    // A start point adds `saddr` to the iOS address; without one the parameter is left out.
    expect(nativeNavigationUrls(platform, [51.02, 3.69], start)).toEqual(urls)
  })
})
