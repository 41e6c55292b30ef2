import { describe, expect, it } from 'vitest'
import { addLocalDays, localMidnights, localParts } from './time.js'

describe('localMidnights', () => {
  it.each([
    ['Europe/Brussels', '2026-03-25T12:00:00Z'], // spring clock change on the 29th
    ['Europe/Brussels', '2026-10-22T12:00:00Z'], // autumn clock change on the 25th
    ['America/New_York', '2026-03-05T18:00:00Z'],
  ])('%s from %s: each day\'s own midnight, the same when asked again', (tz, iso) => {
    const start = Date.parse(iso) / 1000
    const expected = Array.from({ length: 10 }, (_, i) => addLocalDays(start, i, tz))
    expect(localMidnights(start, 10, tz)).toEqual(expected)
    expect(localMidnights(start, 10, tz)).toEqual(expected) // from the cache
    for (const d of expected) expect(localParts(d, tz)).toMatchObject({ hour: 0, minute: 0, second: 0 })
    expect(new Set(expected.slice(1).map((d, i) => d - expected[i])).size).toBeGreaterThan(1) // a 23 or 25 hour day lies within
  })
})
