import type { DB } from './db/database.js'

// Builders of the records the app reads: team records (with event, company,
// places and event type) and user records.

export interface TeamRow {
  id: number
  event_id: number
  name: string
  date: number
  start_time: number
  end_time: number
  location_id: number | null
  meeting_location_id: number | null
  meeting_time: number | null
  uniform: string
  leader_id: number | null
}

interface PlaceRow {
  id: number; name: string; street: string | null; nr: string | null; box: string | null; notes: string | null
  postal: string | null; city: string | null; country: string; lat: number | null; lng: number | null
}

interface EventRow { id: number; name: string; description: string; company_id: number; event_type_id: number; location_id: number | null }

export type Json = Record<string, unknown>

export function placeRecord(p: PlaceRow): Json {
  const address: Json = { country: p.country }
  for (const k of ['street', 'nr', 'box', 'notes', 'postal', 'city'] as const) if (p[k] !== null) address[k] = p[k]
  const out: Json = { id: p.id, name: p.name, address }
  if (p.lat !== null && p.lng !== null) {
    out.lat = p.lat
    out.lng = p.lng
  }
  return out
}

/** Per-request lookup of the records teams refer to; each is read once. */
export class TeamRecords {
  private readonly places = new Map<number, Json | undefined>()
  private readonly events = new Map<number, Json | undefined>()
  private readonly companies = new Map<number, Json>()
  private readonly types = new Map<number, Json>()
  private readonly placeStmt
  private readonly eventStmt

  constructor(db: DB) {
    this.placeStmt = db.prepare('SELECT * FROM places WHERE id = ?')
    this.eventStmt = db.prepare('SELECT * FROM events WHERE id = ?')
    for (const c of db.prepare('SELECT id, name, color FROM companies').all() as Json[]) this.companies.set(c.id as number, c)
    const props = db.prepare('SELECT id, event_type_id, slug FROM properties ORDER BY id').all() as { id: number; event_type_id: number; slug: string }[]
    for (const t of db.prepare('SELECT id, name FROM event_types').all() as { id: number; name: string }[]) {
      this.types.set(t.id, { id: t.id, name: t.name, properties: props.filter((p) => p.event_type_id === t.id).map((p) => ({ id: p.id, slug: p.slug })) })
    }
  }


  place(id: number | null): Json | undefined {
    if (id === null) return undefined
    if (!this.places.has(id)) {
      const row = this.placeStmt.get(id) as PlaceRow | undefined
      this.places.set(id, row ? placeRecord(row) : undefined)
    }
    return this.places.get(id)
  }

  event(id: number): Json | undefined {
    if (!this.events.has(id)) {
      const e = this.eventStmt.get(id) as EventRow | undefined
      this.events.set(id, e && {
        id: e.id,
        name: e.name,
        description: e.description,
        location: this.place(e.location_id),
        company: this.companies.get(e.company_id),
        eventType: this.types.get(e.event_type_id),
      })
    }
    return this.events.get(id)
  }

  team(t: TeamRow, userId: number, now: number): Json {
    const out: Json = {
      id: t.id,
      name: t.name,
      date: t.date,
      start_time: t.start_time,
      end_time: t.end_time,
      meeting_time: t.meeting_time ?? undefined,
      uniform: t.uniform,
      responsible: t.leader_id === userId,
      // the leader may fill in the report sheet once the team has started
      can_edit: t.leader_id === userId && t.start_time <= now,
      event: this.event(t.event_id),
    }
    const location = this.place(t.location_id)
    const meeting = this.place(t.meeting_location_id)
    if (location) out.location = location
    if (meeting) out.meeting_location = meeting
    return out
  }
}

export function peopleOfTeam(db: DB, team: TeamRow): Json[] {
  const rows = db.prepare(
    `SELECT p.id, p.user_id, u.profile, p.start_time, p.end_time, p.pause_time, p.pause, p.notes_responsible
       FROM plannings p JOIN users u ON u.id = p.user_id
      WHERE p.team_id = ? AND p.user_id IS NOT ? ORDER BY p.id`,
  ).all(team.id, team.leader_id) as { id: number; user_id: number; profile: string; start_time: number | null; end_time: number | null; pause_time: number | null; pause: number | null; notes_responsible: string | null }[]
  return rows.map((r) => {
    const profile = JSON.parse(r.profile) as Json
    const person: Json = {
      id: r.id,
      user_id: r.user_id,
      firstname: profile.firstname ?? '',
      lastname: profile.lastname ?? '',
      // planned hours until the leader reports the real ones
      start_time: r.start_time ?? team.start_time,
      end_time: r.end_time ?? team.end_time,
    }
    if (r.pause_time !== null) person.pause_time = r.pause_time
    if (r.pause !== null) person.pause = r.pause
    if (r.notes_responsible !== null) person.notes_responsible = r.notes_responsible
    return person
  })
}

export interface PhotoRow { id: number; key: string; def: number }

export function photoPaths(key: string): { value: string; original: string } {
  return { value: `ws/images/photos/${key}`, original: `ws/images/photos/${key}/original` }
}

export function userRecord(db: DB, userId: number): Json | undefined {
  const u = db.prepare('SELECT id, email, profile FROM users WHERE id = ?').get(userId) as { id: number; email: string; profile: string } | undefined
  if (!u) return undefined
  const photos = db.prepare('SELECT id, key, def FROM photos WHERE user_id = ? ORDER BY position, id').all(userId) as PhotoRow[]
  return {
    ...(JSON.parse(u.profile) as Json),
    id: u.id,
    email: u.email,
    images: photos.map((p) => ({ id: p.id, ...photoPaths(p.key), def: p.def === 1 })),
  }
}
