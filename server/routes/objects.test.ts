/*
 * Checks who may read events and names through the object routes, and that the app cannot create
 * objects there. The tests sign in as a demo employee and as a team leader, take real ids from the
 * employee routes, and then ask for the same object from both sides. What a user may not see must
 * look exactly like something that does not exist: a 404 in the envelope.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, LEADER, type Harness, type Loose } from '../test/harness.js'
import { NIGHT_TEAM } from '../db/seedResponsible.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})

const notFound = (r: { json: Loose }) => expect(r.json).toMatchObject({ type: 'error', error: { code: 404 } })

describe('objects', () => {
  it('gives the events an employee is planned on or offered, and no other', async () => {
    const demo = await h.signIn()
    const planned = (await h.get(`/ws/employee/my-future-events?user_id=${demo.user.id}`, demo.headers)).json.data as Loose[]
    const days = (await h.get(`/ws/employee/available-events?start_date=${h.nowSec()}&limit=35`, demo.headers)).json.data.items as Loose[]
    const plannedIds = new Set(planned.map((e) => e.team.event.id))
    // Picks an event that is offered but not planned; otherwise the loop below could test the
    // planned case twice and leave access through an offer untested.
    const offered = days.flatMap((d) => d.teams as Loose[]).find((t) => !plannedIds.has(t.event.id))!
    for (const id of [planned[0].team.event.id, offered.event.id]) {
      expect((await h.get(`/ws/objects/events/details/${id}`, demo.headers)).json.data).toMatchObject({ id, name: expect.any(String), company: { color: expect.any(String) } })
    }
    // the night team has started and the demo employee is not on it; its leader is
    const leader = await h.signIn(LEADER)
    const night = ((await h.get(`/ws/employee/responsible-events?user_id=${leader.user.id}`, leader.headers)).json.data as Loose[]).find((t) => t.name === NIGHT_TEAM)!
    // The same event is refused to the demo employee and given to its leader, which shows that the
    // refusal depends on the user and not on the event.
    notFound(await h.get(`/ws/objects/events/details/${night.event.id}`, demo.headers))
    expect((await h.get(`/ws/objects/events/details/${night.event.id}`, leader.headers)).json.data).toMatchObject({ id: night.event.id, description: expect.any(String) })
    notFound(await h.get('/ws/objects/events/details/999999', leader.headers))
    // Without an id only the error type is checked, not its code.
    expect((await h.get('/ws/objects/events/details', demo.headers)).json.type).toBe('error')
  })

  it('gives an employee their own name, and a team leader the names of the people on their teams', async () => {
    const demo = await h.signIn()
    const leader = await h.signIn(LEADER)
    const night = ((await h.get(`/ws/employee/responsible-events?user_id=${leader.user.id}`, leader.headers)).json.data as Loose[]).find((t) => t.name === NIGHT_TEAM)!
    // the last of the night team is on none of the teams the demo employee leads
    const member = night.people.at(-1) as Loose
    // toEqual demands exactly these three members, so a reply that also leaked an e-mail address
    // or phone number would fail.
    expect((await h.get(`/ws/objects/users/details/${demo.user.id}`, demo.headers)).json.data).toEqual({ id: demo.user.id, firstname: 'Lotte', lastname: 'Peeters' })
    expect((await h.get(`/ws/objects/users/details/${member.user_id}`, leader.headers)).json.data).toEqual({ id: member.user_id, firstname: member.firstname, lastname: member.lastname })
    notFound(await h.get(`/ws/objects/users/details/${member.user_id}`, demo.headers))
    // Access does not run both ways: leading a team shows its members' names, but this employee
    // cannot look up the leader.
    notFound(await h.get(`/ws/objects/users/details/${leader.user.id}`, demo.headers))
  })

  it('creates nothing from the app, places included, and the geocoder never answers with what was sent', async () => {
    const { headers } = await h.signIn()
    // Carries the name and address of a known place with coordinates that differ from the
    // geocoder's own, so a stored copy would be recognisable in the search below.
    const sea = { name: 'Grote Markt', street: 'Grote Markt', nr: '1', postal: '2000', city: 'Antwerpen', lat: '51.5', lng: '2.0' }
    for (const kind of ['locations', 'companies', 'events', 'users']) {
      expect((await h.post(`/ws/objects/${kind}`, sea, headers)).json).toMatchObject({ type: 'error', error: { code: 403 } })
    }
    const found = JSON.parse((await h.app.inject({ url: '/geocode/search?q=Grote%20Markt%202000%20Antwerpen&format=json' })).body) as Loose[]
    expect(found[0]).toMatchObject({ lat: '51.2194', lon: '4.4025' })
    // Looks through all results and not just the first, since a saved place might rank lower.
    expect(found.some((r) => r.lat === '51.5')).toBe(false)
  })
})
