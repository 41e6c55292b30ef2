// The clock browser journeys run on. The browser (Playwright's clock), the service (its test-only
// QUENLOFT_TEST_NOW setting) and the journey's own dates (`dayjs()` in the test process) all start
// from one instant and run on from there, so a journey that works out "today" or "tomorrow" in the
// seed's terms sees the same days as the page and the service, whatever the real date or hour.
// The test process's own Date stays real: Playwright measures its timeouts with it.
import dayjs, { type PluginFunc } from 'dayjs'

/**
 * Wednesday 18 March 2026, 10:00 in Brussels: mid-month and daytime, in a month that holds the
 * change to summer time (Sunday 29 March), so every grid, day key and window is tried across it.
 */
export const JOURNEY_START = Date.parse('2026-03-18T09:00:00Z')

let offset: number | null = null

// `dayjs()` without a date reads the journey's clock once it is shifted (through dayjs's own parse
// step, which its public types leave out).
const onJourneyClock: PluginFunc = (_option, Dayjs) => {
  const proto = Dayjs.prototype as unknown as { parse(cfg: { date?: unknown }): void }
  const parse = proto.parse
  proto.parse = function (cfg) {
    if (cfg.date === undefined && offset !== null) cfg.date = new Date(Date.now() + offset)
    parse.call(this, cfg)
  }
}
let extended = false

/** Moves the journey's clock to `instant`; it runs on from there. */
export function shiftClockTo(instant: number): void {
  offset = instant - Date.now()
  if (!extended) dayjs.extend(onJourneyClock)
  extended = true
}

/** The journey's present in epoch milliseconds, or null on the real clock. */
export function journeyNow(): number | null {
  return offset === null ? null : Date.now() + offset
}
