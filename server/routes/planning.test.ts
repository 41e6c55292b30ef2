/*
 * Posts a team leader's report sheet and reads the result back, mostly through the leader's own
 * team list and once straight from the database file. The tests fix what is stored, what a resend
 * without some fields leaves alone, which times are accepted, and that a refused sheet leaves the
 * list as it was. They start by picking a started team, and where needed a future one, from that
 * list, so ids and start times come from the harness data and are not written into the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, harness, LEADER, type Harness, type Loose } from '../test/harness.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})


describe('report sheet', () => {
  // Signs in as the leader and picks the first team already started and the first still to come by
  // comparing start_time with the harness clock. The data must hold one of each: the non-null
  // assertions hide a missing team until a test reads a property of it.
  async function leaderTeams() {
    const s = await h.signIn(LEADER)
    const list = (await h.get(`/ws/employee/responsible-events?user_id=${s.user.id}`, s.headers)).json.data as Loose[]
    return { ...s, started: list.find((t) => t.start_time < h.nowSec())!, future: list.find((t) => t.start_time > h.nowSec())! }
  }
  // Builds the people part of a full sheet from a team as the list returned it. Ratings sit at the
  // index of their property id, which leaves holes; Array.from visits those and turns them into
  // null. Ids 2 and 5, for instance, give six entries with null at 0, 1, 3 and 4.
  const sheet = (team: Loose) => team.people.map((p: Loose) => {
    const score: unknown[] = []
    for (const prop of team.event.eventType.properties) score[prop.id] = { iconOn: 'star', rating: 0, tag: { id: prop.id }, minRating: 0, score: 4 }
    return { ...p, pause: 30, pause_time: team.start_time + 3 * 3600, notes_responsible: 'Goed gewerkt', score: Array.from(score, (x) => x ?? null) }
  })

  it('stores the sheet of a started team', async () => {
    const { headers, started, user } = await leaderTeams()
    const r = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), leader_notes: 'Vlot verlopen', people: JSON.stringify(sheet(started)) }, headers)
    expect(r.json.type, JSON.stringify(r.json)).toBe('success')
    const again = (await h.get(`/ws/employee/responsible-events?user_id=${user.id}`, headers)).json.data.find((t: { id: number }) => t.id === started.id)
    expect(again.people[0]).toMatchObject({ pause: 30, notes_responsible: 'Goed gewerkt' })

  })

  it('takes times from 6 hours before the team starts to just under 24 hours later', async () => {
    const { headers, started, user } = await leaderTeams()
    // Both ends of the window at once. For a team starting at 09:00 the earliest start is 03:00
    // that day and the latest end 02:59:59 the next; the refused cases further down go one second
    // past each end.
    const person = { ...started.people[0], start_time: started.start_time - 6 * 3600, end_time: started.start_time + 18 * 3600 - 1, pause: 120 }
    const r = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), leader_notes: 'x', people: JSON.stringify([person]) }, headers)
    expect(r.json.type, JSON.stringify(r.json)).toBe('success')
    const again = (await h.get(`/ws/employee/responsible-events?user_id=${user.id}`, headers)).json.data.find((t: { id: number }) => t.id === started.id)
    expect(again.people[0]).toMatchObject({ start_time: person.start_time, end_time: person.end_time, pause: 120 })
  })

  it('a resend without ratings or team remarks keeps what the first sheet stored', async () => {
    await h.app.close()
    const dir = mkdtempSync(join(tmpdir(), 'quenloft-sheet-'))
    const dbFile = join(dir, 'db.sqlite')
    // The database goes into a file so that the test can open a second connection and read the
    // stored columns themselves.
    h = await harness({ dbFile })
    const { headers, started } = await leaderTeams()
    await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), leader_notes: 'Vlot verlopen', people: JSON.stringify(sheet(started)) }, headers)
    // Only the id and the pause are sent, and the post below leaves out leader_notes. A field that
    // is absent must keep its stored value, while the pause goes from 30 to 15.
    const partial = started.people.map((p: Loose) => ({ id: p.id, pause: 15 }))
    const resend = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), people: JSON.stringify(partial) }, headers)
    expect(resend.json.type, JSON.stringify(resend.json)).toBe('success')
    const db = new Database(dbFile, { readonly: true })
    const row = db.prepare('SELECT pause, score, notes_responsible FROM plannings WHERE id = ?').get(started.people[0].id) as Loose
    const team = db.prepare('SELECT leader_notes FROM teams WHERE id = ?').get(started.id) as Loose
    db.close()
    // Removed before the stored values are compared, so a failing comparison does not leave the
    // directory behind.
    rmSync(dir, { recursive: true, force: true })
    expect(row.pause).toBe(15)
    // Scores are stored as JSON text; counting keys only asks that the ratings of the first sheet
    // were not emptied.
    expect(Object.keys(JSON.parse(row.score)).length).toBeGreaterThan(0)
    expect(row.notes_responsible).toBe('Goed gewerkt')
    expect(team.leader_notes).toBe('Vlot verlopen')
  })

  it('a resend with untouched ratings keeps the stored scores, and the list returns the sheet as kept', async () => {
    const { headers, started, user } = await leaderTeams()
    const props = started.event.eventType.properties as { id: number }[]
    // One property is rated in the first send and another in the second, so at least two are
    // needed.
    expect(props.length).toBeGreaterThan(1)
    // first send: only the first property rated for the first person
    const first = started.people.map((p: Loose, i: number) => {
      const score: unknown[] = []
      // A rating the leader did not touch has no score key at all, which differs from a score of
      // zero. Only the first person's first property carries one here.
      for (const prop of props) score[prop.id] = { rating: 0, tag: { id: prop.id }, minRating: 0, ...(i === 0 && prop.id === props[0].id ? { score: 4 } : {}) }
      return { ...p, notes_responsible: 'Goed', score: Array.from(score, (x) => x ?? null) }
    })
    await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), leader_notes: 'Vlot verlopen', people: JSON.stringify(first) }, headers)
    // second send: the same records, no score on the first rating, a new score on the second
    const second = first.map((p: Loose, i: number) => ({
      ...p,
      score: p.score.map((r: Loose | null) => r && (i === 0 && r.tag.id === props[1].id ? { ...r, score: 2 } : { rating: 0, tag: r.tag, minRating: 0 })),
    }))
    const r = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), leader_notes: 'Opnieuw', people: JSON.stringify(second) }, headers)
    expect(r.json.type, JSON.stringify(r.json)).toBe('success')
    const again = (await h.get(`/ws/employee/responsible-events?user_id=${user.id}`, headers)).json.data.find((t: { id: number }) => t.id === started.id)
    expect(again.leader_notes).toBe('Opnieuw')
    const score = again.people[0].score as (Loose | null)[]
    // The list returns ratings indexed by property id, so the length is the highest id plus one:
    // ids 3 and 7 would give 8.
    expect(score).toHaveLength(Math.max(...props.map((p) => p.id)) + 1)
    // The second send had no score for this property, so the 4 can only come from the first.
    expect(score[props[0].id]).toMatchObject({ tag: { id: props[0].id }, score: 4 })
    expect(score[props[1].id]).toMatchObject({ tag: { id: props[1].id }, score: 2 })
    // Null stands exactly at the indexes that are no property id; a property without a score still
    // has its record.
    score.forEach((rec, index) => expect(rec === null).toBe(!props.some((p) => p.id === index)))
    // a person never rated gets records without a score
    if (again.people[1]) expect(again.people[1].score.filter((x: Loose | null) => x && 'score' in x)).toEqual([])
  })

  // Each case is a name and a function that builds the form, because team and person ids are known
  // only once the harness runs. The function gets the started team and the future one, and most
  // cases use just the first.
  it.each([
    ['a team that has not started', (t: Loose, f: Loose) => ({ team_id: String(f.id), leader_notes: 'x', people: '[]' })],
    ['people that are not JSON', (t: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: '[{"id": 1,' })],
    ['people that is an object', (t: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: '{"id": 1}' })],
    // a real planning row, of the leader's other team: only the membership rule stands in its way
    ['a person of another team', (t: Loose, f: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: JSON.stringify([{ id: f.people[0].id, notes_responsible: 'Overschreven' }]) })],
    ['a pause that is not offered', (t: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: JSON.stringify([{ ...t.people[0], pause: 50 }]) })],
    ['a text time', (t: Loose) => ({ team_id: String(t.id), leader_notes: 'x', people: JSON.stringify([{ ...t.people[0], start_time: '09:00' }]) })],
    ...([
      ['a start in 2100', { start_time: 4102444000 }],
      ['an end in 1970', { end_time: 0 }],
      ['a start more than 6 hours before the team starts', { start_time: -6 * 3600 - 1 }],
      ['an end 24 hours after the sheet\'s day begins', { end_time: 18 * 3600 }],
      ['a pause time the day after', { pause_time: 20 * 3600 }],
      ['an end before its start', { start_time: 3 * 3600, end_time: 2 * 3600 }],
    ] as [string, Record<string, number>][]).map(([name, times]): [string, (t: Loose) => Loose] => [name, (t: Loose) => {
      // times other than the two absolute ones count from the team's start
      const person = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, Math.abs(v) > 1e9 || v === 0 ? v : t.start_time + v]))
      // An offset of 18 * 3600 becomes the team's start plus 64800 seconds, one past the latest
      // end accepted, whereas 4102444000 and 0 go through unchanged. In the last case both times
      // lie inside the window, so only their order can be refused.
      return { team_id: String(t.id), leader_notes: 'x', people: JSON.stringify([{ ...t.people[0], ...person }]) }
    }]),
  ])('refuses %s and changes nothing', async (_name, build) => {
    const { headers, started, future, user } = await leaderTeams()
    // The whole list is kept, not just the posted team, so a write to a person of the leader's
    // other team would show up in the comparison too.
    const before = (await h.get(`/ws/employee/responsible-events?user_id=${user.id}`, headers)).json.data
    const r = await h.post('/ws/planning/team/responsible-sheet', build(started, future), headers)
    expect(r.json.type).toBe('error')
    expect((await h.get(`/ws/employee/responsible-events?user_id=${user.id}`, headers)).json.data).toEqual(before)
  })

  it('refuses a team the user does not lead', async () => {
    const { started } = await leaderTeams()
    const demo = await h.signIn(DEMO)
    // The team has started and the people list is valid but empty, so leadership is the only rule
    // broken. Matching the message below makes sure the refusal came from that rule and not from
    // another check.
    const r = await h.post('/ws/planning/team/responsible-sheet', { team_id: String(started.id), leader_notes: 'x', people: '[]' }, demo.headers)
    expect(r.json.type).toBe('error')
    expect(r.json.error.message).toMatch(/terreinverantwoordelijke/)
  })
})
