/*
 * Checks the calendar text by reading it back: teams go through buildCalendar, a parser turns the
 * result into events, and those are compared with the record's own values. Where the exact
 * notation matters, such as local times, line ends and line length, the raw text is checked as
 * well. The escaping, folding and file name helpers are also tested on their own.
 */
import { describe, expect, it } from 'vitest'
import { buildCalendar, calendarFileName, escapeText, foldLine } from './icalendar'
import type { TeamRecord } from '../../core/team'
import { parseCalendar as parse } from '../../../tests/support/icalendar'

// Local (Europe/Brussels) instants as epoch seconds.
const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000)
/**
 * In milliseconds, unlike the records' times, which are in seconds. A fixed value keeps the output
 * independent of the day the tests run.
 */
const STAMP = Date.parse('2026-12-24T08:00:00Z')

/**
 * Overrides replace whole top-level fields: a test that passes its own event loses the description
 * and address given here.
 */
function team(overrides: Partial<TeamRecord> = {}): TeamRecord {
  return {
    id: 41,
    name: 'Bar 2',
    start_time: at('2027-01-15T18:00:00+01:00'),
    end_time: at('2027-01-15T23:30:00+01:00'),
    meeting_time: at('2027-01-15T17:30:00+01:00'),
    uniform: 'Zwarte broek, wit hemd',
    meeting_location: { name: 'Artiesteningang', address: { street: 'Schupstraat', nr: '20', postal: '2018', city: 'Antwerpen' }, lat: 51.2, lng: 4.42 },
    event: { id: 7, name: 'Nieuwjaarsconcert', description: 'Concert; twee sets,\ndaarna receptie', location: { address: { street: 'Koningin Astridplein', nr: '26', postal: '2018', city: 'Antwerpen' } } },
    ...overrides,
  }
}

describe('calendar file', () => {
  it('round-trips a team with a meeting point through a real parser', () => {
    const text = buildCalendar([team()], STAMP)
    const [ev] = parse(text)
    // The location is where the event takes place, while the coordinates are those of the meeting
    // point, which the description spells out.
    expect(ev).toEqual({
      uid: 'team-41@quenloft',
      start: team().start_time,
      end: team().end_time,
      summary: 'Nieuwjaarsconcert – Bar 2',
      location: 'Koningin Astridplein 26, 2018 Antwerpen',
      description: 'Verzamelen om 17:30 aan Artiesteningang, Schupstraat 20, 2018 Antwerpen.\nKledij: Zwarte broek, wit hemd\nPloeg: Bar 2\n\nConcert; twee sets,\ndaarna receptie',
      geo: [51.2, 4.42],
    })
    expect(text).toContain('DTSTART;TZID=Europe/Brussels:20270115T180000')
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true)
    // With the CRLF pairs removed no newline may remain: those inside the description have to be
    // escaped, or they would break the line structure.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/\n/)
  })

  // Without a meeting point the coordinates come from the event. A meeting point at 0, 0 gives
  // none, though its name still appears in the text.
  it.each([
    ['without a meeting point: the event location, coordinates of the event', team({ meeting_location: null, event: { id: 7, name: 'Fuif', location: { address: { street: 'Markt', city: 'Gent', country: 'BE' }, lat: 51.05, lng: 3.72 } } }), 'Verzamelen om 17:30 aan de event locatie.', [51.05, 3.72]],
    ['lat 0 counts as unknown: no GEO', team({ meeting_location: { name: 'Poort 3', lat: 0, lng: 0 } }), 'Verzamelen om 17:30 aan Poort 3.', null],
  ])('%s', (_name, record, firstLine, geo) => {
    const [ev] = parse(buildCalendar([record], STAMP))
    expect(ev.description!.split('\n')[0]).toBe(firstLine)
    expect(ev.geo).toEqual(geo)
  })

  // The night of the spring change lasts 7 real hours from 22:00 to 06:00, the autumn one 9.
  // Adding a fixed 8 hours to the start would miss both ends, so the instant and the written local
  // time are both compared.
  it.each([
    ['past midnight', '2027-01-15T22:00:00+01:00', '2027-01-16T04:00:00+01:00', '20270116T040000'],
    ['over the spring clock change', '2027-03-27T22:00:00+01:00', '2027-03-28T06:00:00+02:00', '20270328T060000'],
    ['over the autumn clock change', '2026-10-24T22:00:00+02:00', '2026-10-25T06:00:00+01:00', '20261025T060000'],
  ])('keeps the times of a shift %s', (_name, start, end, localEnd) => {
    const record = team({ start_time: at(start), end_time: at(end), meeting_time: at(start) })
    const text = buildCalendar([record], STAMP)
    const [ev] = parse(text)
    expect([ev.start, ev.end]).toEqual([at(start), at(end)])
    expect(text).toContain(`DTEND;TZID=Europe/Brussels:${localEnd}`)
  })

  // Team 43 has no start and is left out without disturbing the others, which keep their order.
  it('writes one event per team with a start, for the whole planning', () => {
    const events = parse(buildCalendar([team(), team({ id: 42 }), team({ id: 43, start_time: null })], STAMP))
    expect(events.map((e) => e.uid)).toEqual(['team-41@quenloft', 'team-42@quenloft'])
  })

  // The team's own location wins here over the event's, which the base record still holds.
  it('names an address abroad by its country', () => {
    const [ev] = parse(buildCalendar([team({ location: { address: { street: 'Grote Markt', nr: '1', postal: '5611', city: 'Eindhoven', country: 'NL' } } })], STAMP))
    expect(ev.location).toBe('Grote Markt 1, 5611 Eindhoven, Netherlands (Nederland)')
  })
})

describe('text rules', () => {
  // Backslashes must be doubled before the other escapes are added, or those added would be
  // doubled too. Both kinds of line end become the same two characters.
  it.each([
    ['a, b; c', 'a\\, b\\; c'],
    ['line\nnext\r\nlast', 'line\\nnext\\nlast'],
    ['back\\slash', 'back\\\\slash'],
  ])('escapes %j', (input, out) => expect(escapeText(input)).toBe(out))

  // Each é takes two octets, so the line has 112 characters but 212 octets. After the 12 octets of
  // the name, 31 of them fit in the first piece (74 octets); a 32nd would pass 75. Later pieces
  // start with one extra character, which counts towards the limit and is cut off before joining.
  it('folds at 75 octets without splitting a character', () => {
    const line = 'DESCRIPTION:' + 'é'.repeat(100)
    const folded = foldLine(line).split('\r\n')
    expect(folded.length).toBeGreaterThan(1)
    for (const piece of folded) expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(75)
    expect(folded.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line)
  })

  // The team id follows the event's name in lower case; without a team the name is a general one.
  it('gives a file name from the event', () => {
    expect(calendarFileName(team())).toBe('nieuwjaarsconcert-41.ics')
    expect(calendarFileName()).toBe('planning.ics')
  })
})
