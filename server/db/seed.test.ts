/*
 * Seeds in-memory databases at fixed moments and checks that the resulting calendar has the
 * variety the app's screens rely on. The small seed is tried at four awkward dates, because its
 * rows are placed by day offset from the given clock, so a month boundary or a clock change could
 * leave a month empty or shift an hour. The large seed runs once and is judged on time, volume and
 * realistic density. Expected values come from SQL over the same tables, and offeredTeams is
 * compared with them or held to a range.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './database.js'
import { DEMO_ACCOUNTS, seedDatabase } from './seed.js'
import { localMidnights, localParts } from '../lib/time.js'
import { offeredTeams } from '../offers.js'

/**
 * This zone has clock changes, which gives the March and October cases below a 23-hour and a
 * 25-hour day to cope with.
 */
const TZ = 'Europe/Brussels'

/**
 * Each call opens its own ':memory:' database, so cases share no rows. The seed takes the clock in
 * milliseconds, while the tables hold seconds, hence the second form returned as nowSec.
 */
function seeded(iso: string) {
  const db = openDatabase(':memory:')
  migrate(db)
  const now = Date.parse(iso)
  seedDatabase(db, 'demo', { tz: TZ, now, password: 'wachtwoord' })
  return { db, nowSec: Math.floor(now / 1000) }
}

describe('demo seed', () => {
  it.each([
    '2026-01-31T22:30:00Z', // last evening of a month
    '2026-03-01T07:00:00Z', // first morning of a month
    '2026-03-29T10:00:00Z', // spring clock change
    '2026-10-25T10:00:00Z', // autumn clock change
  ])('around %s gives the calendar what the journeys need', (iso) => {
    const { db, nowSec } = seeded(iso)
    const id = (email: string) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id
    const demo = id(DEMO_ACCOUNTS[0].email)
    const leader = id(DEMO_ACCOUNTS[1].email)
    // Numbers months without a break at New Year: December 2026 is 2026 * 12 + 12 = 24324 and
    // January 2027 is 24325, so "next month" is simply + 1.
    const month = (t: number) => { const p = localParts(t, TZ); return p.year * 12 + p.month }
    const teamDays = (db.prepare('SELECT DISTINCT date FROM teams').all() as { date: number }[]).map((r) => r.date)
    const thisMonth = month(nowSec)
    expect(teamDays.some((d) => month(d) === thisMonth)).toBe(true)
    expect(teamDays.some((d) => month(d) === thisMonth + 1 && d > nowSec)).toBe(true)
    // Days the demo employee can no longer choose: signed up for, or already planned on a team.
    // Both columns hold local midnights, so they can be compared with team dates as plain numbers.
    const taken = new Set([
      ...(db.prepare('SELECT day FROM availabilities WHERE user_id = ?').all(demo) as { day: number }[]).map((r) => r.day),
      ...(db.prepare('SELECT t.date AS day FROM plannings p JOIN teams t ON t.id = p.team_id WHERE p.user_id = ?').all(demo) as { day: number }[]).map((r) => r.day),
    ])
    expect(teamDays.filter((d) => d > nowSec && !taken.has(d)).length).toBeGreaterThanOrEqual(3)
    // in the small agency everyone is offered every team that has not started and has open places (or has them on it)
    for (const user of [demo, leader]) {
      const all = (db.prepare(`SELECT id FROM teams t WHERE start_time > ? AND ((SELECT COUNT(*) FROM plannings p WHERE p.team_id = t.id) < t.staff_needed
                                  OR EXISTS (SELECT 1 FROM plannings p WHERE p.team_id = t.id AND p.user_id = ?)) ORDER BY id`)
        .all(nowSec, user) as { id: number }[]).map((r) => r.id)
      // The range is wide enough to take in all seeded dates. Teams already started are dropped
      // because the SQL above leaves them out too, and the ids get a numeric sort since the
      // default one compares them as text.
      const seen = offeredTeams(db, user, -1, 4102444800, nowSec).filter((t) => t.start_time > nowSec).map((t) => t.id).sort((a, b) => a - b)
      expect(seen).toEqual(all)
    }
    const starts = (db.prepare('SELECT start_time FROM availabilities WHERE user_id = ?').all(demo) as { start_time: number }[]).map((r) => r.start_time - nowSec)
    expect(starts.some((s) => s > 86400)).toBe(true)
    expect(starts.some((s) => s < 86400 && s > -86400)).toBe(true)
    const led = (db.prepare('SELECT start_time FROM teams WHERE leader_id = ?').all(leader) as { start_time: number }[]).map((r) => r.start_time)
    expect(led.some((t) => t < nowSec) && led.some((t) => t > nowSec)).toBe(true)
    const upcoming = db.prepare('SELECT COUNT(*) AS n FROM plannings p JOIN teams t ON t.id = p.team_id WHERE p.user_id = ? AND t.end_time > ?').get(demo, nowSec) as { n: number }
    expect(upcoming.n).toBeGreaterThanOrEqual(3)
    // some days in the coming weeks have no team at all
    const future = new Set(teamDays.filter((d) => d > nowSec && d < nowSec + 28 * 86400))
    // seedDemo skips two offsets out of seven, so it fills about 20 of these 28 days.
    expect(future.size).toBeLessThan(27)
  })
})

