/*
 * Checks which teams `offeredTeams` lists for employee 1, and how `migrate` fills the company
 * links of a database that already holds users. Each offer test builds its own in-memory database
 * with two provinces and two companies, adds teams with chosen place, staffing and start, and
 * compares the returned ids. The clock is passed in as a fixed `NOW`, so results don't depend on
 * the day the tests run. One further test reads the query plan rather than the rows.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from './db/database.js'
import { offeredTeams, offerPlan } from './offers.js'

const DAY = 1_800_000_000 // a local midnight stands in for any day here
/**
 * A day before `DAY`, so a team with the default 9:00 start begins 33 hours after `NOW` and counts
 * as not started.
 */
const NOW = DAY - 86400

// Two provinces, two companies; the employee works in Gent (Oost-Vlaanderen) and for company 2.
function fixture(): DB {
  const db = openDatabase(':memory:')
  migrate(db)
  // The DELETE makes company 2 the employee's only company link, whatever links exist by then. A
  // link to company 1 would offer events 1 and 2 too and spoil the province cases.
  db.exec(`
    INSERT INTO users (id, uuid, email, created_at) VALUES (1, 'u1', 'me@x.test', 0), (2, 'u2', 'other@x.test', 0), (3, 'u3', 'third@x.test', 0);
    INSERT INTO companies (id, name, color) VALUES (1, 'A', '#000'), (2, 'B', '#fff');
    INSERT INTO event_types (id, name) VALUES (1, 'Beurs');
    INSERT INTO places (id, name, postal, region) VALUES (1, 'Gent', '9000', 'Oost-Vlaanderen'), (2, 'Luik', '4000', 'Luik');
    INSERT INTO events (id, name, company_id, event_type_id, location_id) VALUES (1, 'in Gent', 1, 1, 1), (2, 'in Luik', 1, 1, 2), (3, 'for B', 2, 1, 2);
    INSERT INTO employee_regions (user_id, region) VALUES (1, 'Oost-Vlaanderen');
    DELETE FROM employee_companies;
    INSERT INTO employee_companies (user_id, company_id) VALUES (1, 2);
  `)
  return db
}

/**
 * Shared by all tests and not reset, so ids depend on which tests ran before. Compare with the id
 * `team` returns, not with a fixed number.
 */
let nextTeam = 1
/**
 * An absent `location` and a null one differ: absent takes the event's own place (1 for event 1,
 * else 2), null stores a team without a place, so the query falls back to the event's.
 */
function team(db: DB, fields: { event: number; location?: number | null; staff?: number | null; planned?: readonly number[]; leader?: number; start?: number; day?: number }): number {
  const id = nextTeam++
  const day = fields.day ?? DAY
  const start = fields.start ?? day + 9 * 3600
  db.prepare(`INSERT INTO teams (id, event_id, name, date, start_time, end_time, location_id, leader_id, staff_needed) VALUES (?, ?, 'T', ?, ?, ?, ?, ?, ?)`)
    .run(id, fields.event, day, start, start + 6 * 3600, fields.location === undefined ? (fields.event === 1 ? 1 : 2) : fields.location, fields.leader ?? null, fields.staff ?? null)
  for (const u of fields.planned ?? []) db.prepare('INSERT INTO plannings (team_id, user_id) VALUES (?, ?)').run(id, u)
  return id
}

const offered = (db: DB, from = DAY, to = DAY + 86400): number[] => offeredTeams(db, 1, from, to, NOW).map((t) => t.id)

