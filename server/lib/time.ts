// Calendar arithmetic in a named time zone. Days are not always 86 400 s long
// (clock changes), so every day boundary is computed from the zone's rules.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric', month: 'numeric', day: 'numeric',
      hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formatters.set(tz, f)
  }
  return f
}

export interface LocalParts { year: number; month: number; day: number; hour: number; minute: number; second: number }

/** Wall-clock fields of an instant (epoch seconds) in the zone. */
export function localParts(epochSec: number, tz: string): LocalParts {
  const out: Record<string, number> = {}
  for (const p of formatter(tz).formatToParts(new Date(epochSec * 1000))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second }
}

function offsetSeconds(epochSec: number, tz: string): number {
  const p = localParts(epochSec, tz)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - epochSec
}

/** Epoch seconds of a wall-clock time in the zone (month 1-12; overflowing days roll over). */
export function zonedTime(tz: string, year: number, month: number, day: number, hour = 0, minute = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute) / 1000
  let guess = wall - offsetSeconds(wall, tz)
  // A second pass settles instants near a clock change.
  guess = wall - offsetSeconds(guess, tz)
  return guess
}

/** Local midnight of the day that contains the instant. */
export function startOfLocalDay(epochSec: number, tz: string): number {
  const p = localParts(epochSec, tz)
  return zonedTime(tz, p.year, p.month, p.day)
}

/** Local midnight `days` calendar days after the day containing the instant. */
export function addLocalDays(epochSec: number, days: number, tz: string): number {
  const p = localParts(epochSec, tz)
  return zonedTime(tz, p.year, p.month, p.day + days)
}

// next local midnight after a local midnight, per zone; bounded, as only a few years are ever asked for
const nextMidnights = new Map<string, number>()
const MAX_CACHED_DAYS = 20000

/** `count` consecutive local midnights, starting with that of the day containing the instant. */
export function localMidnights(epochSec: number, count: number, tz: string): number[] {
  const out: number[] = []
  let day = startOfLocalDay(epochSec, tz)
  while (out.length < count) {
    out.push(day)
    const key = `${tz} ${day}`
    let next = nextMidnights.get(key)
    if (next === undefined) {
      next = addLocalDays(day, 1, tz)
      if (nextMidnights.size >= MAX_CACHED_DAYS) nextMidnights.clear()
      nextMidnights.set(key, next)
    }
    day = next
  }
  return out
}
