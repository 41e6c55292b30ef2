/*
 * Checks what is marked as changed or dropped between two loads of the planning, and which
 * reminders follow from the planned teams. The state returned by one comparePlans call is handed
 * to the next as the previous one, the way successive loads on a phone build on each other.
 */
import { describe, expect, it } from 'vitest'
import { comparePlans, dismissDropped, markSeen, parsePlanChanges } from './planChanges'
import { reminderSchedule, rescheduleReminders } from './reminders'
import { createRecordingLocalNotifications } from '../../platform/localNotifications'
import type { TeamRecord } from '../../core/team'

/**
 * Gives epoch seconds, as team records hold them; notification times are in milliseconds, so the
 * expected ones are multiplied by 1000.
 */
const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000)
const NOW = at('2027-01-10T12:00:00+01:00')

/**
 * An override replaces the whole field: a new meeting_location with only a name also loses the
 * address.
 */
function team(id: number, overrides: Partial<TeamRecord> = {}): TeamRecord {
  return {
    id,
    name: `Ploeg ${id}`,
    start_time: at('2027-01-15T18:00:00+01:00'),
    end_time: at('2027-01-15T23:00:00+01:00'),
    meeting_time: at('2027-01-15T17:30:00+01:00'),
    meeting_location: { name: 'Poort 3', address: { street: 'Kaai', city: 'Gent' } },
    event: { name: `Event ${id}` },
    ...overrides,
  }
}

describe('changes since the last look', () => {
  // Shared by the cases below, which is possible because comparePlans builds a new state and
  // leaves the previous one as it was.
  const first = comparePlans(null, [team(1), team(2), team(3)], NOW)

  it('marks nothing on the first load', () => {
    expect(first).toMatchObject({ changed: [], dropped: [] })
    expect(first.entries.map((e) => e.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['unchanged', [team(1), team(2), team(3)], [], []],
    ['a moved start', [team(1, { start_time: at('2027-01-15T19:00:00+01:00') }), team(2), team(3)], [1], []],
    ['another meeting point', [team(1), team(2, { meeting_location: { name: 'Poort 4' } }), team(3)], [2], []],
    ['a new entry', [team(1), team(2), team(3), team(4)], [], []],
    ['a dropped entry', [team(1), team(2)], [], [3]],
    ['a changed name only', [team(1, { name: 'Andere naam' }), team(2), team(3)], [], []],
  ])('%s', (_name, teams, changed, dropped) => {
    const next = comparePlans(first, teams, NOW)
    // A mark needs the same id in both loads with another digest, so new team 4 gets none, and
    // neither does a new name, which the digest leaves out.
    expect(next.changed).toEqual(changed)
    expect(next.dropped.map((d) => d.id)).toEqual(dropped)
  })

  it('keeps a mark until the details are opened, and a notice until dismissed', () => {
    const moved = comparePlans(first, [team(1, { meeting_time: 0 }), team(2)], NOW)
    // With the same list again the digests are equal and team 3 is gone from the entries, so both
    // marks can only come from the previous state's own lists.
    const again = comparePlans(moved, [team(1, { meeting_time: 0 }), team(2)], NOW)
    expect(again.changed).toEqual([1])
    expect(again.dropped.map((d) => [d.id, d.name])).toEqual([[3, 'Event 3']])
    const seen = dismissDropped(markSeen(again, 1), 3)
    expect(comparePlans(seen, [team(1, { meeting_time: 0 }), team(2)], NOW)).toMatchObject({ changed: [], dropped: [] })
  })

  it('says nothing of an event that disappeared after its day', () => {
    // Loaded two hours before NOW, when the start was still an hour ahead. By NOW the start has
    // passed, so the disappearance is not reported.
    const past = comparePlans(null, [team(5, { start_time: NOW - 3600 })], NOW - 7200)
    expect(comparePlans(past, [], NOW).dropped).toEqual([])
  })

  it('keeps no personal data beyond ids, digests, names and starts', () => {
    const stored = JSON.parse(JSON.stringify(first)) as { entries: object[] }
    expect(Object.keys(stored.entries[0]).sort()).toEqual(['digest', 'id', 'name', 'start'])
    expect(parsePlanChanges(JSON.stringify(first))).toEqual(first)
    expect(parsePlanChanges('{oops')).toBeNull()
  })
})

describe('reminders', () => {
  it('schedules the evening before at 18:00 and two hours before the meeting', () => {
    expect(reminderSchedule([team(7)], NOW)).toEqual([
      { id: 71, at: at('2027-01-14T18:00:00+01:00') * 1000, title: 'Morgen: Event 7', body: 'Verzamelen om 17:30 aan Poort 3.' },
      { id: 72, at: at('2027-01-15T15:30:00+01:00') * 1000, title: 'Over 2 uur: Event 7', body: 'Verzamelen om 17:30 aan Poort 3.' },
    ])
  })

  it('drops reminders that already lie in the past', () => {
    // Lies between the two reminders: past 18:00 that evening, but before 15:30 the next day.
    const evening = at('2027-01-14T20:00:00+01:00') * 1000
    expect(reminderSchedule([team(7)], evening).map((n) => n.id)).toEqual([72])
  })

  it('moves and drops reminders when the planning changes', async () => {
    const phone = createRecordingLocalNotifications()
    await rescheduleReminders(phone, [team(7), team(8)], NOW * 1000)
    expect([...phone.scheduled.keys()].sort()).toEqual([71, 72, 81, 82])
    await rescheduleReminders(phone, [team(7, { meeting_time: at('2027-01-16T09:00:00+01:00') })], NOW * 1000)
    // Team 8's reminders are gone and team 7's keep their ids. Both times follow the meeting, not
    // the unchanged start: 09:00 on the 16th gives 18:00 on the 15th and 07:00 on the 16th, an
    // hour less in UTC.
    expect([...phone.scheduled.values()].map((n) => [n.id, new Date(n.at).toISOString()])).toEqual([
      [71, '2027-01-15T17:00:00.000Z'],
      [72, '2027-01-16T06:00:00.000Z'],
    ])
  })
})
