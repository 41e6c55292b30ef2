// The month grid of the availability calendar and the rules that read its day records.
// Pure functions over plain records: the controller keeps the results on its screen scope.
import dayjs, { type Dayjs } from 'dayjs'
import 'dayjs/locale/nl'
import { markRaw, toRaw } from 'vue'
import type { DayAvailabilityRecord } from '../../core/team'
import { plural, t, textParts, type TextPart } from '../../ui/translations'
import { displayDate, SENTENCE_DAY, unixToDateTime } from '../../ui/filters'
import { dateLocaleOf, language } from '../../ui/language'
import { enrollmentRange } from './enrollWindow'

/** One grid position. Shared by reference with the availability cache and the enrollment screen. */
export interface DayCell {
  /** day of the month, 1-31 */
  date: number
  same_month: boolean
  other_month: boolean
  /** before today's local midnight at the time the grid was generated */
  past: boolean
  /** the day's local midnight */
  day_start: Dayjs
  /** the latest record received for this day */
  events?: DayAvailabilityRecord
}

export interface CalendarViewport {
  /** the reference instant inside the shown month */
  date: Dayjs
  /** first day of the month, local midnight */
  start: Dayjs
  /** last instant of the month */
  end: Dayjs
  /** rows of 7 cells, Monday to Sunday */
  weeks: DayCell[][]
}

/** Selection map of the multi-day mode: record `date` as text → selected. */
export type SelectedDays = Record<string, boolean>

/** Records asked for per month load: from the first of the month, fewer than a six-row grid holds. */
export const MONTH_LOAD_LIMIT = 35

export const ENROLLMENT_DAYS_KEY = 'enrollment_days'

/** Availability can be withdrawn only when it starts strictly more than this far ahead. */
export const REMOVAL_MARGIN_MS = 24 * 60 * 60 * 1000

// Dates go into reactive screen scopes; a proxied Dayjs is needless work on every read. Names are
// written through the display filters, which apply the language shown at that moment.
const local = (d: Dayjs): Dayjs => markRaw(d.locale(dateLocaleOf(language.value)))

function mondayOnOrBefore(d: Dayjs): Dayjs {
  const day = d.startOf('day')
  return day.subtract((day.day() + 6) % 7, 'day')
}

/** Whole calendar days between two local dates, whatever clock change lies between them. */
function calendarDaysBetween(from: Dayjs, to: Dayjs): number {
  const utc = (d: Dayjs) => Date.UTC(d.year(), d.month(), d.date())
  return Math.floor((utc(to) - utc(from)) / 86_400_000)
}

