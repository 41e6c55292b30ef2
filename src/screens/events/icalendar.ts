// Planned work as an iCalendar file, so it can go into the phone's own calendar. Times are
// written as wall-clock times of the agency's zone with its VTIMEZONE, which every calendar
// app understands and which keeps a shift on the right hour across a clock change.
import type { Address, TeamRecord } from '../../core/team'
import { countryName } from '../../ui/countries'
import { knownCoordinates, mapPlace } from './places'
import { t } from '../../ui/translations'

export const AGENCY_TIME_ZONE = 'Europe/Brussels'
export const ICALENDAR_MEDIA_TYPE = 'text/calendar;charset=utf-8'

// The zone's rules since 1996: summer time from the last Sunday of March, 02:00, to the last
// Sunday of October, 03:00.
const BRUSSELS_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Brussels',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
]

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n')
}

const encoder = new TextEncoder()

/** Folds a content line into pieces of at most 75 octets, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const pieces: string[] = []
  let current = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    // Continuation lines start with a space, which counts towards their 75 octets.
    const limit = pieces.length === 0 ? 75 : 74
    if (octets + size > limit) {
      pieces.push(current)
      current = ''
      octets = 0
    }
    current += char
    octets += size
  }
  pieces.push(current)
  return pieces.join('\r\n ')
}

const wallClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: AGENCY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** Epoch seconds as the agency zone's local date-time, "YYYYMMDDTHHMMSS". */
export function localDateTime(epochSeconds: number): string {
  const parts = Object.fromEntries(wallClock.formatToParts(new Date(epochSeconds * 1000)).map((p) => [p.type, p.value]))
  return `${parts.year}${parts.month}${parts.day}T${parts.hour}${parts.minute}${parts.second}`
}

/** Epoch milliseconds as a UTC date-time, "YYYYMMDDTHHMMSSZ". */
export function utcDateTime(epochMs: number): string {
  return new Date(epochMs).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

const hhmm = new Intl.DateTimeFormat('nl-BE', { timeZone: AGENCY_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

function addressText(address: Address | null | undefined): string {
  if (!address) return ''
  const street = [address.street, address.nr].filter(Boolean).join(' ') + (address.box ? `/${address.box}` : '')
  const city = [address.postal, address.city].filter(Boolean).join(' ')
  const country = address.country && address.country !== 'BE' ? countryName(address.country) : undefined
  return [street.trim(), city, country].filter(Boolean).join(', ')
}

function description(team: TeamRecord): string {
  const lines: string[] = []
  const meeting = team.meeting_location
  if (typeof team.meeting_time === 'number') {
    const place = meeting?.name ? [meeting.name, addressText(meeting.address)].filter(Boolean).join(', ') : t('planning.event_place')
    lines.push(t('planning.meeting_text', { time: hhmm.format(team.meeting_time * 1000), place }))
  }
  if (team.uniform) lines.push(t('planning.file_uniform', { uniform: team.uniform }))
  if (team.name) lines.push(t('planning.file_team', { team: team.name }))
  if (team.event?.description) lines.push('', team.event.description)
  return lines.join('\n')
}

/** The VEVENT lines of one team; nothing for a team without start time. */
export function teamEventLines(team: TeamRecord, stampMs: number): string[] {
  if (typeof team.start_time !== 'number' || team.id === undefined) return []
  const tz = `;TZID=${AGENCY_TIME_ZONE}`
  const end = typeof team.end_time === 'number' && team.end_time > team.start_time ? team.end_time : undefined
  const place = team.location ?? team.event?.location
  // The meeting point's coordinates, as the map uses them.
  const meetingPlace = mapPlace(team)
  const geo = meetingPlace ? knownCoordinates(meetingPlace) : undefined
  const summary = [team.event?.name, team.name].filter(Boolean).join(' – ') || t('planning.file_summary')
  const lines = [
    'BEGIN:VEVENT',
    `UID:team-${team.id}@quenloft`,
    `DTSTAMP:${utcDateTime(stampMs)}`,
    `DTSTART${tz}:${localDateTime(team.start_time)}`,
    ...(end === undefined ? [] : [`DTEND${tz}:${localDateTime(end)}`]),
    `SUMMARY:${escapeText(summary)}`,
  ]
  const where = addressText(place?.address)
  if (where) lines.push(`LOCATION:${escapeText(where)}`)
  if (geo) lines.push(`GEO:${geo.latitude};${geo.longitude}`)
  const text = description(team)
  if (text) lines.push(`DESCRIPTION:${escapeText(text)}`)
  lines.push('END:VEVENT')
  return lines
}

/** A whole calendar file for the given teams (CRLF line ends, folded lines). */
export function buildCalendar(teams: readonly TeamRecord[], stampMs: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//quenloft//Planning//NL',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...BRUSSELS_VTIMEZONE,
    ...teams.flatMap((team) => teamEventLines(team, stampMs)),
    'END:VCALENDAR',
  ]
  return lines.map(foldLine).join('\r\n') + '\r\n'
}

/** A file name for the calendar of one team or of the whole planning. */
export function calendarFileName(team?: TeamRecord): string {
  if (!team) return 'planning.ics'
  const base = (team.event?.name ?? 'event').normalize('NFKD').replace(/[^\w-]+/g, '-').replace(/^-+|-+$/g, '').toLowerCase()
  return `${base || 'event'}-${team.id}.ics`
}
