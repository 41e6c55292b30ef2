/*
 * Runs the throttle and the rate window against an in-memory database and a clock that moves only
 * when a test changes it. Waits can therefore be compared to the exact millisecond, and counting
 * table rows shows what was stored or dropped. Each test calls setup for its own database and
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db/database.js'
import { DEFAULT_LIMITS, MAX_KEPT_MS, RateWindow, Throttle } from './throttle.js'

function setup() {
  const db = openDatabase(':memory:')
  migrate(db)
  const clock = { ms: 1_000_000 }
  const limits = { ...DEFAULT_LIMITS, baseDelayMs: 1000, maxDelayMs: 8000, failureMemoryMs: 60_000 }
  return { db, clock, throttle: new Throttle(db, () => clock.ms, limits), rates: new RateWindow(db, () => clock.ms) }
}
const rows = (db: ReturnType<typeof setup>['db'], table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('throttle', () => {
  it('doubles the wait past the free failures up to the longest, and a success clears it', () => {
    const { throttle, clock, db } = setup()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      expect(throttle.attempt([{ key: 'k', free: 2 }])).toBe(0)
      waits.push(throttle.waitMs('k'))
      // Moves to the exact end of the wait, where the key may try again; one millisecond less and
      // the next attempt would be refused.
      clock.ms += waits[i]
    }
    // With two free failures, the third is one over and waits 1000. The seventh is five over: 1000
    // * 2 ** 4 = 16000, cut to maxDelayMs, 8000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000])
    // The loop ended after the full 8000 ms wait, so going back 5000 leaves 5000 to wait.
    clock.ms -= 5000
    // a try while one key waits is refused and counted on none
    expect(throttle.attempt([{ key: 'other', free: 2 }, { key: 'k', free: 2 }])).toBe(5000)
    expect(throttle.waitMs('k')).toBe(5000)
    expect(rows(db, 'throttle')).toBe(1)
    throttle.clear('k')
    expect(throttle.waitMs('k')).toBe(0)
  })

  it('forgets failures a while after the last one, and drops forgotten keys as new ones come', () => {
    const { throttle, clock, db } = setup()
    for (let i = 0; i < 5; i++) throttle.attempt([{ key: 'old', free: 10 }])
    // Failures still count at exactly 60,000 ms, so the extra millisecond is what makes them
    // forgotten.
    clock.ms += 60_001
    expect(throttle.waitMs('old')).toBe(0)
    throttle.attempt([{ key: 'old', free: 1 }])
    expect(throttle.waitMs('old')).toBe(0) // counted from one again
    clock.ms += 60_001
    throttle.attempt([{ key: 'new', free: 1 }])
    expect(rows(db, 'throttle')).toBe(1)
  })

  it('gives back a try that was right: the count drops, and so does the wait once within the free ones', () => {
    const { throttle } = setup()
    for (let i = 0; i < 3; i++) throttle.attempt([{ key: 'k', free: 2 }])
    expect(throttle.waitMs('k')).toBe(1000)
    // The count goes from 3 to 2, which is within the free ones, so the wait is lifted at once.
    throttle.giveBack('k', 2)
    expect(throttle.waitMs('k')).toBe(0)
    expect(throttle.attempt([{ key: 'k', free: 2 }])).toBe(0)
    expect(throttle.waitMs('k')).toBe(1000)
    throttle.giveBack('nothing', 2)
    expect(throttle.waitMs('nothing')).toBe(0)
  })
})

describe('rate window', () => {
  it('takes at most max events per window, sliding', () => {
    const { rates, clock } = setup()
    expect([1, 2, 3, 4].map(() => rates.take('r', 3, 10_000))).toEqual([true, true, true, false])
    // A hit exactly one window old no longer counts, so all three drop out together.
    clock.ms += 10_000
    expect(rates.take('r', 3, 10_000)).toBe(true)
  })

  it('keeps one mark per key and drops rows older than the longest kept', () => {
    const { rates, clock, db } = setup()
    rates.mark('m')
    rates.mark('m')
    expect(rows(db, 'rate_hits')).toBe(1)
    rates.hit('a', 1000)
    // The age limit applies to rows of every key, so the next hit removes those of both "m" and
    // "a".
    clock.ms += MAX_KEPT_MS + 1
    rates.hit('b', 1000)
    expect(rows(db, 'rate_hits')).toBe(1)
  })
})
