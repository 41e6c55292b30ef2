/*
 * Exercises the geocoder against a migrated in-memory database and a clock that the tests move by
 * hand. Places are inserted and then tied to an event or a team, since only places in use may be
 * found; postal codes seeded before each test are the second source of answers. The later tests
 * cover how long answers are kept and the limit on searches per client, which must hold across
 * separate connections to one database file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from './db/database.js'
import { DEFAULT_GEOCODER, Geocoder } from './geocoder.js'

let db: DB
/**
 * An object rather than a number, so that geocoders already built see each later change through
 * their clock function.
 */
let clock: { ms: number }
beforeEach(() => {
  db = openDatabase(':memory:')
  migrate(db)
  clock = { ms: 0 }
  // The company and event type exist because foreign keys are enforced and the events inserted
  // below refer to both.
  db.exec(`INSERT INTO companies (id, name, color) VALUES (1, 'Klant', '#000000');
           INSERT INTO event_types (id, name) VALUES (1, 'Beurs');
           INSERT INTO postal_codes (postal, city, lat, lng) VALUES ('2000', 'Antwerpen', 51.2194, 4.4025), ('9100', 'Sint-Niklaas', 51.165, 4.143),
                                                                ('9000', 'Gent', 51.0543, 3.7174), ('8300', 'Knokke-Heist', 51.35, 3.29)`)
})
afterEach(() => db.close())

const place = (name: string, street: string, postal: string, city: string, lat: number | null, lng: number | null): number =>
  Number(db.prepare('INSERT INTO places (name, street, postal, city, lat, lng) VALUES (?, ?, ?, ?, ?, ?)').run(name, street, postal, city, lat, lng).lastInsertRowid)
const eventAt = (placeId: number): void => void db.prepare("INSERT INTO events (name, company_id, event_type_id, location_id) VALUES ('Beurs', 1, 1, ?)").run(placeId)
/**
 * The event here gets no location, so the place counts as in use through the team's meeting point
 * alone.
 */
const meetingAt = (placeId: number): void => {
  const event = Number(db.prepare("INSERT INTO events (name, company_id, event_type_id) VALUES ('Markt', 1, 1)").run().lastInsertRowid)
  db.prepare("INSERT INTO teams (event_id, name, date, start_time, end_time, meeting_location_id) VALUES (?, 'Onthaal', 0, 0, 1, ?)").run(event, placeId)
}
const geocoder = (settings = {}) => new Geocoder(db, () => clock.ms, { ...DEFAULT_GEOCODER, ...settings })
const names = (g: Geocoder, q: string) => g.search(q, 10).map((r) => r.display_name)

