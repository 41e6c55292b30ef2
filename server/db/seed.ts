/*
 * Fills a migrated, empty database with an invented event agency whose calendar is laid out around
 * a given moment. seedDatabase runs it all in one transaction: seedDemo writes reference data,
 * people and ten weeks of teams, two other seeders build on the ids it returns, and seedLarge
 * optionally adds two years of volume. Days are counted as offsets from today's local midnight and
 * turned into epoch seconds through the time helpers, so clock changes don't shift the hours.
 * Choices come from index arithmetic or from a generator with a fixed seed, which makes the layout
 * repeatable; the random uuids are the exception. Adding, removing or moving a draw in seedLarge
 * changes whatever is drawn after it.
 */
import { randomUUID } from 'node:crypto'
import type { DB } from './database.js'
import { hashDigestSync, md5 } from '../security/passwords.js'
import { addLocalDays, localParts, startOfLocalDay, zonedTime } from '../lib/time.js'
import { provinceOf } from '../lib/regions.js'
import { seedPlannedEvents } from './seedEvents.js'
import { seedResponsible } from './seedResponsible.js'

/**
 * The order matters: seedDemo and the tests take the employee at index 0 and the leader at index
 * 1.
 */
export const DEMO_ACCOUNTS = [
  { role: 'employee', label: 'Medewerker', email: 'demo@quenloft.test' },
  { role: 'leader', label: 'Terreinverantwoordelijke', email: 'leider@quenloft.test' },
] as const

export type SeedKind = 'demo' | 'large'

export interface SeedOptions {
  tz: string
  /** clock in ms */
  now: number
  /**
   * Given to the two demo accounts only; the other seeded employees are stored without a password
   * hash.
   */
  password: string
}

export interface SeedResult {
  users: number
  teams: number
  availabilities: number
  plannings: number
}

const POSTAL_CODES: [string, string, number, number][] = [
  ['1000', 'Brussel', 50.8467, 4.3525], ['1020', 'Laken', 50.895, 4.341], ['1050', 'Elsene', 50.827, 4.372],
  ['1800', 'Vilvoorde', 50.928, 4.429], ['2000', 'Antwerpen', 51.2194, 4.4025], ['2170', 'Merksem', 51.246, 4.446],
  ['2300', 'Turnhout', 51.3227, 4.9447], ['2500', 'Lier', 51.131, 4.57], ['2800', 'Mechelen', 51.0259, 4.4776],
  ['3000', 'Leuven', 50.8798, 4.7005], ['3290', 'Diest', 50.989, 5.05], ['3500', 'Hasselt', 50.9307, 5.3325],
  ['3600', 'Genk', 50.965, 5.5008], ['4000', 'Luik', 50.6326, 5.5797], ['5000', 'Namen', 50.4674, 4.8718],
  ['8000', 'Brugge', 51.2093, 3.2247], ['8300', 'Knokke-Heist', 51.35, 3.29], ['8400', 'Oostende', 51.2154, 2.9286],
  ['8500', 'Kortrijk', 50.828, 3.2649], ['8800', 'Roeselare', 50.946, 3.123], ['9000', 'Gent', 51.0543, 3.7174],
  ['9051', 'Sint-Denijs-Westrem', 51.028, 3.67], ['9100', 'Sint-Niklaas', 51.165, 4.143], ['9200', 'Dendermonde', 51.028, 4.1],
  ['9300', 'Aalst', 50.9378, 4.0403],
]

// name, street, nr, postal, city, lat, lng (null: the app geocodes the address)
const PLACES: [string, string, string, string, string, number | null, number | null][] = [
  ['Citadelpark', 'Citadelpark', '', '9000', 'Gent', 51.0379, 3.7226],
  ['Flanders Expo', 'Maaltekouter', '1', '9051', 'Sint-Denijs-Westrem', 51.0236, 3.6968],
  ['Brussels Expo', 'Belgiëplein', '1', '1020', 'Laken', 50.8994, 4.3384],
  ['Grote Markt', 'Grote Markt', '1', '2000', 'Antwerpen', null, null],
  ['Kapermolenpark', 'Kapermolenpark', '', '3500', 'Hasselt', null, null],
  ['Zeedijk', 'Zeedijk', '200', '8400', 'Oostende', 51.233, 2.92],
  ['Oude Markt', 'Oude Markt', '', '3000', 'Leuven', null, null],
  ['Parking Stationsplein', 'Stationsplein', '', '8000', 'Brugge', 51.1972, 3.217],
  ['Personeelsingang Noord', 'Maaltekouter', '1', '9051', 'Sint-Denijs-Westrem', null, null],
  ['Sportpaleis', 'Schijnpoortweg', '119', '2170', 'Merksem', 51.23, 4.441],
  ['Depot Mechelen', 'Battelsesteenweg', '455', '2800', 'Mechelen', null, null],
  ['Kortrijk Xpo', 'Doorniksesteenweg', '216', '8500', 'Kortrijk', 50.807, 3.265],
]