/** The month grid around `date`, Monday first, with `past` measured against `now`. */
export function generateViewportAroundDate(date: Dayjs, now: Dayjs): CalendarViewport {
  const today = now.startOf('day')
  const monthStart = date.startOf('month')
  const monthEnd = date.endOf('month')
  const gridStart = mondayOnOrBefore(monthStart)
  const lastSunday = mondayOnOrBefore(monthEnd).add(6, 'day')
  const n = calendarDaysBetween(gridStart, lastSunday)
  const cells: DayCell[] = []
  for (let offset = 0; offset <= n; offset++) {
    // Adding calendar days keeps every cell at local midnight, also across a clock change.
    const day = gridStart.add(offset, 'day')
    const sameMonth = day.year() === date.year() && day.month() === date.month()
    // Cells are plain records, never proxied: the screen is told of a change by a new viewport
    // record (`redrawn`), so drawing a month reads its 42 cells without tracking every field.
    cells.push(markRaw({
      date: day.date(),
      same_month: sameMonth,
      other_month: !sameMonth,
      past: day.isBefore(today),
      day_start: local(day),
    }))
  }
  const weeks: DayCell[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(markRaw(cells.slice(i, i + 7)))
  return markRaw({ date: local(date.clone()), start: local(monthStart), end: local(monthEnd), weeks: markRaw(weeks) })
}

/**
 * The same grid as a new record, for the screen to draw again after its cells changed in place (a
 * month's records merged in, past days moved on). Its `start` stays, so it is not a new month.
 */
export function redrawn(viewport: CalendarViewport): CalendarViewport {
  return markRaw({ ...viewport })
}

/** The viewport's reference date moved by whole months; the day is clamped to the target month. */
export function shiftMonth(date: Dayjs, months: number): Dayjs {
  return date.add(months, 'month')
}

/** Day key: the local midnight of the day containing the instant, as epoch-seconds text. */
export function cacheKeyForEventsAtDay(date: Dayjs | number): string {
  const d = typeof date === 'number' ? dayjs(date * 1000) : date
  return String(d.startOf('day').unix())
}

export interface MergeTarget {
  put(key: string, cell: DayCell): void
}

/**
 * Puts each record into the cell of its day in `viewport` (the one shown now, which may not
 * be the month that was asked for) and drops days that are taken or signed up from the
 * selection. Records for days outside the grid are ignored; cells without a record keep theirs.
 */
export function mergeAvailableEvents(
  viewport: CalendarViewport,
  records: readonly (DayAvailabilityRecord | null | undefined)[],
  selectedDays: SelectedDays,
  cache: MergeTarget,
): void {
  const cellsByKey = new Map<string, DayCell>()
  for (const week of viewport.weeks) for (const cell of week) cellsByKey.set(cacheKeyForEventsAtDay(cell.day_start), cell)
  for (const record of records) {
    if (!record) continue
    const key = cacheKeyForEventsAtDay(record.date)
    const cell = cellsByKey.get(key)
    if (!cell) continue
    cell.events = record
    cache.put(key, cell)
    const selectionKey = String(record.date)
    if (selectedDays[selectionKey] === true && (record.hired || record.signed_up)) delete selectedDays[selectionKey]
  }
}

/** Every team of every record, for the events cache (also of days outside the grid). */
export function isFreeRecord(record: DayAvailabilityRecord | undefined | null): record is DayAvailabilityRecord {
  return !!record && !record.hired && !record.signed_up
}

/**
 * A free day can be enrolled for while its window, which runs to 05:59 the next morning, has not
 * wholly passed: the service refuses a period that lies in the past.
 */
export function isEnrollable(record: DayAvailabilityRecord | undefined | null, nowMs: number): record is DayAvailabilityRecord {
  return isFreeRecord(record) && nowMs <= enrollmentRange(record.date).range.max * 1000
}

export function isSelectedDay(selected: SelectedDays, cell: DayCell | null | undefined): boolean {
  const record = cell?.events
  return !!record && selected[String(record.date)] === true
}

/**
 * Flips a free day in the selection; days without a record, hired, signed up or whose window has
 * passed are not selectable.
 */
export function toggleSelection(selected: SelectedDays, cell: DayCell, nowMs: number): void {
  const record = cell.events
  if (!isEnrollable(record, nowMs)) return
  const key = String(record.date)
  selected[key] = selected[key] !== true
}

/** Column of the grid, 0 Monday to 6 Sunday, as the weekday header shows them. */
export type WeekdayColumn = 0 | 1 | 2 | 3 | 4 | 5 | 6

/**
 * The records a tap on a weekday's header acts on: that weekday's days of the shown month, from
 * today on, that could be selected one by one (free, and their window not passed).
 */
export function weekdayCandidates(viewport: CalendarViewport, column: WeekdayColumn, nowMs: number): DayAvailabilityRecord[] {
  // Measured against the clock now, not the `past` flags: the screen may have been kept since yesterday.
  const today = dayjs(nowMs).startOf('day').valueOf()
  const records: DayAvailabilityRecord[] = []
  for (const week of viewport.weeks) {
    const cell = week[column]
    if (cell.same_month && cell.day_start.valueOf() >= today && isEnrollable(cell.events, nowMs)) records.push(cell.events)
  }
  return records
}

/** Every candidate of the weekday is selected (and there is at least one). */
export function isWeekdayChosen(selected: SelectedDays, viewport: CalendarViewport, column: WeekdayColumn, nowMs: number): boolean {
  const records = weekdayCandidates(viewport, column, nowMs)
  return records.length > 0 && records.every((r) => selected[String(r.date)] === true)
}

/**
 * A tap on a weekday's header: selects all its candidates, or, when all of them already are,
 * takes them out of the selection. Gives what happened and to how many days.
 */
export function toggleWeekday(
  selected: SelectedDays,
  viewport: CalendarViewport,
  column: WeekdayColumn,
  nowMs: number,
): { chosen: boolean; count: number } {
  const records = weekdayCandidates(viewport, column, nowMs)
  const chosen = !isWeekdayChosen(selected, viewport, column, nowMs)
  for (const record of records) selected[String(record.date)] = chosen
  return { chosen: chosen && records.length > 0, count: records.length }
}

/**
 * The weekday's name in the plural, from the date locale: every Dutch weekday takes "-en"
 * ("zaterdagen"), every French and English one "-s" ("samedis", "Saturdays").
 */
function weekdayPlural(column: WeekdayColumn): string {
  const lang = language.value
  return `${dayjs().locale(dateLocaleOf(lang)).day((column + 1) % 7).format('dddd')}${lang === 'nl' ? 'en' : 's'}`
}

/** The name of a weekday's header button: its own text first ("za: alle zaterdagen kiezen"). */
export function weekdayPickLabel(column: WeekdayColumn, short: string): string {
  return t('select_weekday.pick', { short, days: weekdayPlural(column) })
}

/** The selected record dates, earliest first. Entries set back to false do not count. */
export function selectedDaysAscending(selected: SelectedDays): string[] {
  return Object.keys(selected)
    .filter((key) => selected[key] === true)
    .sort((a, b) => Number(a) - Number(b))
}

export function hasDetailsShown(shown: DayCell | null | undefined, cell: DayCell | null | undefined): boolean {
  return !!shown?.events && !!cell?.events && shown.events.date === cell.events.date
}

export function canShowAvailabilityHours(record: DayAvailabilityRecord | null | undefined): boolean {
  return !!record && !!record.signed_up && !record.hired
}

/** Withdrawal is offered for a signed-up day whose availability starts more than 24 h after `nowMs`. */
export function canRemoveAvailability(record: DayAvailabilityRecord | null | undefined, nowMs: number): boolean {
  if (!canShowAvailabilityHours(record)) return false
  const start = record?.signup?.start_time
  if (start === null || start === undefined) return false
  return start * 1000 - nowMs > REMOVAL_MARGIN_MS
}

/** The name a screen reader reads for a cell: the date and, in words, what the colours show. */
// The spoken date of a day changes only with the language; worked out once per day and language,
// not on every redraw.
const spokenDates = new Map<string, WeakMap<object, string>>()

function spokenDate(day: Dayjs): string {
  const locale = dateLocaleOf(language.value)
  let dates = spokenDates.get(locale)
  if (!dates) spokenDates.set(locale, (dates = new WeakMap()))
  let text = dates.get(day)
  if (text === undefined) dates.set(day, (text = day.locale(locale).format('dddd D MMMM')))
  return text
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1)
}

