/*
 * Checks that safeColor returns hex, rgb, hsl and named colours trimmed, and gives undefined for
 * extra declarations, a url(), a two-digit hex, empty text or a non-string.
 */
import { describe, expect, it } from 'vitest'
import { safeColor } from './safeColor'

describe('safeColor', () => {
  it.each([
    ['#e4572e', '#e4572e'],
    [' #FFF ', '#FFF'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['hsl(120 50% 40% / 0.5)', 'hsl(120 50% 40% / 0.5)'],
    ['teal', 'teal'],
    ['red; background-image: url(x)', undefined],
    ['url(https://evil.example/x.png)', undefined],
    ['#12', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(safeColor(value)).toBe(expected)
  })
})
