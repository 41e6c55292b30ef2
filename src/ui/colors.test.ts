/*
 * Feeds `safeColor` values it must return, trimmed but otherwise unchanged, and values it must
 * turn into null, from images and variables to non-strings.
 */
import { describe, expect, it } from 'vitest'
import { safeColor } from './colors'

describe('safeColor', () => {
  it.each([
    ['#e4572e', '#e4572e'],
    [' #17BEBB ', '#17BEBB'],
    ['#abc', '#abc'],
    ['#aabbccdd', '#aabbccdd'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['rgba(10 20 30 / 50%)', 'rgba(10 20 30 / 50%)'],
    ['hsl(120deg, 50%, 40%)', 'hsl(120deg, 50%, 40%)'],
    ['Teal', 'Teal'],
  ])('keeps the colour %j', (value, expected) => {
    expect(safeColor(value)).toBe(expected)
  })

  // The pattern has to fit the whole text, so a valid `#fff` does not carry the `url(…)` behind it
  // along. `#12345` fails because hex colours have 3, 4, 6 or 8 digits.
  it.each([
    ['an outside image', 'url(https://tracker.example/p.png)'],
    ['a colour followed by an image', '#fff url(https://tracker.example/p.png)'],
    ['a gradient', 'linear-gradient(red, blue)'],
    ['a variable', 'var(--x)'],
    ['an expression', 'rgb(calc(1), 2, 3)'],
    ['a declaration break-out', 'red; background-image: url(x)'],
    ['a word that is no colour', 'blauwig'],
    ['a malformed hex', '#12345'],
    ['empty text', ''],
    ['no text', null],
    ['a number', 255],
  ])('gives nothing for %s', (_name, value) => {
    expect(safeColor(value)).toBeNull()
  })
})