const COMPANIES: [string, string][] = [
  ['Festivalpartners Vlaanderen', '#e4572e'],
  ['Stadsevents Gent', '#17bebb'],
  ['Expo Services Brussel', '#ffc914'],
  ['Kustanimatie', '#76b041'],
]

const EVENT_TYPES: [string, string[]][] = [
  ['Festival', ['Stiptheid', 'Klantvriendelijkheid', 'Teamwork', 'Inzet']],
  ['Beurs', ['Stiptheid', 'Voorkomen', 'Productkennis']],
  ['Sportevenement', ['Stiptheid', 'Inzet', 'Communicatie']],
]

// name, description, company index, type index, place index
const EVENTS: [string, string, number, number, number][] = [
  ['Zomerfestival Citadelpark', 'Driedaags muziekfestival met drie podia. Jullie zorgen voor onthaal, bars en garderobe.', 0, 0, 0],
  ['Vakbeurs Horeca', 'Vakbeurs voor de horeca. Standenbouw, onthaal van bezoekers en catering.', 2, 1, 1],
  ['Stadsloop Antwerpen', 'Loopwedstrijd door de binnenstad. Bevoorradingsposten en begeleiding van lopers.', 1, 2, 3],
  ['Zomerbar aan Zee', 'Strandbar op de Zeedijk met optredens. Barwerk en kassa.', 3, 0, 5],
  ['Jobbeurs Brussel', 'Beurs voor werkzoekenden. Onthaal, badges en begeleiding.', 2, 1, 2],
  ['Wielerkoers Hasselt', 'Criterium in het centrum. Seingevers en parkeerbegeleiding.', 1, 2, 4],
  ['Jazz op de Oude Markt', 'Openluchtconcerten. Bars, kassa en opruimen na afloop.', 0, 0, 6],
  ['Indoor Tennistornooi', 'Internationaal tennistornooi. Ticketing, onthaal en VIP-ruimte.', 2, 2, 9],
  ['Bouwbeurs Kortrijk', 'Beurs rond bouwen en wonen. Opbouw, onthaal en catering.', 2, 1, 11],
]

const TEAM_NAMES = ['Onthaal', 'Bar', 'Parking', 'Kassa', 'Opbouw', 'Garderobe', 'Catering', 'Afbraak']
const UNIFORMS = [
  'Zwarte broek, wit hemd, zwarte schoenen',
  'Festival-T-shirt (wordt voorzien), jeans, sportschoenen',
  'Donker pak of mantelpak, nette schoenen',
  'Fluohesje (wordt voorzien), stevige schoenen, regenjas',
]

const FIRST = ['Emma', 'Lucas', 'Noor', 'Arthur', 'Louise', 'Jules', 'Marie', 'Finn', 'Julie', 'Liam', 'Elise', 'Victor', 'Hanne', 'Milan', 'Sofie', 'Lars', 'Fien', 'Wout', 'Lien', 'Stijn']
const LAST = ['Maes', 'Jacobs', 'Willems', 'Claes', 'Goossens', 'Wouters', 'De Smet', 'Dubois', 'Lambert', 'Dupont', 'Hermans', 'Mertens', 'Vermeulen', 'Desmet', 'Van den Broeck', 'Aerts', 'Michiels', 'Segers', 'Coppens', 'Smets']
/**
 * Home towns for the generated people and venues. The three codes left out are needed only for the
 * addresses in PLACES. With 22 entries left, employee i lives in CITIES[i % 22].
 */
const CITIES = POSTAL_CODES.filter(([postal]) => !['1020', '2170', '9051'].includes(postal))

