import dayjs from 'dayjs'
import { nowEpoch, toEpoch } from './epoch'
import { displayDate } from '../ui/filters'

export const DEFAULT_MINUTES_STEP = 15

/** The minutes step of the picker: 15 when none, 0 or not a number is given. */
export function minutesStep(step: unknown): number {
  const n = Number(step)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MINUTES_STEP
}

/** Where the dialog starts: the last shown time, else the selected time, else now. */
export function startTime(shownTime: unknown, selectedTime: unknown, nowMs: number = Date.now()): number {
  return toEpoch(shownTime) ?? toEpoch(selectedTime) ?? nowEpoch(nowMs)
}

// The arrows move the instant itself, so midnight and full hours are simply passed; minutes never snap.
export function addHours(time: number, direction: 1 | -1): number {
  return time + direction * 3600
}

export function addMinuteSteps(time: number, direction: 1 | -1, step: unknown): number {
  return time + direction * 60 * minutesStep(step)
}

export interface TimeFace {
  date: string
  hours: string
  minutes: string
}

/** The three texts of the picker body for a time in epoch seconds, in the phone's local zone. */
export function timeFace(time: number): TimeFace {
  const d = dayjs.unix(time)
  return { date: displayDate(d, 'DD-MM-YYYY'), hours: d.format('HH'), minutes: d.format('mm') }
}

export type TimePart = 'hours' | 'minutes'

/**
 * The time with its hours or minutes set to typed digits, on the same day; null while the digits are
 * no hour (0-23) or minute (0-59).
 */
export function withTypedPart(time: number, part: TimePart, digits: string): number | null {
  if (!/^\d{1,2}$/.test(digits)) return null
  const n = Number(digits)
  if (n > (part === 'hours' ? 23 : 59)) return null
  const d = dayjs.unix(time)
  return (part === 'hours' ? d.hour(n) : d.minute(n)).unix()
}
