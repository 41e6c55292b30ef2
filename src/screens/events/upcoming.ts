// The planned events list: the entries the service sends and the texts of a row.
import { displayDate, unixToDateTime } from '../../ui/filters'
import { displayTimeDiffFromEpoch } from '../../ui/durations'
import type { TeamRecord } from '../../core/team'
import { mapPlace, shownLocation } from './places'
import { t } from '../../ui/translations'

/** One planned event of the employee, as `future_events` sends it. */
export interface UpcomingEntry {
  /** the entry's own id, not the team's */
  id?: number
  team?: TeamRecord | null
  /** the employee is the team's field responsible */
  responsible?: boolean | null
  /** epoch seconds */
  start_time?: number | null
}

/**
 * "over 3 dagen / 07-03-2017" ahead of the start. Once the start has passed the row says that the
 * work has started ("gestart 2 uur geleden"): "over 2 uur" would send the employee the wrong way.
 * Without a start only "over" is left.
 */
export function startText(nowSeconds: number, start: number | null | undefined): string {
  const date = displayDate(unixToDateTime(start), 'DD-MM-YYYY')
  if (!date) return t('planning.in', { time: '' }).trim()
  const time = displayTimeDiffFromEpoch(nowSeconds, start)
  const when = Number(start) <= nowSeconds ? t('planning.started_ago', { time }) : t('planning.in', { time })
  return `${when} / ${date}`
}

/**
 * The row's second line, when and where to be: "vrijdag, verzamelen 07:30 · Leuven". The meeting time
 * when there is one, else the start; the city of the meeting point, else of the place of work.
 */
export function whenWhereText(team: TeamRecord | null | undefined, entryStart: number | null | undefined): string {
  const meeting = team?.meeting_time
  const at = typeof meeting === 'number' ? meeting : (team?.start_time ?? entryStart)
  const when = unixToDateTime(at)
  const time = when ? `${displayDate(when, 'dddd')}, ${t(typeof meeting === 'number' ? 'planning.meeting' : 'planning.starting')} ${displayDate(when, 'HH:mm')}` : ''
  const city = (mapPlace(team)?.address?.city ?? shownLocation(team)?.city ?? '').trim()
  return [time, city].filter((part) => part !== '').join(' · ')
}