export function cellLabel(cell: DayCell, selected = false): string {
  const parts = [spokenDate(toRaw(cell.day_start))]
  const record = cell.events
  // The catalogue's status texts, read mid-sentence.
  if (record?.hired) parts.push(lowerFirst(t('hired_as_candidate')))
  else if (record?.signed_up) parts.push(lowerFirst(t('signed_up_as_candidate')))
  const teams = record?.teams?.length ?? 0
  if (teams > 0) parts.push(plural({ one: 'availability_view.one_team', other: 'availability_view.teams' }, teams, { count: teams }))
  if (selected) parts.push(t('availability_view.selected'))
  if (cell.past) parts.push(t('availability_view.past'))
  return parts.join(', ')
}

/** The title over a day's availability: "Beschikbaarheid op 03-01-2027". */
export function dayTitle(date: number | null | undefined): string {
  return t('availability_view.day_title', { date: displayDate(unixToDateTime(date), SENTENCE_DAY) })
}

/**
 * The window a day's availability covers, as one sentence cut at its values: on one day ("… on
 * Saturday 3 January from 08:00 to 23:00.") or across midnight ("… from Saturday 3 January 06:00 to
 * Sunday 4 January 05:59.").
 */
export function windowParts(start: number | null | undefined, end: number | null | undefined): TextPart[] {
  const from = unixToDateTime(start)
  const to = unixToDateTime(end)
  const times = { start: displayDate(from, 'HH:mm'), end: displayDate(to, 'HH:mm') }
  const parts =
    from !== '' && to !== '' && from.isSame(to, 'day')
      ? textParts('availability_view.window_day', { ...times, day: displayDate(from, SENTENCE_DAY) })
      : textParts('availability_view.window_span', { ...times, start_day: displayDate(from, SENTENCE_DAY), end_day: displayDate(to, SENTENCE_DAY) })
  return joinedValues(parts)
}

/** A day and its time, with only a space between them, set apart as one value ("03-01-2027 08:00"). */
function joinedValues(parts: TextPart[]): TextPart[] {
  const out: TextPart[] = []
  for (const part of parts) {
    const last = out.at(-1)
    const gap = out.at(-2)
    if (part.name && last?.name === undefined && last?.text.trim() === '' && gap?.name) {
      out.pop()
      gap.text += last.text + part.text
    } else out.push({ ...part })
  }
  return out
}
