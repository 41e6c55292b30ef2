/*
 * Builds the plain records the app reads from database rows, with the records they refer to nested
 * inside. `TeamRecords` keeps each event and place it has looked up, so teams that share one cost
 * a single read. For a list of teams, call `preload` first; `team` then finds its events and
 * places in the maps, and without it falls back to one query per record. `peopleOfTeams` and
 * `userRecord` run their own queries and use none of that state.
 */
import { statement, type DB } from './db/database.js'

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
  leader_notes?: string | null
}

interface PlaceRow {
  id: number; name: string; street: string | null; nr: string | null; box: string | null; notes: string | null
  postal: string | null; city: string | null; country: string; lat: number | null; lng: number | null
}

interface EventRow { id: number; name: string; description: string; company_id: number; event_type_id: number; location_id: number | null }

export type Json = Record<string, unknown>

export function placeRecord(p: PlaceRow): Json {
  const address: Json = { country: p.country }
  // Empty columns are left out, so only `country` is sure to be in the address.
  for (const k of ['street', 'nr', 'box', 'notes', 'postal', 'city'] as const) if (p[k] !== null) address[k] = p[k]
  const out: Json = { id: p.id, name: p.name, address }
  // Compared with null because 0 is a valid coordinate; a place with just one of the two gets
  // neither.
  if (p.lat !== null && p.lng !== null) {
    out.lat = p.lat
    out.lng = p.lng
  }
  return out
}

/**
 * Gives the JSON text that `json_each` unpacks in SQL: [4, null, 4, 7] becomes '[4,7]'. A single
 * bound parameter lets one statement text serve lists of any length.
 */
const ids = (list: Iterable<number | null>): string => JSON.stringify([...new Set([...list].filter((v): v is number => v !== null))])

/** Per-request lookup of the records teams refer to; each is read once. */
export class TeamRecords {
  /**
   * In both maps a stored undefined means "looked up, no such row", so the methods test with
   * `has`; testing the value would query a missing id again and again.
   */
  private readonly places = new Map<number, Json | undefined>()
  private readonly events = new Map<number, Json | undefined>()
  private readonly companies = new Map<number, Json>()
  private readonly types = new Map<number, Json>()

  /**
   * Companies and event types are read whole at the start. Properties arrive sorted by id, and
   * filtering per type keeps that order.
   */
  constructor(private readonly db: DB) {
    for (const c of statement(db, 'SELECT id, name, color FROM companies').all() as Json[]) this.companies.set(c.id as number, c)
    const props = statement(db, 'SELECT id, event_type_id, slug FROM properties ORDER BY id').all() as { id: number; event_type_id: number; slug: string }[]
    for (const t of statement(db, 'SELECT id, name FROM event_types').all() as { id: number; name: string }[]) {
      this.types.set(t.id, { id: t.id, name: t.name, properties: props.filter((p) => p.event_type_id === t.id).map((p) => ({ id: p.id, slug: p.slug })) })
    }
  }

  /** Reads the events and places of these teams in two queries, ahead of building their records. */
  preload(teams: readonly TeamRow[]): this {
    const eventIds = teams.map((t) => t.event_id).filter((id) => !this.events.has(id))
    const events = eventIds.length
      ? statement(this.db, 'SELECT * FROM events WHERE id IN (SELECT value FROM json_each(?))').all(ids(eventIds)) as EventRow[]
      : []
    // Events are read before places because they have locations of their own, whose ids must join
    // this list.
    const placeIds = [...teams.flatMap((t) => [t.location_id, t.meeting_location_id]), ...events.map((e) => e.location_id)]
      .filter((id): id is number => id !== null && !this.places.has(id))
    if (placeIds.length) {
      for (const p of statement(this.db, 'SELECT * FROM places WHERE id IN (SELECT value FROM json_each(?))').all(ids(placeIds)) as PlaceRow[]) {
        this.places.set(p.id, placeRecord(p))
      }
      for (const id of placeIds) if (!this.places.has(id)) this.places.set(id, undefined)
    }
    // Only now, with the places in the map: `eventRecord` asks for its location, and earlier each
    // event would have cost a query.
    for (const e of events) this.events.set(e.id, this.eventRecord(e))
    for (const id of eventIds) if (!this.events.has(id)) this.events.set(id, undefined)
    return this
  }

  place(id: number | null): Json | undefined {
    if (id === null) return undefined
    if (!this.places.has(id)) {
      const row = statement(this.db, 'SELECT * FROM places WHERE id = ?').get(id) as PlaceRow | undefined
      this.places.set(id, row ? placeRecord(row) : undefined)
    }
    return this.places.get(id)
  }

