/*
 * Takes the report a team's leader sends about the people in the team and stores it in the
 * plannings and teams tables. The request is checked for shape first, then against the team, its
 * members and the properties of the event's type. Only after both rounds pass does one transaction
 * write anything. Faults are collected in a Problems list and thrown together, so code after a
 * throwIfAny may rely on what was checked before it. A field left out of the sheet keeps its
 * stored value.
 */
import { statement } from '../db/database.js'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { sessionOf } from '../context.js'
import { ApiError, success } from '../lib/envelope.js'
import { INVALID_INPUT, jsonField, optText, Problems, reqInt, type Fields } from '../lib/validate.js'
import { api } from './api.js'
import { type Localized } from '../lib/lang.js'
import { msg } from '../lib/texts.js'

// a large team with long remarks for every person
const SHEET_BODY = 512 * 1024

/** Report sheets kept as they arrived, per team */
export const SHEETS_KEPT = 5

/**
 * The error text prints this same list, so a change here alters both the check and its message.
 */
const PAUSES = [0, 15, 30, 45, 60, 75, 90, 105, 120]
/**
 * Inclusive bound in seconds; a present-day time sent in milliseconds is far above it and gets
 * refused.
 */
const MAX_EPOCH = 4102444800

/**
 * Undefined means leave the stored value alone, null means clear it. A bad value also gives
 * undefined, so callers must throw on problems before reading undefined as "not sent".
 */
function epochOrNull(v: unknown, label: Localized, problems: Problems): number | null | undefined {
  if (v === undefined) return undefined
  if (v === null || v === '') return null
  // Numeric strings are refused too; 0 is a valid instant.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_EPOCH) {
    problems.add(msg('planning.must_instant_epoch_seconds', { label }))
    return undefined
  }
  return v
}

/**
 * An absent key keeps what is stored. Only the three times ever become null here, because
 * checkPeople treats a null pause or null remarks as not sent.
 */
interface PersonReport {
  id: number
  start_time?: number | null
  end_time?: number | null
  pause_time?: number | null
  pause?: number | null
  notes_responsible?: string | null
  /** property id to rating; absent when the sheet did not send ratings for this person */
  score?: Record<number, number>
}

/**
 * Needs no database. Records with a faulty field are still returned without that field, so the
 * result is usable only once problems proved empty. An empty list passes, and the report then
 * touches only the team's own data.
 */
function checkPeople(value: unknown, problems: Problems): PersonReport[] {
  if (!Array.isArray(value)) {
    problems.add(msg('planning.field_people_must_list'))
    return []
  }
  const out: PersonReport[] = []
  value.forEach((p: unknown, i) => {
    const label = msg('planning.person_n', { n: i + 1 })
    // A refused record is not pushed, which would shift later positions; the caller throws before
    // using the list, so index i still matches the sheet's order.
    if (!p || typeof p !== 'object' || Array.isArray(p)) {
      problems.add(msg('planning.not_valid_record', { label }))
      return
    }
    const r = p as Fields
    if (typeof r.id !== 'number' || !Number.isInteger(r.id)) {
      problems.add(msg('planning.has_no_valid_id', { label }))
      return
    }
    const report: PersonReport = { id: r.id }
    for (const k of ['start_time', 'end_time', 'pause_time'] as const) {
      const v = epochOrNull(r[k], msg('planning.person_field', { label, k }), problems)
      if (v !== undefined) report[k] = v
    }
    if (r.pause !== undefined && r.pause !== null && r.pause !== '') {
      // The comparison is strict: 15 passes, the string "15" does not, and 0 is a real choice.
      if (!PAUSES.includes(r.pause as number)) problems.add(msg('planning.pause_choice', { label, pauses: PAUSES.join(', ') }))
      else report.pause = r.pause as number
    }
    if (r.notes_responsible !== undefined && r.notes_responsible !== null) {
      if (typeof r.notes_responsible !== 'string' || r.notes_responsible.length > 2000) problems.add(msg('planning.notes_responsible_must_text', { label }))
      else report.notes_responsible = r.notes_responsible
    }
    if (r.score !== undefined && r.score !== null) {
      if (!Array.isArray(r.score)) problems.add(msg('planning.score_must_list', { label }))
      else {
        report.score = {}
        // The position in the list is the property id: [null, {score: 7}] becomes {1: 7}. Null
        // entries fill the ids that have no rating.
        r.score.forEach((s: unknown, index) => {
          if (s === null) return
          if (!s || typeof s !== 'object') {
            problems.add(msg('planning.rating_invalid', { label, index }))
            return
          }
          const rating = (s as Fields).score
          if (rating === undefined || rating === null) return
          if (typeof rating !== 'number' || !Number.isFinite(rating) || rating < 0 || rating > 10) problems.add(msg('planning.rating_must_number_from', { label, index }))
          else report.score![index] = rating
        })
      }
    }
    out.push(report)
  })
  return out
}

/** Ratings merge per property: one sent without a score keeps the one stored before. */
function mergedScore(stored: unknown, sent: Record<number, number> | undefined): unknown {
  // With no ratings sent, the stored text goes back untouched, even if it is null or cannot be
  // parsed.
  if (sent === undefined) return stored
  let before: Record<string, number> = {}
  try {
    const parsed: unknown = typeof stored === 'string' ? JSON.parse(stored) : {}
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) before = parsed as Record<string, number>
  } catch {
    // a damaged cell is replaced by what arrives
  }
  // Stored {"3":6,"5":8} with sent {5:9} gives {"3":6,"5":9}.
  return JSON.stringify({ ...before, ...sent })
}

