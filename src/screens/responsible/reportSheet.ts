// The report sheet's records and rules, kept apart from the controller so that each can be read
// (and tested) alone: the rating records, the preparation of a team's people, whether a time lies in
// the team's working day, and the form that travels to the service.
import { toRaw } from 'vue'
import type { RatedProperty, TeamRecord } from '../../core/team'

export const STAR_ICON = 'star'
export const STAR_ON_COLOR = '#ffd80e'
export const STAR_OFF_COLOR = '#e6e6e6'
export const ALLOWED_PAUSE_VALUES = [0, 15, 30, 45, 60, 75, 90, 105, 120] as const

/** The star rating of one property for one person; `score` appears with the first pick. */
export interface RatingRecord {
  iconOn: string
  iconOff: string
  iconOnColor: string
  iconOffColor: string
  rating: number
  tag: { id: number }
  minRating: number
  /** what the star widget calls with the rating picked; a function, so it never travels */
  callback: (rating: number) => void
  score?: number
}

/** A team member as the service sends it, with what the sheet writes into it. */
export interface PersonRecord {
  id: number
  user_id?: number
  firstname?: string | null
  lastname?: string | null
  start_time?: number | null
  end_time?: number | null
  pause_time?: number | null
  pause?: number | null
  notes_responsible?: string | null
  /** indexed by property id; the indexes no property has stay empty (null on the wire) */
  score?: (RatingRecord | undefined)[]
  [field: string]: unknown
}

export type TimeField = 'start_time' | 'end_time' | 'pause_time'
export const TIME_FIELDS: readonly TimeField[] = ['start_time', 'end_time', 'pause_time']

/** The team remarks, and every person record under its own `id` (the record itself, not a copy). */
export type MembersInfo = { leader_notes: string } & { [personId: number]: PersonRecord }

export function newRatingRecord(property: RatedProperty): RatingRecord {
  const record: RatingRecord = {
    iconOn: STAR_ICON,
    iconOff: STAR_ICON,
    iconOnColor: STAR_ON_COLOR,
    iconOffColor: STAR_OFF_COLOR,
    rating: 0,
    tag: { id: Number(property.id) },
    minRating: 0,
    callback(rating: number) {
      // `this` may be the reactive face of the record: the write then also redraws the stars.
      ;(this ?? record).score = rating
    },
  }
  return record
}

export function peopleOf(team: TeamRecord | null | undefined): PersonRecord[] {
  return Array.isArray(team?.people) ? (team.people as PersonRecord[]) : []
}

export function propertiesOf(team: TeamRecord | null | undefined): RatedProperty[] {
  const list = team?.event?.eventType?.properties
  return Array.isArray(list) ? list.filter((p) => p && Number.isInteger(Number(p.id)) && Number(p.id) >= 0) : []
}

// The scores the service returned with each person record, by property id. Read once, before the
// sheet puts its own rating records in their place, so a sheet opened again starts from them too.
const keptScores = new WeakMap<object, Map<number, number>>()

function scoresFromService(person: PersonRecord): Map<number, number> {
  const raw = toRaw(person)
  const known = keptScores.get(raw)
  if (known) return known
  const scores = new Map<number, number>()
  const list: unknown = raw.score
  if (Array.isArray(list)) {
    list.forEach((entry: unknown, index) => {
      if (!entry || typeof entry !== 'object' || typeof (entry as RatingRecord).callback === 'function') return
      const record = entry as { score?: unknown; tag?: { id?: unknown } }
      const id = Number(record.tag?.id ?? index)
      if (typeof record.score === 'number' && Number.isFinite(record.score) && Number.isInteger(id)) scores.set(id, record.score)
    })
  }
  keptScores.set(raw, scores)
  return scores
}

/**
 * Readies a team's people for the sheet: a rating record for every property, starting from the
 * score the service returned for it (picks made here and not sent are dropped; times, pauses and
 * remarks stay), the team remarks the service returned, and the members record that points at them.
 */
export function prepareSheet(team: TeamRecord | null | undefined): MembersInfo {
  const notes = team?.leader_notes
  const members = { leader_notes: typeof notes === 'string' ? notes : '' } as MembersInfo
  const properties = propertiesOf(team)
  for (const person of peopleOf(team)) {
    members[person.id] = person
    const returned = scoresFromService(person)
    const score: (RatingRecord | undefined)[] = []
    for (const property of properties) {
      const record = newRatingRecord(property)
      const kept = returned.get(Number(property.id))
      if (kept !== undefined) record.score = kept
      score[Number(property.id)] = record
    }
    person.score = score
  }
  return members
}

/** The team's working day: from 6 hours before its start until 18 hours after it. */
const DAY_OPENS_HOURS_BEFORE_START = 6
const DAY_CLOSES_HOURS_AFTER_START = 18

export type TeamDayWarning = 'before_team_day' | 'after_team_day'

/**
 * Whether a time lies outside the team's working day (the same bounds the reference service
 * checks). Only a warning: another back end may accept such a time, so it never blocks sending.
 */
export function outsideTeamDay(time: unknown, teamStart: unknown): TeamDayWarning | null {
  if (typeof time !== 'number' || !Number.isFinite(time)) return null
  if (typeof teamStart !== 'number' || !Number.isFinite(teamStart)) return null
  if (time < teamStart - DAY_OPENS_HOURS_BEFORE_START * 3600) return 'before_team_day'
  if (time >= teamStart + DAY_CLOSES_HOURS_AFTER_START * 3600) return 'after_team_day'
  return null
}

/** The three form fields of the submit: the team, its remarks and its people as JSON. */
export function sheetForm(team: TeamRecord, members: MembersInfo): { team_id: number | undefined; leader_notes: string; people: string } {
  return {
    team_id: team.id,
    leader_notes: members.leader_notes,
    // Holes in a score list become null; the rating handlers are functions and drop out.
    people: JSON.stringify(toRaw(peopleOf(team))),
  }
}

/** Every person's remarks and the team remarks hold text. */
export function remarksComplete(team: TeamRecord | null | undefined, members: MembersInfo): boolean {
  const filled = (v: unknown) => typeof v === 'string' && v !== ''
  return filled(members.leader_notes) && peopleOf(team).every((p) => filled(p.notes_responsible))
}
