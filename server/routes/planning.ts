import { statement } from '../db/database.js'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { sessionOf } from '../context.js'
import { ApiError, success } from '../lib/envelope.js'
import { INVALID_INPUT, jsonField, optText, Problems, reqInt, type Fields } from '../lib/validate.js'
import { api } from './api.js'
import { L, type Localized } from '../lib/lang.js'

// a large team with long remarks for every person
const SHEET_BODY = 512 * 1024

/** Report sheets kept as they arrived, per team */
export const SHEETS_KEPT = 5

const PAUSES = [0, 15, 30, 45, 60, 75, 90, 105, 120]
const MAX_EPOCH = 4102444800

function epochOrNull(v: unknown, label: Localized, problems: Problems): number | null | undefined {
  if (v === undefined) return undefined
  if (v === null || v === '') return null
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_EPOCH) {
    problems.add(L(`${label.nl} moet een tijdstip (epoch-seconden) zijn.`, `${label.fr} doit être un instant (secondes epoch).`, `${label.en} must be an instant (epoch seconds).`))
    return undefined
  }
  return v
}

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

function checkPeople(value: unknown, problems: Problems): PersonReport[] {
  if (!Array.isArray(value)) {
    problems.add(L("Veld 'people' moet een lijst zijn.", "Le champ 'people' doit être une liste.", "Field 'people' must be a list."))
    return []
  }
  const out: PersonReport[] = []
  value.forEach((p: unknown, i) => {
    const label = L(`Persoon ${i + 1}`, `Personne ${i + 1}`, `Person ${i + 1}`)
    if (!p || typeof p !== 'object' || Array.isArray(p)) {
      problems.add(L(`${label.nl} is geen geldig record.`, `${label.fr} n'est pas un enregistrement valide.`, `${label.en} is not a valid record.`))
      return
    }
    const r = p as Fields
    if (typeof r.id !== 'number' || !Number.isInteger(r.id)) {
      problems.add(L(`${label.nl} heeft geen geldig id.`, `${label.fr} n'a pas d'id valide.`, `${label.en} has no valid id.`))
      return
    }
    const report: PersonReport = { id: r.id }
    for (const k of ['start_time', 'end_time', 'pause_time'] as const) {
      const v = epochOrNull(r[k], L(`${label.nl}: '${k}'`, `${label.fr} : '${k}'`, `${label.en}: '${k}'`), problems)
      if (v !== undefined) report[k] = v
    }
    if (r.pause !== undefined && r.pause !== null && r.pause !== '') {
      if (!PAUSES.includes(r.pause as number)) problems.add(L(`${label.nl}: 'pause' moet een van ${PAUSES.join(', ')} minuten zijn.`, `${label.fr} : 'pause' doit valoir ${PAUSES.join(', ')} minutes.`, `${label.en}: 'pause' must be one of ${PAUSES.join(', ')} minutes.`))
      else report.pause = r.pause as number
    }
    if (r.notes_responsible !== undefined && r.notes_responsible !== null) {
      if (typeof r.notes_responsible !== 'string' || r.notes_responsible.length > 2000) problems.add(L(`${label.nl}: 'notes_responsible' moet tekst zijn van hoogstens 2000 tekens.`, `${label.fr} : 'notes_responsible' doit être un texte de 2000 caractères au plus.`, `${label.en}: 'notes_responsible' must be text of at most 2000 characters.`))
      else report.notes_responsible = r.notes_responsible
    }
    if (r.score !== undefined && r.score !== null) {
      if (!Array.isArray(r.score)) problems.add(L(`${label.nl}: 'score' moet een lijst zijn.`, `${label.fr} : 'score' doit être une liste.`, `${label.en}: 'score' must be a list.`))
      else {
        report.score = {}
        r.score.forEach((s: unknown, index) => {
          if (s === null) return
          if (!s || typeof s !== 'object') {
            problems.add(L(`${label.nl}: beoordeling ${index} is ongeldig.`, `${label.fr} : l'évaluation ${index} n'est pas valide.`, `${label.en}: rating ${index} is invalid.`))
            return
          }
          const rating = (s as Fields).score
          if (rating === undefined || rating === null) return
          if (typeof rating !== 'number' || !Number.isFinite(rating) || rating < 0 || rating > 10) problems.add(L(`${label.nl}: beoordeling ${index} moet een getal van 0 tot 10 zijn.`, `${label.fr} : l'évaluation ${index} doit être un nombre de 0 à 10.`, `${label.en}: rating ${index} must be a number from 0 to 10.`))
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
  if (sent === undefined) return stored
  let before: Record<string, number> = {}
  try {
    const parsed: unknown = typeof stored === 'string' ? JSON.parse(stored) : {}
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) before = parsed as Record<string, number>
  } catch {
    // a damaged cell is replaced by what arrives
  }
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
    if (!team || team.leader_id !== userId) throw new ApiError(L('Je bent geen terreinverantwoordelijke van dit team.', "Tu n'es pas responsable de terrain de cette équipe.", "You aren't the field supervisor of this team."), [], 403)
    if (team.start_time > ctx.nowSec()) throw new ApiError(L('De terreinfiche kan pas ingevuld worden als het team begonnen is.', "La fiche de terrain ne peut être remplie qu'une fois l'équipe au travail.", 'The team report can only be filled in once the team has started.'), [])
    const members = new Set((statement(db, 'SELECT id FROM plannings WHERE team_id = ? AND user_id <> ?').all(team.id, userId) as { id: number }[]).map((r) => r.id))
    const propertyIds = new Set((statement(db, 'SELECT p.id FROM properties p JOIN events e ON e.event_type_id = p.event_type_id WHERE e.id = ?')
      .all(team.event_id) as { id: number }[]).map((r) => r.id))
    const seen = new Set<number>()
    // The sheet's times lie within the 24 hours that begin 6 hours before the team's start.
    const from = team.start_time - 6 * 3600
    const until = from + 24 * 3600
    const current = statement(db, 'SELECT start_time, end_time, pause_time, pause, notes_responsible, score FROM plannings WHERE id = ?')
    people.forEach((p, i) => {
      for (const k of ['start_time', 'end_time', 'pause_time'] as const) {
        const v = p[k]
        if (typeof v === 'number' && (v < from || v >= until)) problems.add(L(`Persoon ${i + 1}: '${k}' ligt buiten de werkdag van dit team.`, `Personne ${i + 1} : '${k}' est en dehors de la journée de travail de cette équipe.`, `Person ${i + 1}: '${k}' is outside this team's working day.`))
      }
      const before = members.has(p.id) ? current.get(p.id) as { start_time: number | null; end_time: number | null } : undefined
      const start = p.start_time !== undefined ? p.start_time : before?.start_time
      const end = p.end_time !== undefined ? p.end_time : before?.end_time
      if (typeof start === 'number' && typeof end === 'number' && end <= start) problems.add(L(`Persoon ${i + 1}: het einde moet na de aanvang liggen.`, `Personne ${i + 1} : la fin doit être après le début.`, `Person ${i + 1}: the end must come after the start.`))
      if (!members.has(p.id)) problems.add(L(`Persoon ${i + 1} hoort niet bij dit team.`, `La personne ${i + 1} ne fait pas partie de cette équipe.`, `Person ${i + 1} isn't in this team.`))
      if (seen.has(p.id)) problems.add(L(`Persoon ${i + 1} staat meer dan eens op de fiche.`, `La personne ${i + 1} figure plusieurs fois sur la fiche.`, `Person ${i + 1} is on the report more than once.`))
      seen.add(p.id)
      for (const id of Object.keys(p.score ?? {})) if (!propertyIds.has(Number(id))) problems.add(L(`Persoon ${i + 1}: eigenschap ${id} hoort niet bij dit evenement.`, `Personne ${i + 1} : le critère ${id} ne fait pas partie de cet événement.`, `Person ${i + 1}: property ${id} isn't part of this event.`))
    })
    problems.throwIfAny(INVALID_INPUT)
    const update = statement(db, `UPDATE plannings SET start_time = ?, end_time = ?, pause_time = ?, pause = ?, notes_responsible = ?, score = ? WHERE id = ?`)
    db.transaction(() => {
      for (const p of people) {
        const c = current.get(p.id) as Record<string, unknown>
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
    return success(undefined, L('De terreinfiche is verzonden.', 'La fiche de terrain est envoyée.', 'The team report has been sent.'))
  }, SHEET_BODY)
}