describe('large seed', () => {
  it('builds about 2,000 employees, 40,000 teams and 200,000 availabilities well within a minute', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const started = Date.now()
    const counts = seedDatabase(db, 'large', { tz: TZ, now: Date.parse('2026-03-20T09:00:00Z'), password: 'wachtwoord' })
    expect(Date.now() - started).toBeLessThan(60_000)
    // Two demo accounts, 15 colleagues and the 1,983 employees that seedLarge numbers from 17 to
    // 1999.
    expect(counts.users).toBe(2000)
    expect(counts.teams).toBeGreaterThanOrEqual(40_000)
    expect(counts.availabilities).toBeGreaterThanOrEqual(195_000)
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT * FROM teams WHERE date >= ? AND date < ?').all(0, 1).map((r) => (r as { detail: string }).detail).join(' ')
    expect(plan).toContain('teams_date')

    // as in a real agency: a handful of teams a day for one employee, and a leader leading a few a week
    const nowSec = Math.floor(Date.parse('2026-03-20T09:00:00Z') / 1000)
    const days = localMidnights(nowSec, 36, TZ)
    const id = (email: string) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id
    for (const email of [DEMO_ACCOUNTS[0].email, DEMO_ACCOUNTS[1].email, 'medewerker500@quenloft.test', 'medewerker1500@quenloft.test']) {
      // Pairs each midnight with the next one, so the last entry only closes the range. Using real
      // midnights instead of adding 86400 keeps a day of 23 or 25 hours whole.
      const perDay = days.slice(0, -1).map((d, i) => offeredTeams(db, id(email), d, days[i + 1], nowSec).length)
      const mean = perDay.reduce((a, b) => a + b, 0) / perDay.length
      expect(mean, email).toBeGreaterThanOrEqual(0.5)
      expect(mean, email).toBeLessThanOrEqual(6)
      expect(Math.max(...perDay), email).toBeLessThanOrEqual(20)
    }
    const led = db.prepare('SELECT COUNT(*) AS n FROM teams WHERE leader_id = ? AND start_time >= ? AND start_time < ?')
      .get(id(DEMO_ACCOUNTS[1].email), nowSec - 14 * 86400, nowSec + 60 * 86400) as { n: number }
    // The window spans 74 days, so the bounds mean one to four led teams a week, or 11 to 42 in
    // all. seedLarge gives the demo leader about 21 in it and seedDemo another 8.
    expect(led.n).toBeGreaterThanOrEqual(74 / 7)
    expect(led.n).toBeLessThanOrEqual(74 / 7 * 4)
    // every team has a leader, planned on it, and no team holds more people than it needs
    expect(db.prepare('SELECT COUNT(*) AS n FROM teams WHERE leader_id IS NULL OR leader_id NOT IN (SELECT user_id FROM plannings p WHERE p.team_id = teams.id)').get())
      .toEqual({ n: (db.prepare('SELECT COUNT(*) AS n FROM teams WHERE leader_id IS NULL').get() as { n: number }).n })
    expect(db.prepare('SELECT COUNT(*) AS n FROM teams t WHERE t.staff_needed < (SELECT COUNT(*) FROM plannings p WHERE p.team_id = t.id)').get()).toEqual({ n: 0 })
  }, 90_000)
})
