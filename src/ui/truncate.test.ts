/*
 * Runs `truncate` over a table of argument lists and exact results, covering the length limit, the
 * fallbacks for length and ending, and non-text input.
 */
import { describe, expect, it } from 'vitest'
import { truncate } from './truncate'

describe('truncate', () => {
  const ten = 'abcdefghij'
  // With length 10 and a three-character ending, 13 is the longest text left whole; at 14 the cut
  // keeps 10 - 3 = 7 characters and adds the ending.
  const thirteen = 'abcdefghijklm'
  const fourteen = 'abcdefghijklmn'

  // Typing the arguments as the function's own parameters lets a row leave trailing ones out, so
  // the defaults are exercised as well as explicit null and undefined.
  const cases: [string, Parameters<typeof truncate>, string][] = [
    ['a missing text', [undefined], ''],
    ['a null text', [null], ''],
    ['an empty text', [''], ''],
    ['a text of exactly the length', [ten, 10], ten],
    ['a text that overruns by no more than the ending', [thirteen, 10], thirteen],
    ['a text one longer than that, cut to the length', [fourteen, 10], 'abcdefg...'],
    ['the defaults: 10 and "..."', [fourteen], 'abcdefg...'],
    ['a length that is a word counts as 10', [fourteen, 'ten'], 'abcdefg...'],
    ['a null length counts as 10', [fourteen, null], 'abcdefg...'],
    ['an empty-text length counts as 10', [fourteen, ''], 'abcdefg...'],
    ['a length given as decimal text', [fourteen, '5'], 'ab...'],
    ['an empty ending stays empty', [ten + 'k', 10, ''], ten],
    ['a missing ending is "..."', [fourteen, 10, undefined], 'abcdefg...'],
    ['a null ending is "..."', [fourteen, 10, null], 'abcdefg...'],
    ['another ending', ['Beschikbaarheid', 8, '…'], 'Beschik…'],
    ['a number is shown as its text', [12345678901234, 10], '1234567...'],
  ]

  it.each(cases)('%s', (_, args, expected) => {
    const result = truncate(...args)
    expect(result).toBe(expected)
    // The length holds only for texts that were cut: the 13-character one stays whole above its
    // limit of 10. Rows whose length is text, null or left out rest on the exact match alone.
    if (result !== args[0] && result !== '' && typeof args[1] === 'number') expect(result).toHaveLength(args[1])
  })
})
