// The clock browser journeys run on. The browser (Playwright's clock), the service (its test-only
// QUENLOFT_TEST_NOW setting) and the journey's own dates (`new Date()` and so `dayjs()` in the test
// process) all start from one instant and run on from there, so a journey that works out "today" or
// "tomorrow" in the seed's terms sees the same days as the page and the service, whatever the real
// date or hour. `Date.now()` stays real: the Playwright driver in this process keeps its own clock
// by it, and breaks when it moves.

/**
 * Wednesday 18 March 2026, 10:00 in Brussels: mid-month and daytime, in a month that holds the
 * change to summer time (Sunday 29 March), so every grid, day key and window is tried across it.
 */
export const JOURNEY_START = Date.parse('2026-03-18T09:00:00Z')

const RealDate = Date
let offset: number | null = null

/** `new Date()` on the journey's clock; a date made from a given value is as it always was. */
class JourneyDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + (offset ?? 0))
    else super(...(args as [string | number | Date]))
  }
  // dates made by code that kept the real Date still count as dates
  static override [Symbol.hasInstance](value: unknown): boolean {
    return value instanceof RealDate
  }
}

/** Moves the journey's clock to `instant`; it runs on from there. */
export function shiftClockTo(instant: number): void {
  offset = instant - RealDate.now()
  globalThis.Date = JourneyDate as DateConstructor
}

/** The journey's present in epoch milliseconds, or null on the real clock. */
export function journeyNow(): number | null {
  return offset === null ? null : RealDate.now() + offset
}