describe('the geocoder', () => {
  it("answers from the agency's places in use and its postal codes, never from a place nothing refers to", async () => {
    eventAt(place('Stadhuis', 'Grote Markt', '2000', 'Antwerpen', 51.221, 4.399))
    meetingAt(place('Ingang Noord', 'Dok Noord', '9000', 'Gent', 51.07, 3.73))
    // entered from elsewhere at the same address, in the sea; and one used but without coordinates
    place('Grote Markt', 'Grote Markt', '2000', 'Antwerpen', 51.5, 2.0)
    eventAt(place('Loods', 'Dok Noord', '9000', 'Gent', null, null))
    const g = geocoder()
    // The postal code still matches although it lacks the words "Grote Markt"; a place has to hold
    // the whole query.
    expect(g.search('Grote Markt 2000 Antwerpen', 10)).toEqual([
      { lat: '51.221', lon: '4.399', display_name: 'Stadhuis, Grote Markt, 2000 Antwerpen, België' },
      { lat: '51.2194', lon: '4.4025', display_name: '2000 Antwerpen, België' },
    ])
    // Loods shares this street and city and has an event, but without coordinates it is left out.
    expect(names(g, 'Dok Noord, 9000 GENT, België')).toEqual(['Ingang Noord, Dok Noord, 9000 Gent, België', '9000 Gent, België'])
  })

  // No places are inserted for these cases, so each answer can come only from the four seeded
  // postal codes.
  it.each([
    ['a postal code with a city ranks above either alone', 'Kerkstraat 9100 Sint-Niklaas', ['9100 Sint-Niklaas, België']],
    ['a city of two words is found whole, not by one of them', 'Sint-Pietersnieuwstraat 9000 Gent', ['9000 Gent, België']],
    ['accents and case do not matter', 'KNOKKE-héist', ['8300 Knokke-Heist, België']],
    ['words of one letter and the country are left out', 'a BE België', []],
    ['an unknown word finds nothing', 'xyzzy', []],
  ])('%s', (_name, query, expected) => {
    expect(names(geocoder(), query)).toEqual(expected)
  })

  it('a place must hold every word of the query; one word short of the place finds it, one word more does not', () => {
    eventAt(place('Stadhuis', 'Grote Markt', '2000', 'Antwerpen', 51.221, 4.399))
    const g = geocoder()
    // The bare 2000 Antwerpen entry is absent because the query names neither its number nor its
    // city.
    expect(names(g, 'Grote Markt')).toEqual(['Stadhuis, Grote Markt, 2000 Antwerpen, België'])
    // "Brugge" is in no place and no postal code: nothing, rather than the Markt of Antwerp
    expect(names(g, 'Grote Markt Brugge')).toEqual([])
    expect(names(g, 'Stadhuis Kerkstraat')).toEqual([])
  })

  it.each([
    [1, ['Hal 1, Expoplein, 9000 Gent, België']],
    [2, ['Hal 1, Expoplein, 9000 Gent, België', 'Hal 2, Expoplein, 9000 Gent, België']],
    [4, ['Hal 1, Expoplein, 9000 Gent, België', 'Hal 2, Expoplein, 9000 Gent, België', 'Hal 3, Expoplein, 9000 Gent, België', '9000 Gent, België']],
  ])('gives at most the %i results asked for, places before postal codes', (limit, expected) => {
    // The latitudes become 51.021, 51.022 and 51.023, so the three halls are distinct points.
    for (const n of [1, 2, 3]) eventAt(place(`Hal ${n}`, 'Expoplein', '9000', 'Gent', 51.02 + n / 1000, 3.69))
    expect(geocoder().search('Expoplein 9000 Gent', limit).map((r) => r.display_name)).toEqual(expected)
  })

  it('follows changes to a place once its kept answer is older than the keeping time, and keeps the most recent answers only', () => {
    const id = place('Noordhal', 'Maaltekouter', '9000', 'Gent', 51.02, 3.69)
    eventAt(id)
    const g = geocoder({ cacheSize: 2, cacheMs: 60_000 })
    expect(names(g, 'Maaltekouter')).toEqual(['Noordhal, Maaltekouter, 9000 Gent, België'])
    db.prepare("UPDATE places SET name = 'Zuidhal' WHERE id = ?").run(id)
    clock.ms += 59_000
    // At 59,000 ms the answer is still within the 60,000 ms keeping time, so the old name is
    // returned; one second later its age equals the limit and the place is read again.
    expect(names(g, 'Maaltekouter')).toEqual(['Noordhal, Maaltekouter, 9000 Gent, België'])
    clock.ms += 1_000
    expect(names(g, 'Maaltekouter')).toEqual(['Zuidhal, Maaltekouter, 9000 Gent, België'])
    // two more queries push the oldest answer out
    db.prepare("UPDATE places SET name = 'Oosthal' WHERE id = ?").run(id)
    // The clock stands still from here on, so a fresh answer for Maaltekouter can only mean its
    // entry was pushed out: with room for two, Oosthal and Gent take both slots.
    expect(names(g, 'Oosthal')).toHaveLength(1)
    expect(names(g, 'Gent')).toHaveLength(2)
    expect(names(g, 'Maaltekouter')).toEqual(['Oosthal, Maaltekouter, 9000 Gent, België'])
    expect(names(g, 'Zuidhal')).toEqual([])
  })

  it('counts searches per client address per minute', () => {
    const g = geocoder({ searchesPerMinute: 3 })
    // take returns 0 for a search that is allowed, and otherwise the seconds left to wait.
    for (let i = 0; i < 3; i++) expect(g.take('10.0.0.1')).toBe(0)
    clock.ms += 20_000
    // The minute began at 0 and 20 seconds have passed, which leaves 60 - 20 = 40.
    expect(g.take('10.0.0.1')).toBe(40)
    expect(g.take('10.0.0.2')).toBe(0)
    clock.ms += 40_000
    expect(g.take('10.0.0.1')).toBe(0)
  })

  it('holds the limit over worker processes: each one\'s connection to the database shares the count', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenloft-geo-'))
    // A real file is needed because every ':memory:' connection opens a database of its own, with
    // nothing to share.
    const file = join(dir, 'q.sqlite')
    const connections = [openDatabase(file), openDatabase(file)]
    try {
      migrate(connections[0])
      const workers = connections.map((c) => new Geocoder(c, () => clock.ms, { ...DEFAULT_GEOCODER, searchesPerMinute: 4 }))
      // Calls alternate, so each worker sees only three, below its limit of 4. The fifth and sixth
      // are held back only if both workers add to one count.
      const waits = Array.from({ length: 6 }, (_, i) => workers[i % 2].take('10.0.0.1'))
      expect(waits.map((w) => w > 0)).toEqual([false, false, false, false, true, true])
    } finally {
      for (const c of connections) c.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
