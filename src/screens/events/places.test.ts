/*
 * Checks the exact text and coordinates that the place helpers give for full, partial and missing
 * input. Plain address objects go straight into the helpers, with no shared state or set-up
 * between cases. The address card, the map's place and the assembly card are covered apart,
 * because each joins the same address fields by its own rules.
 */
import { describe, expect, it } from 'vitest'
import { addressDisplayHelper, assemblyLines, geocodingAddress, knownCoordinates } from './places'
import type { Address } from '../../core/team'

describe('addressDisplayHelper', () => {
  it.each<[string, Address, string, string, string, string | undefined]>([
    ['street, number and box', { street: 'Kerkstraat', nr: '12', box: '3', country: 'BE' }, 'Kerkstraat 12/3', '', '', 'Belgium (België)'],
    ['a box without number follows the space', { street: 'Kerkstraat', box: '3' }, 'Kerkstraat /3', '', '', undefined],
    ['only a number', { nr: '12' }, '12', '', '', undefined],
    ['postal code and city', { postal: '9000', city: 'Gent' }, '', '', '9000 - Gent', undefined],
    ['no postal code', { city: 'Gent' }, '', '', 'Gent', undefined],
    ['a blank postal code', { postal: '  ', city: 'Gent' }, '', '', 'Gent', undefined],
    ['no city', { postal: '9000' }, '', '', '9000 -', undefined],
    ['notes are trimmed', { notes: '  achteringang  ', country: 'NL' }, '', 'achteringang', '', 'Netherlands (Nederland)'],
    ['a country code no entry has', { street: 'Main St', country: 'ZZ' }, 'Main St', '', '', undefined],
    ['a lower-case code is not matched', { country: 'be' }, '', '', '', undefined],
  ])('%s', (_, address, first, second, third, fourth) => {
    const lines = addressDisplayHelper(address)
    expect(lines).toEqual({ firstLine: first, secondLine: second, thirdLine: third, ...(fourth ? { fourthLine: fourth } : {}) })
    // `toEqual` treats a key holding undefined as absent, so only this `in` check catches a
    // `fourthLine` that is present but undefined.
    expect(lines && 'fourthLine' in lines).toBe(fourth !== undefined)
  })

  it('gives nothing for a missing address', () => {
    expect(addressDisplayHelper(undefined)).toBeUndefined()
    expect(addressDisplayHelper(null)).toBeUndefined()
  })
})

describe('the place the map points at', () => {
  // Latitude 0 is refused even beside a valid longitude, so such a place yields no coordinates at
  // all.
  it.each([
    ['coordinates', { lat: 51.05, lng: 3.72 }, { latitude: 51.05, longitude: 3.72 }],
    ['a latitude of 0 counts as none', { lat: 0, lng: 3.72 }, undefined],
    ['no coordinates', {}, undefined],
    ['a latitude without longitude', { lat: 51.05 }, undefined],
  ])('%s', (_, place, expected) => {
    expect(knownCoordinates(place)).toEqual(expected)
  })

  it('is geocoded from street, postal code and city, without the house number', () => {
    expect(geocodingAddress({ address: { street: 'Grote Markt', nr: '1', postal: '2000', city: 'Antwerpen' } })).toBe('Grote Markt 2000 Antwerpen')
    // Empty parts still take their joining space: '' + ' ' + '' + ' ' + 'Gent' gives two leading
    // spaces, and trimming in the helper would break this expectation.
    expect(geocodingAddress({ address: { city: 'Gent' } })).toBe('  Gent')
  })
})

describe('the named meeting point in the assembly card', () => {
  // The address stays the same in each case, so the country code alone decides the last line; a
  // missing code counts as home.
  it.each([
    ['at home', 'BE', 'België'],
    ['without a country', undefined, 'België'],
    ['abroad', 'NL', 'Netherlands (Nederland)'],
  ])('ends with the country %s', (_, country, last) => {
    expect(assemblyLines({ name: 'Ingang', address: { street: 'Ahoyweg', postal: '3084', city: 'Rotterdam', country } })).toEqual([
      'Ahoyweg',
      '3084 Rotterdam',
      last,
    ])
  })

  it.each([
    ['its house number', { street: 'Ahoyweg', nr: '10' }, 'Ahoyweg 10'],
    ['its number and box', { street: 'Kerkstraat', nr: '12', box: '3' }, 'Kerkstraat 12/3'],
  ])('keeps %s on the street line', (_, address, line) => {
    expect(assemblyLines({ name: 'Ingang', address: { ...address, postal: '3084', city: 'Rotterdam' } })[0]).toBe(line)
  })

  it('names no country for a code the list does not know', () => {
    // ZZ counts as abroad but has no name, so its line becomes '' and is filtered out, as is the
    // empty postal code and city line.
    expect(assemblyLines({ address: { street: 'Main St', country: 'ZZ' } })).toEqual(['Main St'])
  })
})
