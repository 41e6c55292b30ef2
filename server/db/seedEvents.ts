import type { DB } from './database.js'
import { addLocalDays, localParts, zonedTime } from '../lib/time.js'
import { provinceOf } from '../lib/regions.js'

// The demo employee's own planned events in the coming weeks, each showing one side of the event
// details screen: a team they lead, a meeting point abroad, a meeting point whose coordinates were
// never filled in (latitude 0), a place without coordinates that the app geocodes, and teams
// gathering at the event's own place. They fall on days the rest of the demo leaves without teams.

interface PlaceSeed {
  name: string
  street: string
  nr?: string
  box?: string
  notes?: string
  postal: string
  city: string
  country?: string
  lat: number | null
  lng: number | null
}

interface TeamSeed {
  day: number
  event: string
  description: string
  /** index into the demo's companies, in the order they were made */
  company: number
  /** index into the event types */
  type: number
  eventPlace: PlaceSeed
  team: string
  hours: [number, number]
  /** the team's own place of work, when it differs from the event's */
  place?: PlaceSeed
  meeting?: PlaceSeed
  uniform: string
  leads?: boolean
}

const STAFF_NEEDED = 6

const ROTTERDAM_AHOY: PlaceSeed = { name: 'Rotterdam Ahoy', street: 'Ahoyweg', nr: '10', postal: '3084 BA', city: 'Rotterdam', country: 'NL', lat: 51.8838, lng: 4.4886 }

export const PLANNED_EVENTS: readonly TeamSeed[] = [
  {
    day: 11,
    event: 'Winterbar Sint-Pietersplein',
    description: 'Overdekte winterbar met optredens. Barwerk, kassa en onthaal van groepen.',
    company: 1,
    type: 0,
    eventPlace: { name: 'Sint-Pietersplein', street: 'Sint-Pietersplein', postal: '9000', city: 'Gent', lat: 51.0425, lng: 3.7267 },
    team: 'Bar',
    hours: [15, 23],
    place: { name: 'Bartent Noord', street: 'Sint-Pietersplein', nr: '9', box: 'B', notes: 'Ingang via de Sint-Amandstraat', postal: '9000', city: 'Gent', lat: 51.0431, lng: 3.7271 },
    // entered without coordinates: the app finds them from the address
    meeting: { name: 'Personeelsingang Sint-Pieters', street: 'Sint-Pietersnieuwstraat', nr: '2', postal: '9000', city: 'Gent', lat: 0, lng: 0 },
    uniform: 'Zwarte broek, zwarte trui (wordt voorzien), stevige schoenen',
    leads: true,
  },
  {
    day: 16,
    event: 'Havenbeurs Rotterdam',
    description: 'Internationale beurs voor havenlogistiek. Onthaal, badges en begeleiding van bezoekers.',
    company: 2,
    type: 1,
    eventPlace: ROTTERDAM_AHOY,
    team: 'Onthaal',
    hours: [8, 17],
    meeting: { name: 'Ingang Zuid', street: 'Zuiderparkweg', nr: '298', postal: '3084 BA', city: 'Rotterdam', country: 'NL', lat: 51.8812, lng: 4.4871 },
    uniform: 'Donker pak of mantelpak, nette schoenen',
  },
  {
    day: 18,
    event: 'Nieuwjaarsreceptie Stad Antwerpen',
    description: 'Receptie op de Grote Markt. Vestiaire, bediening en opruimen na afloop.',
    company: 1,
    type: 1,
    // no coordinates: the map is placed by geocoding the address
    eventPlace: { name: 'Stadhuis Antwerpen', street: 'Grote Markt', nr: '1', postal: '2000', city: 'Antwerpen', lat: null, lng: null },
    team: 'Vestiaire',
    hours: [17, 23],
    uniform: 'Zwarte broek, wit hemd, zwarte schoenen',
  },
  {
    day: 23,
    event: 'Nieuwjaarsduik Oostende',
    description: 'Duik in zee met honderden deelnemers. Onthaal, kleedtenten en warme dranken.',
    company: 3,
    type: 2,
    eventPlace: { name: 'Strand Klein Strand', street: 'Zeedijk', nr: '100', postal: '8400', city: 'Oostende', lat: 51.2342, lng: 2.9196 },
    team: 'Kleedtenten',
    hours: [9, 14],
    uniform: 'Fluohesje (wordt voorzien), warme kledij, regenjas',
  },
]

/** Adds the demo employee's planned events; `today` is the local midnight the demo is dated around. */
export function seedPlannedEvents(db: DB, tz: string, today: number, events: readonly TeamSeed[] = PLANNED_EVENTS): void {
  const id = (sql: string, ...args: unknown[]): number => (db.prepare(sql).get(...args) as { id: number }).id
  const demo = id("SELECT id FROM users WHERE email = 'demo@quenloft.test'")
  const companies = (db.prepare('SELECT id FROM companies ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  const types = (db.prepare('SELECT id FROM event_types ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  const colleagues = (db.prepare("SELECT id FROM users WHERE password_hash IS NULL ORDER BY id LIMIT 2").all() as { id: number }[]).map((r) => r.id)
  const insPlace = db.prepare('INSERT INTO places (name, street, nr, box, notes, postal, city, country, lat, lng, region) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const place = (p: PlaceSeed): number => {
    const country = p.country ?? 'BE'
    return Number(insPlace.run(p.name, p.street, p.nr ?? null, p.box ?? null, p.notes ?? null, p.postal, p.city, country, p.lat, p.lng,
      provinceOf(p.postal, country) ?? null).lastInsertRowid)
  }
  const insEvent = db.prepare('INSERT INTO events (name, description, company_id, event_type_id, location_id) VALUES (?, ?, ?, ?, ?)')
  const insTeam = db.prepare(`INSERT INTO teams (event_id, name, date, start_time, end_time, location_id, meeting_location_id, meeting_time, uniform, leader_id, staff_needed)
                              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insPlanning = db.prepare('INSERT OR IGNORE INTO plannings (team_id, user_id) VALUES (?, ?)')

  for (const e of events) {
    const midnight = addLocalDays(today, e.day, tz)
    const p = localParts(midnight, tz)
    const at = (hour: number): number => zonedTime(tz, p.year, p.month, p.day, hour)
    const eventPlace = place(e.eventPlace)
    const eventId = Number(insEvent.run(e.event, e.description, companies[e.company % companies.length], types[e.type % types.length], eventPlace).lastInsertRowid)
    const start = at(e.hours[0])
    const teamId = Number(insTeam.run(eventId, e.team, midnight, start, at(e.hours[1]), e.place ? place(e.place) : eventPlace,
      e.meeting ? place(e.meeting) : null, start - 1800, e.uniform, e.leads ? demo : null, STAFF_NEEDED).lastInsertRowid)
    for (const user of [demo, ...colleagues]) insPlanning.run(teamId, user)
  }
}