  event(id: number): Json | undefined {
    if (!this.events.has(id)) {
      const e = statement(this.db, 'SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined
      this.events.set(id, e && this.eventRecord(e))
    }
    return this.events.get(id)
  }

  /**
   * Puts in the shared place, company and type objects, not copies, so changing one built record
   * would change the others that hold the same object.
   */
  private eventRecord(e: EventRow): Json {
    return {
      id: e.id,
      name: e.name,
      description: e.description,
      location: this.place(e.location_id),
      company: this.companies.get(e.company_id),
      eventType: this.types.get(e.event_type_id),
    }
  }

  /** The ids of the properties rated on this team's sheet, in the event type's order. */
  propertyIds(t: TeamRow): number[] {
    // An unknown event or type gives an empty list, for which `ratingRecords` answers undefined.
    const type = this.event(t.event_id)?.eventType as { properties?: { id: number }[] } | undefined
    return (type?.properties ?? []).map((p) => p.id)
  }

  /**
   * `now` must be in the same unit as the row's `start_time`, since `can_edit` compares the two.
   */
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

interface PersonRow {
  id: number; team_id: number; user_id: number; firstname: string | null; lastname: string | null
  start_time: number | null; end_time: number | null; pause_time: number | null; pause: number | null; notes_responsible: string | null
  score: string | null
}

/**
 * A person's stored ratings in the form the sheet sends them: at the index of each property's id a
 * rating record, with `score` where one was given; null at the indexes no property has.
 */
export function ratingRecords(stored: string | null, propertyIds: readonly number[]): (Json | null)[] | undefined {
  if (!propertyIds.length) return undefined
  let scores: Record<string, unknown> = {}
  try {
    const parsed: unknown = stored ? JSON.parse(stored) : {}
    // A stored list or bare value counts as no ratings, just like text that does not parse.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) scores = parsed as Record<string, unknown>
  } catch {
    // a damaged cell reads as no ratings
  }
  // One slot per index up to the highest id. For ids [1, 3] and stored '{"3":4}' the result has
  // four slots: null, a record with rating 0 and no score, null, and a record with rating and
  // score 4.
  const out: (Json | null)[] = Array.from({ length: Math.max(...propertyIds) + 1 }, () => null)
  for (const id of propertyIds) {
    const score = scores[id]
    const record: Json = { tag: { id }, rating: 0, minRating: 0 }
    // A given score of 0 stays apart from none at all: both have rating 0, but only the first has
    // `score`.
    if (typeof score === 'number' && Number.isFinite(score)) {
      record.rating = score
      record.score = score
    }
    out[id] = record
  }
  return out
}

/** The people planned on each of these teams (their leader left out), read in one query. */
export function peopleOfTeams(db: DB, teams: readonly TeamRow[], propertyIds?: (t: TeamRow) => number[]): Map<number, Json[]> {
  // Every team starts with an empty list, so a team without people is still in the map.
  const byTeam = new Map<number, Json[]>(teams.map((t) => [t.id, []]))
  if (!teams.length) return byTeam
  // `IS NOT` matters for teams without a leader: with `<>` the comparison with null would be null
  // and drop all their people.
  const rows = statement(db,
    `SELECT p.id, p.team_id, p.user_id, json_extract(u.profile, '$.firstname') AS firstname, json_extract(u.profile, '$.lastname') AS lastname,
            p.start_time, p.end_time, p.pause_time, p.pause, p.notes_responsible, p.score
       FROM plannings p JOIN teams t ON t.id = p.team_id JOIN users u ON u.id = p.user_id
      WHERE p.team_id IN (SELECT value FROM json_each(?)) AND p.user_id IS NOT t.leader_id
      ORDER BY p.team_id, p.id`,
  ).all(ids(teams.map((t) => t.id))) as PersonRow[]
  const team = new Map(teams.map((t) => [t.id, t]))
  for (const r of rows) {
    const t = team.get(r.team_id) as TeamRow
    const person: Json = {
      id: r.id,
      user_id: r.user_id,
      firstname: r.firstname ?? '',
      lastname: r.lastname ?? '',
      // planned hours until the leader reports the real ones
      start_time: r.start_time ?? t.start_time,
      end_time: r.end_time ?? t.end_time,
    }
    if (r.pause_time !== null) person.pause_time = r.pause_time
    if (r.pause !== null) person.pause = r.pause
    if (r.notes_responsible !== null) person.notes_responsible = r.notes_responsible
    // The score is left out when the caller passes no `propertyIds`, or when the team's event type
    // has no properties.
    const score = propertyIds && ratingRecords(r.score, propertyIds(t))
    if (score) person.score = score
    byTeam.get(r.team_id)?.push(person)
  }
  return byTeam
}

export interface PhotoRow { id: number; key: string; def: number }

/**
 * The paths have no leading slash; whoever requests one must add it or resolve it against a base.
 */
export function photoPaths(key: string): { value: string; original: string } {
  return { value: `ws/images/photos/${key}`, original: `ws/images/photos/${key}/original` }
}

export function userRecord(db: DB, userId: number): Json | undefined {
  const u = statement(db, 'SELECT id, email, profile FROM users WHERE id = ?').get(userId) as { id: number; email: string; profile: string } | undefined
  if (!u) return undefined
  const photos = statement(db, 'SELECT id, key, def FROM photos WHERE user_id = ? ORDER BY position, id').all(userId) as PhotoRow[]
  // The profile is spread first so that the columns win: an `id`, `email` or `images` inside the
  // stored JSON is overwritten.
  return {
    ...(JSON.parse(u.profile) as Json),
    id: u.id,
    email: u.email,
    images: photos.map((p) => ({ id: p.id, ...photoPaths(p.key), def: p.def === 1 })),
  }
}
