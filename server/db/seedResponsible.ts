import type { DB } from './database.js'
import { addLocalDays, localParts, zonedTime } from '../lib/time.js'

// The field responsible's own report-sheet cases: a night team that has started, with four people
// rated on two properties whose ids leave gaps (2 and 5), and a team that starts tomorrow.

export interface ResponsibleSeedContext {
  tz: string
  /** local midnight of today, epoch seconds */
  today: number
  leader: number
  /** at least four employees to plan on the started team */
  people: readonly number[]
  company: number
  place: number
}

export const NIGHT_EVENT = 'Lichtfestival Gent'
export const NIGHT_TEAM = 'Nachtploeg'
export const TOMORROW_TEAM = 'Opbouw'
export const RATED_PROPERTIES: readonly [number, string][] = [[2, 'Stiptheid'], [5, 'Inzet']]

function at(c: ResponsibleSeedContext, offset: number, hour: number): number {
  const p = localParts(addLocalDays(c.today, offset, c.tz), c.tz)
  return zonedTime(c.tz, p.year, p.month, p.day, hour)
}

/** Property ids 2 and 5 are taken by the reference data: those rows move to fresh ids first. */
function freePropertyId(db: DB, id: number): void {
  db.prepare('UPDATE properties SET id = (SELECT MAX(id) FROM properties) + 1 WHERE id = ?').run(id)
}

export function seedResponsible(db: DB, c: ResponsibleSeedContext): void {
  const type = Number(db.prepare('INSERT INTO event_types (name) VALUES (?)').run('Avondevenement').lastInsertRowid)
  for (const [id, slug] of RATED_PROPERTIES) {
    freePropertyId(db, id)
    db.prepare('INSERT INTO properties (id, event_type_id, slug) VALUES (?, ?, ?)').run(id, type, slug)
  }
  const event = Number(db.prepare('INSERT INTO events (name, description, company_id, event_type_id, location_id) VALUES (?, ?, ?, ?, ?)')
    .run(NIGHT_EVENT, 'Lichtparcours door de binnenstad, van de vroege avond tot diep in de nacht. Onthaal, stewards en afbraak.', c.company, type, c.place)
    .lastInsertRowid)
  const team = db.prepare(`INSERT INTO teams (event_id, name, date, start_time, end_time, location_id, meeting_location_id, meeting_time, uniform, leader_id, staff_needed)
                           VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`)
  const plan = db.prepare('INSERT OR IGNORE INTO plannings (team_id, user_id) VALUES (?, ?)')
  // `openPlaces` beyond the leader and the people planned; a full team is offered to nobody.
  const addTeam = (name: string, offset: number, from: number, to: number, people: readonly number[], openPlaces: number): void => {
    const start = at(c, offset, from)
    const id = Number(team.run(event, name, addLocalDays(c.today, offset, c.tz), start, at(c, offset, to), c.place, start - 1800,
      'Zwarte kledij, fluohesje wordt voorzien', c.leader, people.length + 1 + openPlaces).lastInsertRowid)
    plan.run(id, c.leader)
    for (const person of people) plan.run(id, person)
  }
  // From 20:00 yesterday to 04:00 today: started whatever the hour the data is seeded or used.
  addTeam(NIGHT_TEAM, -1, 20, 28, c.people.slice(0, 4), 2)
  // Fully staffed, so the calendars of the other employees stay as they were.
  addTeam(TOMORROW_TEAM, 1, 10, 18, c.people.slice(4, 7), 0)
}