export function planningRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  api(app, 'POST', '/ws/planning/team/responsible-sheet', true, (request, input) => {
    const { userId } = sessionOf(request)
    const problems = new Problems()
    const teamId = reqInt(input, 'team_id', problems, { min: 1 })
    const notes = optText(input, 'leader_notes', problems, 4000)
    problems.throwIfAny()
    const people = checkPeople(jsonField(input, 'people'), problems)
    problems.throwIfAny()
    const team = statement(db, 'SELECT id, leader_id, start_time, event_id FROM teams WHERE id = ?').get(teamId) as
      { id: number; leader_id: number | null; start_time: number; event_id: number } | undefined
    // An unknown team and a team led by someone else get the same answer, so it does not show
    // which ids exist.
    if (!team || team.leader_id !== userId) throw new ApiError(msg('planning.aren_t_field_supervisor'), [], 403)
    if (team.start_time > ctx.nowSec()) throw new ApiError(msg('planning.team_report_can_only'), [])
    // These are ids of plannings rows, not of users. The leader's own row is left out and so
    // cannot be reported on.
    const members = new Set((statement(db, 'SELECT id FROM plannings WHERE team_id = ? AND user_id <> ?').all(team.id, userId) as { id: number }[]).map((r) => r.id))
    const propertyIds = new Set((statement(db, 'SELECT p.id FROM properties p JOIN events e ON e.event_type_id = p.event_type_id WHERE e.id = ?')
      .all(team.event_id) as { id: number }[]).map((r) => r.id))
    const seen = new Set<number>()
    // The sheet's times lie within the 24 hours that begin 6 hours before the team's start.
    const from = team.start_time - 6 * 3600
    // The end is exclusive: a team starting at 100000 accepts times from 78400 up to 164799.
    const until = from + 24 * 3600
    const current = statement(db, 'SELECT start_time, end_time, pause_time, pause, notes_responsible, score FROM plannings WHERE id = ?')
    people.forEach((p, i) => {
      for (const k of ['start_time', 'end_time', 'pause_time'] as const) {
        const v = p[k]
        if (typeof v === 'number' && (v < from || v >= until)) problems.add(msg('planning.person_outside_team_s', { n: i + 1, k }))
      }
      // Stored times are read for members only, so a row of another team never takes part in the
      // comparison below.
      const before = members.has(p.id) ? current.get(p.id) as { start_time: number | null; end_time: number | null } : undefined
      // A sheet may send just one of the two times, so the other comes from the database. Stored
      // start 1000 with a sent end of 900 is refused; a time sent as null skips the comparison.
      const start = p.start_time !== undefined ? p.start_time : before?.start_time
      const end = p.end_time !== undefined ? p.end_time : before?.end_time
      if (typeof start === 'number' && typeof end === 'number' && end <= start) problems.add(msg('planning.person_end_must_come', { n: i + 1 }))
      if (!members.has(p.id)) problems.add(msg('planning.person_isn_t_team', { n: i + 1 }))
      if (seen.has(p.id)) problems.add(msg('planning.person_on_report_more', { n: i + 1 }))
      seen.add(p.id)
      for (const id of Object.keys(p.score ?? {})) if (!propertyIds.has(Number(id))) problems.add(msg('planning.person_property_isn_t', { n: i + 1, id }))
    })
    // From here on each id is known to be a row of this team that occurs once, which the unguarded
    // reads and updates below depend on.
    problems.throwIfAny(INVALID_INPUT)
    const update = statement(db, `UPDATE plannings SET start_time = ?, end_time = ?, pause_time = ?, pause = ?, notes_responsible = ?, score = ? WHERE id = ?`)
    db.transaction(() => {
      for (const p of people) {
        const c = current.get(p.id) as Record<string, unknown>
        // Tests for undefined instead of using ??, because a null must reach the database to clear
        // a time. The update writes all six columns, so unsent ones are filled from the current
        // row.
        const pick = <K extends keyof PersonReport>(k: K): unknown => (p[k] !== undefined ? p[k] : c[k])
        update.run(pick('start_time'), pick('end_time'), pick('pause_time'), pick('pause'), pick('notes_responsible'), mergedScore(c.score, p.score), p.id)
      }
      // A resend without remarks keeps the ones sent before; an empty text clears them.
      statement(db, 'UPDATE teams SET leader_notes = COALESCE(?, leader_notes), sheet_submitted_at = ? WHERE id = ?').run(notes ?? null, ctx.nowSec(), team.id)
      // The sheet as it arrived, beside what was taken from it.
      statement(db, 'INSERT INTO sheet_submissions (team_id, user_id, leader_notes, people, received_at) VALUES (?, ?, ?, ?, ?)')
        .run(team.id, userId, notes ?? null, String(input.people), ctx.nowSec())
      // the last few of each team; resending a sheet must not grow the database without end
      statement(db, 'DELETE FROM sheet_submissions WHERE team_id = ? AND id NOT IN (SELECT id FROM sheet_submissions WHERE team_id = ? ORDER BY id DESC LIMIT ?)')
        .run(team.id, team.id, SHEETS_KEPT)
    })()
    return success(undefined, msg('planning.team_report_has_been'))
  }, SHEET_BODY)
}