/**
 * Small seeded generator returning numbers from 0 up to but not including 1. The same seed gives
 * the same sequence, which Math.random can't promise. Math.imul and >>> 0 keep the arithmetic
 * within 32 bits, and the division by 2^32 scales the result.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Remainder that stays between 0 and n - 1 for negative offsets too. Plain -13 % 7 is -6, which
 * would miss a Set entry or index before the start of a list; here it becomes 1.
 */
const mod = (a: number, n: number): number => ((a % n) + n) % n

/**
 * Derives a whole profile from the index alone, so the same i gives the same person. For i = 40
 * the birth date is 14 May 1987 (1975 + 12, 1 + 4, 1 + 13) and the social security number starts
 * with 87.05.14. Days stop at 27, so the date exists in any month. When i % 4 is 3, the licence
 * list, car, availability and comment change together, to keep the profile consistent.
 */
function profile(i: number, first: string, last: string, email: string, tz: string): Record<string, unknown> {
  const city = CITIES[i % CITIES.length]
  const year = 1975 + (i % 28)
  const month = 1 + (i % 12)
  const day = 1 + (i % 27)
  return {
    firstname: first,
    lastname: last,
    gender: i % 2 === 0 ? 'f' : 'm',
    nationality: i % 9 === 4 ? 'NL' : 'BE',
    social_security: `${String(year).slice(2)}.${String(month).padStart(2, '0')}.${String(day).padStart(2, '0')}-${String(100 + (i % 800)).padStart(3, '0')}.${String(10 + (i % 89)).padStart(2, '0')}`,
    social_security_card: `592-${String(1000000 + i * 7919).slice(-7)}-${String(10 + (i % 89))}`,
    birth_date: zonedTime(tz, year, month, day, 12),
    birth_place: CITIES[(i + 5) % CITIES.length][1],
    dependents: String(i % 3),
    status: 1 + (i % 5),
    iban: `BE${String(10 + (i % 89))} ${String(3630 + (i % 9))} ${String(1000 + ((i * 37) % 9000))} ${String(1000 + ((i * 53) % 9000))}`,
    drivers_license: i % 4 === 3 ? [] : i % 5 === 0 ? ['B', 'B+E'] : ['B'],
    car: i % 4 === 3 ? 4 : 1 + (i % 3),
    car_availability: i % 4 === 3 ? '' : 1 + (i % 3),
    car_comment: i % 4 === 3 ? '' : 'Kan collega\'s oppikken',
    mobile: `+32 47${i % 10} ${String(10 + (i % 90))} ${String(10 + ((i * 7) % 90))} ${String(10 + ((i * 13) % 90))}`,
    phone: '',
    receive_mailing_calls: i % 3 !== 0,
    address: { street: ['Kerkstraat', 'Stationsstraat', 'Molenstraat', 'Dorpstraat', 'Schoolstraat'][i % 5], nr: String(1 + (i % 120)), postal: city[0], city: city[1], country: 'BE' },
    email,
  }
}

/**
 * Passed through the seeding steps. `now` is in milliseconds, but `today` is the local midnight of
 * that moment in seconds, the base for the day offsets.
 */
interface Ctx {
  db: DB
  tz: string
  now: number
  today: number
  ins: ReturnType<typeof statements>
}

/**
 * Prepared once and reused for the many inserts. OR IGNORE lets callers offer the same region,
 * client or planning twice without failing, and OR REPLACE lets a later sign-up take the place of
 * one it conflicts with. seedLarge depends on both, as it draws people at random and signs
 * colleagues up again.
 */
