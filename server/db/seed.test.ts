import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './database.js'
import { DEMO_ACCOUNTS, seedDatabase } from './seed.js'
import { localParts } from '../lib/time.js'

const TZ = 'Europe/Brussels'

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
    const month = (t: number) => { const p = localParts(t, TZ); return p.year * 12 + p.month }
    const teamDays = (db.prepare('SELECT DISTINCT date FROM teams').all() as { date: number }[]).map((r) => r.date)
    const thisMonth = month(nowSec)
    expect(teamDays.some((d) => month(d) === thisMonth)).toBe(true)
    expect(teamDays.some((d) => month(d) === thisMonth + 1 && d > nowSec)).toBe(true)
    const taken = new Set([
      ...(db.prepare('SELECT day FROM availabilities WHERE user_id = ?').all(demo) as { day: number }[]).map((r) => r.day),
      ...(db.prepare('SELECT t.date AS day FROM plannings p JOIN teams t ON t.id = p.team_id WHERE p.user_id = ?').all(demo) as { day: number }[]).map((r) => r.day),
    ])
    expect(teamDays.filter((d) => d > nowSec && !taken.has(d)).length).toBeGreaterThanOrEqual(3)
    const starts = (db.prepare('SELECT start_time FROM availabilities WHERE user_id = ?').all(demo) as { start_time: number }[]).map((r) => r.start_time - nowSec)
    expect(starts.some((s) => s > 86400)).toBe(true)
    expect(starts.some((s) => s < 86400 && s > -86400)).toBe(true)
    const led = (db.prepare('SELECT start_time FROM teams WHERE leader_id = ?').all(leader) as { start_time: number }[]).map((r) => r.start_time)
    expect(led.some((t) => t < nowSec) && led.some((t) => t > nowSec)).toBe(true)
    const upcoming = db.prepare('SELECT COUNT(*) AS n FROM plannings p JOIN teams t ON t.id = p.team_id WHERE p.user_id = ? AND t.end_time > ?').get(demo, nowSec) as { n: number }
    expect(upcoming.n).toBeGreaterThanOrEqual(3)
    // some days in the coming weeks have no team at all
    const future = new Set(teamDays.filter((d) => d > nowSec && d < nowSec + 28 * 86400))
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
    expect(counts.users).toBe(2000)
    expect(counts.teams).toBeGreaterThanOrEqual(40_000)
    expect(counts.availabilities).toBeGreaterThanOrEqual(195_000)
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT * FROM teams WHERE date >= ? AND date < ?').all(0, 1).map((r) => (r as { detail: string }).detail).join(' ')
    expect(plan).toContain('teams_date')
  }, 90_000)
})
