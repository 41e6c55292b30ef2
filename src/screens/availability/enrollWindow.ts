// The enrollment window and the request bodies built from it. Pure functions over epoch seconds.
import dayjs, { type Dayjs } from 'dayjs'
import { displayDate } from '../../ui/filters'
import { textParts, type TextPart } from '../../ui/translations'
import type { TeamRecord } from '../../core/team'

// The working day runs from 06:00 to 05:59 the next morning. The bounds are elapsed minutes
// from local midnight, so on a clock-change day the clock reads 07:00 or 05:00 instead.
const WINDOW_START_MINUTES = 6 * 60
const WINDOW_END_MINUTES = (24 + 6) * 60 - 1

export interface RangeInfo {
  /** epoch seconds */
  min: number
  /** epoch seconds */
  max: number
  step: number
}

export type CarAnswer = '1' | '2' | '3'

/** The car answers as the service takes them, with the catalogue key of each label. */
export const CAR_ANSWERS: readonly { value: CarAnswer; key: 'yes' | 'no' | 'maybe' }[] = [
  { value: '1', key: 'yes' },
  { value: '2', key: 'no' },
  { value: '3', key: 'maybe' },
]

export interface EnrollmentInfo {
  /** epoch seconds */
  from: number
  /** epoch seconds */
  to: number
  /** the chosen team's id as text; empty text for no preference */
  preferred_event: string
  car_available?: CarAnswer | ''
  remarks?: string
}

/** Local midnight, in epoch seconds, of the day that contains the instant (epoch seconds or its text). */
export function localMidnight(epoch: number | string): number {
  return dayjs(Number(epoch) * 1000).startOf('day').unix()
}

/** The slider's bounds for the day containing `referenceKey`. */
export function enrollmentRange(referenceKey: number | string): { midnight: number; range: RangeInfo } {
  const midnight = localMidnight(referenceKey)
  return {
    midnight,
    range: { min: midnight + WINDOW_START_MINUTES * 60, max: midnight + WINDOW_END_MINUTES * 60, step: 1 },
  }
}

/** A team fits when it lies wholly inside the window, bounds included. */
export function teamFits(team: TeamRecord, from: number, to: number): boolean {
  const start = team.start_time
  const end = team.end_time
  return typeof start === 'number' && typeof end === 'number' && start >= from && end <= to
}

export function teamsInWindow(teams: readonly TeamRecord[] | null | undefined, from: number, to: number): TeamRecord[] {
  return (teams ?? []).filter((team) => !!team && teamFits(team, from, to))
}

/** The preferred team after a change of the form: cleared when the chosen team no longer fits. */
export function preferredAfterChange(teams: readonly TeamRecord[] | null | undefined, info: EnrollmentInfo): string {
  const chosen = info.preferred_event
  if (!chosen) return chosen
  const team = (teams ?? []).find((t) => !!t && String(t.id) === chosen)
  if (!team) return chosen
  const start = team.start_time ?? -Infinity
  const end = team.end_time ?? Infinity
  return start < info.from || end > info.to ? '' : chosen
}

export type AvailabilityBody = Record<string, string | number>

function addAnswers(body: AvailabilityBody, info: EnrollmentInfo): AvailabilityBody {
  if (info.car_available) body.car = info.car_available
  if (info.remarks) body.remarks = info.remarks
  return body
}

/** The body of a single-day save. */
export function singleDayBody(info: EnrollmentInfo): AvailabilityBody {
  const body: AvailabilityBody = { start_time: info.from, end_time: info.to }
  if (info.preferred_event) body.team_id = info.preferred_event
  return addAnswers(body, info)
}

/**
 * The body for one day of a multi-day save: the window chosen on the reference day, moved to
 * the same offsets from this day's own local midnight. No team is ever sent in this mode.
 */
export function multiDayBody(dayKey: string, referenceMidnight: number, info: EnrollmentInfo): AvailabilityBody {
  const midnight = localMidnight(dayKey)
  const body: AvailabilityBody = {
    start_time: midnight + (info.from - referenceMidnight),
    end_time: midnight + (info.to - referenceMidnight),
  }
  return addAnswers(body, info)
}

/** The title of a one-day enrolment, cut at its date and weekday: "Inschrijven voor 04 januari (ma.)". */
export function enrolTitleParts(day: Dayjs | null | undefined): TextPart[] {
  if (!day) return []
  return textParts('enroll_view.title_day', { date: displayDate(day, 'DD MMMM'), weekday: displayDate(day, '(dd.)') })
}
