/*
 * Pins how the named caches share records: `get` returns the very object given to `put`, so a
 * change made through one reader reaches the others.
 */
import { describe, expect, it } from 'vitest'
import { AvailabilityCache, EventsCache, ResponsibleEventsCache, namedCache } from './caches'

describe('in-memory caches', () => {
  it('share records by reference; a second put replaces; caches are apart', () => {
    const cell = { date: 1700000000, events: { signed_up: false } }
    AvailabilityCache.put('1700000000', cell)
    AvailabilityCache.get<typeof cell>('1700000000')!.events.signed_up = true
    expect(cell.events.signed_up).toBe(true)
    const fresh = { date: 1700000000, events: { signed_up: true } }
    AvailabilityCache.put('1700000000', fresh)
    expect(AvailabilityCache.get('1700000000')).toBe(fresh)
    // The same key finds nothing here, as each cache has its own map.
    expect(EventsCache.get('1700000000')).toBeUndefined()
    expect(ResponsibleEventsCache.get('1700000000')).toBeUndefined()
    expect(namedCache('AvailabilityCache')).toBe(AvailabilityCache)
  })
})