describe('teams offered to an employee', () => {
  // The rows isolate one rule each. The leader row, for example, is in the other province and full
  // (1 planned of 1 needed), so only leading it can list it. The started row keeps `DAY` as its
  // date, so the date window admits it and only the start time excludes it.
  it.each([
    ['in their province, open places', { event: 1, staff: 3, planned: [2] }, true],
    ['in their province, no fixed number of places', { event: 1, staff: null }, true],
    ['in their province, full', { event: 1, staff: 2, planned: [2, 3] }, false],
    ['in another province', { event: 2, staff: 5 }, false],
    ['of a company they work for, in another province', { event: 3, staff: 5 }, true],
    ['of a company they work for, full', { event: 3, staff: 1, planned: [2] }, false],
    ['full, but they are planned on it', { event: 2, staff: 2, planned: [1, 2] }, true],
    ['in another province, but they lead it', { event: 2, staff: 1, planned: [2], leader: 1 }, true],
    ['without a place of its own: the event\'s place counts', { event: 1, location: null, staff: 4 }, true],
    ['without a place of its own, event elsewhere', { event: 2, location: null, staff: 4 }, false],
    ['at a place in their province of an event elsewhere', { event: 2, location: 1, staff: 4 }, true],
    ['in their province, already started', { event: 1, staff: 4, start: NOW - 3600 }, false],
  ] as const)('%s: %s', (_label, fields, expected) => {
    const db = fixture()
    const id = team(db, fields)
    expect(offered(db).includes(id)).toBe(expected)
  })

  it('keeps the team they chose as their preference, even once it is full', () => {
    const db = fixture()
    const id = team(db, { event: 2, staff: 1, planned: [2] })
    // Out of province and full, so the team is absent until the availability row below names it.
    expect(offered(db)).not.toContain(id)
    db.prepare('INSERT INTO availabilities (user_id, day, start_time, end_time, team_id, created_at) VALUES (1, ?, ?, ?, ?, 0)').run(DAY, DAY + 8 * 3600, DAY + 20 * 3600, id)
    expect(offered(db)).toEqual([id])
  })

  it('lists only the requested days, each team once, in order of day and start', () => {
    const db = fixture()
    const late = team(db, { event: 1, start: DAY + 18 * 3600, planned: [1] })
    // Matches by company, by leading and by planning at once, yet may appear only once. It is
    // created after `late`, so an order by id would fail the test.
    const early = team(db, { event: 3, start: DAY + 7 * 3600, leader: 1, planned: [1] })
    const nextDay = team(db, { event: 1, day: DAY + 86400 })
    // In the province, open and starting an hour after `NOW`: only its date, one day before
    // `from`, keeps it out.
    team(db, { event: 1, day: DAY - 86400, start: NOW + 3600 })
    expect(offered(db)).toEqual([early, late])
    expect(offered(db, DAY, DAY + 2 * 86400)).toEqual([early, late, nextDay])
  })

  it('reaches the teams through indexes, without reading every team of the days asked', () => {
    const plan = offerPlan(fixture()).join('\n')
    expect(plan).toContain('teams_location_date')
    expect(plan).toContain('teams_event_date')
    // SQLite writes SCAN where it walks a whole table or index and SEARCH where it looks rows up.
    // The pattern covers the alias `t` and the bare name, since the leader branch reads `teams`
    // without an alias.
    expect(plan).not.toMatch(/SCAN (t|teams)\b/)
  })
})

describe('upgrading an existing database', () => {
  it('offers existing employees every company, as before', () => {
    const db = openDatabase(':memory:')
    const dir = join(dirname(fileURLToPath(import.meta.url)), 'db', 'migrations')
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    db.exec(readFileSync(join(dir, '001_init.sql'), 'utf8'))
    // Recording the first migration as applied makes `migrate` treat this as an older database and
    // run only what came later, with users and companies already in place.
    db.exec(`INSERT INTO schema_migrations VALUES ('001_init.sql', 0);
      INSERT INTO users (id, uuid, email, created_at) VALUES (1, 'u1', 'a@x.test', 0), (2, 'u2', 'b@x.test', 0);
      INSERT INTO companies (id, name, color) VALUES (1, 'A', '#000'), (2, 'B', '#fff');`)
    expect(migrate(db)).toBeGreaterThanOrEqual(1)
    expect(db.prepare('SELECT user_id, company_id FROM employee_companies ORDER BY 1, 2').all())
      .toEqual([{ user_id: 1, company_id: 1 }, { user_id: 1, company_id: 2 }, { user_id: 2, company_id: 1 }, { user_id: 2, company_id: 2 }])
  })
})