function statements(db: DB) {
  return {
    user: db.prepare('INSERT INTO users (uuid, email, password_hash, profile, created_at) VALUES (?, ?, ?, ?, ?)'),
    event: db.prepare('INSERT INTO events (name, description, company_id, event_type_id, location_id) VALUES (?, ?, ?, ?, ?)'),
    team: db.prepare(`INSERT INTO teams (event_id, name, date, start_time, end_time, location_id, meeting_location_id, meeting_time, uniform, leader_id, staff_needed)
                      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    company: db.prepare('INSERT INTO companies (name, color) VALUES (?, ?)'),
    place: db.prepare('INSERT INTO places (name, street, nr, postal, city, country, lat, lng, region) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    region: db.prepare('INSERT OR IGNORE INTO employee_regions (user_id, region) VALUES (?, ?)'),
    worksFor: db.prepare('INSERT OR IGNORE INTO employee_companies (user_id, company_id) VALUES (?, ?)'),
    planning: db.prepare('INSERT OR IGNORE INTO plannings (team_id, user_id) VALUES (?, ?)'),
    availability: db.prepare(`INSERT OR REPLACE INTO availabilities (user_id, day, start_time, end_time, team_id, car, remarks, created_at)
                              VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
  }
}

/**
 * Inserts the lookup rows and returns their ids in the order of the constant lists. That order is
 * what makes the indexes in EVENTS usable: company index 2 there means companies[2] here.
 */
function reference(db: DB, ins: Ctx['ins']): { companies: number[]; types: number[]; places: number[] } {
  const insPostal = db.prepare('INSERT INTO postal_codes (postal, city, country, lat, lng) VALUES (?, ?, ?, ?, ?)')
  for (const [postal, city, lat, lng] of POSTAL_CODES) insPostal.run(postal, city, 'BE', lat, lng)
  const companies = COMPANIES.map(([name, color]) => Number(ins.company.run(name, color).lastInsertRowid))
  const types = EVENT_TYPES.map(([name, props]) => {
    const id = Number(db.prepare('INSERT INTO event_types (name) VALUES (?)').run(name).lastInsertRowid)
    for (const slug of props) db.prepare('INSERT INTO properties (event_type_id, slug) VALUES (?, ?)').run(id, slug)
    return id
  })
  // An empty house number becomes NULL, as does a province that provinceOf can't tell. Places
  // listed without coordinates keep NULL for both.
  const places = PLACES.map(([name, street, nr, postal, city, lat, lng]) =>
    Number(ins.place.run(name, street, nr || null, postal, city, 'BE', lat, lng, provinceOf(postal) ?? null).lastInsertRowid))
  return { companies, types, places }
}

/** Local wall-clock time on the day `offset` days from today. */
function at(c: Ctx, offset: number, hour: number, minute = 0): number {
  // Goes through the calendar date instead of adding hours to midnight. On 29 March 2026 in
  // Brussels, 09:00 is only eight hours after midnight, so adding nine would give 10:00.
  const midnight = addLocalDays(c.today, offset, c.tz)
  const p = localParts(midnight, c.tz)
  return zonedTime(c.tz, p.year, p.month, p.day, hour, minute)
}

/**
 * One slot per team of a day. seedDemo makes at most three teams a day, so a fourth would need
 * another entry here.
 */
const TEAM_HOURS: [number, number][] = [[9, 16], [14, 21], [18, 23]]
/**
 * Compared with the day offset modulo 7, so 0 is today's weekday, not Sunday or Monday. Days 2 and
 * 4 after today, and each week before and after, stay without demo teams.
 */
const NO_TEAM_WEEKDAYS = new Set([2, 4])
/**
 * Day offsets on which the demo leader leads the first team. An offset whose remainder modulo 7 is
 * 2 or 4 would have no effect on the teams, as those days are skipped; the same goes for
 * DEMO_HIRED.
 */
const LEADER_DAYS = new Set([-13, -6, -1, 0, 6, 10, 17, 24])
const DEMO_HIRED = new Set([-6, -1, 3, 8, 15, 22])
/**
 * Contains the offsets of DEMO_HIRED, so the employee has signed up for each day worked, plus 0, 5
 * and 10, where seedDemo signs the employee up without planning them.
 */
const DEMO_SIGNED_UP = [-6, -1, 0, 3, 5, 8, 10, 15, 22]
// more than the at most five people planned on a demo team: every demo team keeps open places
const DEMO_STAFF_NEEDED = 6

/**
 * Takes the same index as profile, so an employee's region is the province of the town in their
 * address.
 */
const homeRegion = (i: number): string => provinceOf(CITIES[i % CITIES.length][0]) as string

/**
 * Writes the small agency and returns the ids the later seeders need. People get index 0, 1 and
 * then 2 to 16, and seedLarge continues from 17.
 */
function seedDemo(c: Ctx, password: string): { demo: number; leader: number; colleagues: number[]; ref: ReturnType<typeof reference> } {
  const { db, ins } = c
  const ref = reference(db, ins)
  const created = Math.floor(c.now / 1000)
  // What gets hashed is the md5 digest of the password, not the password itself.
  const hash = (): string => hashDigestSync(md5(password))
  // everyone in the small agency works everywhere, for every client
  const addUser = (i: number, first: string, last: string, email: string, withPassword: boolean): number => {
    const id = Number(ins.user.run(randomUUID(), email, withPassword ? hash() : null, JSON.stringify(profile(i, first, last, email, c.tz)), created).lastInsertRowid)
    ins.region.run(id, homeRegion(i))
    for (const company of ref.companies) ins.worksFor.run(id, company)
    return id
  }

  const demo = addUser(0, 'Lotte', 'Peeters', DEMO_ACCOUNTS[0].email, true)
  const leader = addUser(1, 'Pieter', 'Janssens', DEMO_ACCOUNTS[1].email, true)
  const colleagues: number[] = []
  for (let i = 0; i < 15; i++) {
    const first = FIRST[i]
    // 7 and 15 have no common factor, so the fifteen colleagues get fifteen different surnames.
    const last = LAST[(i * 7) % 15]
    colleagues.push(addUser(i + 2, first, last, `${first}.${last}`.toLowerCase().replace(/\s+/g, '') + '@quenloft.test', false))
  }

  let teamCount = 0
  for (let d = -14; d <= 56; d++) {
    if (NO_TEAM_WEEKDAYS.has(mod(d, 7))) continue
    // Walks through the nine event templates by offset. Day -14 gives mod(-14, 9) = 4, Jobbeurs
    // Brussel. Each day with teams gets its own event row, even when the name has come up before.
    const [name, description, company, type, place] = EVENTS[mod(d, EVENTS.length)]
    const eventId = Number(ins.event.run(name, description, ref.companies[company], ref.types[type], ref.places[place]).lastInsertRowid)
    const teams = 1 + mod(d, 3)
    for (let k = 0; k < teams; k++) {
      const [from, to] = TEAM_HOURS[k]
      const start = at(c, d, from)
      const leaderId = k === 0 && LEADER_DAYS.has(d) ? leader : null
      // Only the first team of a day meets somewhere other than its workplace. Place 9 gives (9 +
      // 7) % 12 = 4.
      const meeting = k === 0 ? ref.places[(place + 7) % ref.places.length] : null
      const teamId = Number(ins.team.run(eventId, TEAM_NAMES[(mod(d, 4) + k) % TEAM_NAMES.length], addLocalDays(c.today, d, c.tz), start,
        at(c, d, to), k === 2 ? ref.places[(place + 1) % ref.places.length] : ref.places[place], meeting, start - 1800,
        UNIFORMS[mod(d + k, UNIFORMS.length)], leaderId, DEMO_STAFF_NEEDED).lastInsertRowid)
      teamCount++
      // Moves three colleagues on with each team, so the work is spread evenly. Team 1 gets
      // indexes 3, 4 and 5, and team 5 wraps round to 0, 1 and 2.
      for (let j = 0; j < 3; j++) ins.planning.run(teamId, colleagues[mod(teamCount * 3 + j, colleagues.length)])
      if (leaderId) ins.planning.run(teamId, leader)
      if (k === 0 && DEMO_HIRED.has(d)) ins.planning.run(teamId, demo)
    }
  }

  for (const d of DEMO_SIGNED_UP) {
    ins.availability.run(demo, addLocalDays(c.today, d, c.tz), at(c, d, 8), at(c, d, 23), null, '1', d === 5 ? 'Liefst aan de bar' : null, created)
  }
  for (const d of LEADER_DAYS) ins.availability.run(leader, addLocalDays(c.today, d, c.tz), at(c, d, 7), at(c, d, 23, 30), null, '1', null, created)
  colleagues.forEach((id, i) => {
    // Start day and interval differ per colleague, so sign-ups don't all fall on the same dates.
    // Colleague 5 starts at -6 and repeats every 5 days: -6, -1, 4 and so on up to 39.
    for (let d = -7 + (i % 4); d <= 42; d += 3 + (i % 3)) ins.availability.run(id, addLocalDays(c.today, d, c.tz), at(c, d, 10), at(c, d, 22), null, String(1 + (i % 3)), null, created)
  })
  return { demo, leader, colleagues, ref }
}

const CLIENT_KINDS = ['Eventbureau', 'Catering', 'Sportorganisatie']
const CLIENT_COLORS = ['#3d5a80', '#ee6c4d', '#98c1d9', '#6a4c93', '#1982c4', '#8ac926', '#ff595e', '#ffca3a', '#52796f', '#b5838d']
const VENUE_KINDS: [string, string][] = [['Sporthal', 'Sportlaan'], ['Cultuurcentrum', 'Kunstlaan']]
// share of the employees who also work for one client wherever it goes
const CLIENT_WORKERS = 0.3
// share of the teams that still have open places
const OPEN_TEAMS = 0.2
// the demo leader leads a team on two weekdays a week
const DEMO_LEADER_WEEKDAYS = new Set([1, 4])
/**
 * Shares 40,000 teams over 731 days among 150 people, which comes to about two and a half teams a
 * week for each.
 */
const FIELD_LEADERS = 150

/**
 * Adds clients, venues, employees, teams and sign-ups on top of the demo data. The demo accounts
 * stay out of the `users` list, so random planning never picks them; the leader gets teams through
 * a separate rule.
 */
function seedLarge(c: Ctx, base: ReturnType<typeof seedDemo>): void {
  const { ins } = c
  const rand = mulberry32(20260323)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const created = Math.floor(c.now / 1000)
  // A large agency works for many clients at many venues across the country.
  const companies = [...base.ref.companies]
  for (let i = 0; i < 26; i++) {
    companies.push(Number(ins.company.run(`${CLIENT_KINDS[i % CLIENT_KINDS.length]} ${CITIES[i % CITIES.length][1]}`, CLIENT_COLORS[i % CLIENT_COLORS.length]).lastInsertRowid))
  }
  const venues = [...base.ref.places]
  CITIES.forEach(([postal, city, lat, lng], i) => {
    for (const [kind, street] of VENUE_KINDS) {
      // Leaves a third of the towns without coordinates, so the large data has places still to be
      // located too. For i = 1 both sums, 1 + 8 and 1 + 14, divide by 3, so neither venue there
      // has any.
      const located = (i + kind.length) % 3 !== 0
      venues.push(Number(ins.place.run(`${kind} ${city}`, street, String(1 + (i % 40)), postal, city, 'BE', located ? lat : null, located ? lng : null,
        provinceOf(postal) ?? null).lastInsertRowid))
    }
  })
  const regions = [...new Set(CITIES.map(([postal]) => provinceOf(postal) as string))]
  // in a large agency the demo accounts, like everyone, work for one client beside their own province
  for (const id of [base.demo, base.leader]) {
    // seedDemo linked both accounts to all four companies; this keeps only the first.
    c.db.prepare('DELETE FROM employee_companies WHERE user_id = ? AND company_id <> ?').run(id, base.ref.companies[0])
  }

  const users: number[] = [...base.colleagues]
  for (let i = users.length + 2; i < 2000; i++) {
    const first = FIRST[i % FIRST.length]
    // First and last names pair up in 400 ways, so employees 17 and 417 share a name. The address
    // uses the number instead to stay unique.
    const last = LAST[Math.floor(i / FIRST.length) % LAST.length]
    const email = `medewerker${i}@quenloft.test`
    const id = Number(ins.user.run(randomUUID(), email, null, JSON.stringify(profile(i, first, last, email, c.tz)), created).lastInsertRowid)
    users.push(id)
    ins.region.run(id, homeRegion(i))
    // The draw may hit the home region again, in which case the insert is ignored.
    if (rand() < 0.2) ins.region.run(id, pick(regions))
    if (rand() < CLIENT_WORKERS) ins.worksFor.run(id, pick(companies))
  }
  const fieldLeaders = users.slice(base.colleagues.length, base.colleagues.length + FIELD_LEADERS)
  // A year either side of today: index 0 is offset -365, index 365 is today and index 730 is
  // offset 365.
  const days = 731
  const firstDay = -365
  const midnights: number[] = []
  for (let i = 0; i < days; i++) midnights.push(addLocalDays(c.today, firstDay + i, c.tz))
  // Teams and sign-ups ask for the same few hours again and again. Hours run from 7 to 23, so at
  // most 731 * 17 = 12,427 conversions are worked out instead of one per value.
  const hourCache = new Map<string, number>()
  const hourOf = (dayIndex: number, hour: number): number => {
    const key = `${dayIndex}:${hour}`
    let v = hourCache.get(key)
    if (v === undefined) {
      const p = localParts(midnights[dayIndex], c.tz)
      v = zonedTime(c.tz, p.year, p.month, p.day, hour)
      hourCache.set(key, v)
    }
    return v
  }
  const totalTeams = 40000
  let eventId = 0
  let venue = 0
  let teamsLeft = 0
  let lastDay = -1
  for (let t = 0; t < totalTeams; t++) {
    // Spreads the teams evenly in date order, about 55 a day. Team 54 still falls on index 0, team
    // 55 on index 1, and team 39,999 on index 730, the last midnight in the list.
    const dayIndex = Math.floor((t * days) / totalTeams)
    // The counter starts at 0, so the first team creates an event before using its id. An event
    // then covers 5 to 14 consecutive teams and may run on into the next day.
    if (teamsLeft === 0) {
      const [name, description, , type] = pick(EVENTS)
      venue = pick(venues)
      eventId = Number(ins.event.run(name, description, pick(companies), base.ref.types[type], venue).lastInsertRowid)
      teamsLeft = 5 + Math.floor(rand() * 10)
    }
    teamsLeft--
    const from = 7 + Math.floor(rand() * 12)
    const place = rand() < 0.8 ? venue : pick(venues)
    const start = hourOf(dayIndex, from)
    // Relies on teams being made in day order. It limits the demo leader to one team on a chosen
    // day: index 366 is offset 1, a leader day, so its first team goes to that account.
    const firstOfDay = dayIndex !== lastDay
    lastDay = dayIndex
    const leader = firstOfDay && DEMO_LEADER_WEEKDAYS.has(mod(firstDay + dayIndex, 7)) ? base.leader : pick(fieldLeaders)
    // most teams are staffed in full; the others still have a few places open
    const planned = 2 + Math.floor(rand() * 6)
    const needed = rand() < OPEN_TEAMS ? planned + 1 + Math.floor(rand() * 3) : planned
    // The end is capped at 23:00 to stay on the same day. It matters only for an 18:00 start,
    // which lasts five hours instead of six.
    const teamId = Number(ins.team.run(eventId, TEAM_NAMES[t % TEAM_NAMES.length], midnights[dayIndex], start, hourOf(dayIndex, Math.min(from + 6, 23)),
      place, null, start - 1800, UNIFORMS[t % UNIFORMS.length], leader, needed).lastInsertRowid)
    ins.planning.run(teamId, leader)
    // Starts at 1 because the leader takes one of the planned places. A person drawn twice is
    // ignored, so a team can end up with fewer people than planned but never more than `needed`.
    for (let j = 1; j < planned; j++) ins.planning.run(teamId, pick(users))
  }
  let availabilities = 0
  for (let u = 0; u < users.length && availabilities < 200000; u++) {
    for (let k = 0; k < 100 && availabilities < 200000; k++) {
      // Within one person, k * 7 + k % 3 keeps rising and ends at 693, below 731, so the 100 days
      // are all different. The 1,998 people in `users` give 199,800 sign-ups, just under the cap.
      const dayIndex = (u * 37 + k * 7 + (k % 3)) % days
      ins.availability.run(users[u], midnights[dayIndex], hourOf(dayIndex, 8), hourOf(dayIndex, 22), null, String(1 + (k % 3)), null, created)
      availabilities++
    }
  }
}

/** Fills an empty database with demo data dated around `now`. */
export function seedDatabase(db: DB, kind: SeedKind, opts: SeedOptions): SeedResult {
  const c: Ctx = { db, tz: opts.tz, now: opts.now, today: startOfLocalDay(Math.floor(opts.now / 1000), opts.tz), ins: statements(db) }
  // One transaction means a failure halfway leaves the database as it was, and spares a commit for
  // each insert. seedDemo has to come first, as the other steps use its ids.
  db.transaction(() => {
    const base = seedDemo(c, opts.password)
    seedPlannedEvents(db, c.tz, c.today)
    seedResponsible(db, { tz: c.tz, today: c.today, leader: base.leader, people: base.colleagues, company: base.ref.companies[1], place: base.ref.places[0] })
    if (kind === 'large') seedLarge(c, base)
  })()
  // A table name can't be a bound parameter, so it is put into the SQL text; the callers are the
  // four literals below. Counting rows afterwards takes in what the other seeders added and leaves
  // out ignored or replaced inserts.
  const count = (table: string): number => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  return { users: count('users'), teams: count('teams'), availabilities: count('availabilities'), plannings: count('plannings') }
}
