/*
 * Tests the report sheet a team leader sends after the work, through the HTTP routes and against
 * the seeded night team and tomorrow's team. Each test starts its own harness, signs in through
 * leader() to get both teams and the session headers, posts a sheet, then reads what was kept
 * through a test route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { brusselsClock, DEMO, harness, LEADER, type Harness, type Loose } from './test/harness.js'
import { NIGHT_TEAM, TOMORROW_TEAM } from './db/seedResponsible.js'
import { SHEETS_KEPT } from './routes/planning.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})

/**
 * Finds both teams by their seeded names, so a renamed seed team shows up as undefined in the
 * tests that use it.
 */
async function leader() {
  const s = await h.signIn(LEADER)
  const teams = (await h.get(`/ws/employee/responsible-events?user_id=${s.user.id}`, s.headers)).json.data as Loose[]
  return { ...s, night: teams.find((t) => t.name === NIGHT_TEAM)!, tomorrow: teams.find((t) => t.name === TOMORROW_TEAM)! }
}

const sheetsOf = async (teamId: number) => (await h.get<Loose[]>(`/__test/sheets?team_id=${teamId}`)).json

describe("the field responsible's teams", () => {
  it('holds a started night team of four people rated on properties 2 and 5, and a team of tomorrow', async () => {
    const { night, tomorrow } = await leader()
    expect(night.start_time).toBeLessThan(h.nowSec())
    // The shift passes midnight, so its end is on the next calendar day.
    expect([brusselsClock(night.start_time), brusselsClock(night.end_time)]).toEqual(['20:00', '04:00'])
    expect(night.people).toHaveLength(4)
    expect(night.event.eventType.properties.map((p: Loose) => p.id)).toEqual([2, 5])
    expect(tomorrow.start_time).toBeGreaterThan(h.nowSec())
    expect(tomorrow.start_time - night.start_time).toBeGreaterThan(86400)
  })
})

describe('a submitted report sheet', () => {
  it('is kept exactly as it arrived', async () => {
    const { headers, night } = await leader()
    // Each score sits at the index of its property id: tag 2 at index 2 and tag 5 at index 5, with
    // null between. The text is built once and compared as a string, so reordered keys or dropped
    // nulls would fail the test.
    const people = JSON.stringify(night.people.map((p: Loose) => ({ ...p, pause: 45, notes_responsible: `Goed, ${p.firstname}`, score: [null, null, { tag: { id: 2 }, rating: 0, score: 4 }, null, null, { tag: { id: 5 }, rating: 0 }] })))
    const r = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(night.id), leader_notes: 'Vlot', people }, headers)
    expect(r.json.type, JSON.stringify(r.json)).toBe('success')
    const [stored, ...more] = await sheetsOf(night.id)
    expect(more).toEqual([])
    expect(stored).toMatchObject({ team_id: night.id, leader_notes: 'Vlot', people_text: people })
  })

  it('is kept for the last few sends of a team only', async () => {
    const { headers, night } = await leader()
    const send = (notes: string) => h.post('/ws/planning/team/responsible-sheet', { team_id: String(night.id), leader_notes: notes, people: '[]' }, headers)
    for (let i = 1; i <= SHEETS_KEPT + 2; i++) expect((await send(`Zending ${i}`)).json.type).toBe('success')
    // Two sends more than the bound push out the first two. With a bound of 5, seven are sent and
    // "Zending 3" to "Zending 7" remain, oldest first.
    expect((await sheetsOf(night.id)).map((s) => s.leader_notes)).toEqual(Array.from({ length: SHEETS_KEPT }, (_, i) => `Zending ${i + 3}`))
  })

  it.each([
    ['by an employee who does not lead the team', DEMO, (t: Loose) => t.night],
    ['for a team that has not started', LEADER, (t: Loose) => t.tomorrow],
  ])('is refused, and nothing is kept, when sent %s', async (_case, who, pick) => {
    const teams = await leader()
    const team = pick(teams)
    // The leader's session is needed in both cases to learn the team id; the other employee then
    // sends with their own headers.
    const { headers } = who === LEADER ? teams : await h.signIn(who)
    const r = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(team.id), leader_notes: 'x', people: '[]' }, headers)
    expect(r.json.type).toBe('error')
    expect(await sheetsOf(team.id)).toEqual([])
  })
})
