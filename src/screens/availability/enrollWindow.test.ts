/*
 * Checks the enrollment window, the preferred team and the request bodies against dates written as
 * local clock text. One helper turns that text into the epoch seconds the functions take, and the
 * other turns results back into text. The expected clock times need a local time zone that changes
 * its clocks on 31 March and 27 October 2024.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import {
  enrollmentRange,
  multiDayBody,
  preferredAfterChange,
  singleDayBody,
  teamsInWindow,
  type EnrollmentInfo,
} from './enrollWindow'
import type { TeamRecord } from '../../core/team'

const epoch = (text: string) => dayjs(text).unix()
const clock = (s: number) => dayjs(s * 1000).format('YYYY-MM-DD HH:mm:ss')

describe('enrollmentRange', () => {
  it.each([
    ['an ordinary day', '2017-03-07', '2017-03-07 06:00:00', '2017-03-08 05:59:00'],
    ['the spring change day', '2024-03-31', '2024-03-31 07:00:00', '2024-04-01 06:59:00'],
    ['the autumn change day', '2024-10-27', '2024-10-27 05:00:00', '2024-10-28 04:59:00'],
  ])('on %s runs from %s to %s (elapsed minutes from midnight)', (_n, day, min, max) => {
    // Midnight as a number, the same as text, and an instant 13 hours later must all resolve to
    // one midnight.
    for (const key of [epoch(day), String(epoch(day)), epoch(day) + 13 * 3600]) {
      const { midnight, range } = enrollmentRange(key)
      expect(midnight).toBe(epoch(day))
      expect([clock(range.min), clock(range.max), range.step]).toEqual([min, max, 1])
      // 360 and 1799 elapsed minutes are 6 h and 29 h 59 min after midnight; they hold on change
      // days while the clock text shifts by an hour.
      expect([range.min - midnight, range.max - midnight]).toEqual([360 * 60, 1799 * 60])
    }
  })
})

describe('preferred team', () => {
  const from = epoch('2017-03-07T09:00:00')
  const to = epoch('2017-03-07T21:00:00')
  const teams: TeamRecord[] = [
    { id: 1, start_time: from, end_time: to },
    { id: 2, start_time: from - 1, end_time: to },
    { id: 3, start_time: from, end_time: to + 1 },
    { id: 4, start_time: from + 3600, end_time: to - 3600 },
    { id: 5 },
  ]
  it('offers the teams that lie wholly inside the window, bounds included, in the given order', () => {
    // Team 1 equals both bounds and fits; 2 starts a second early, 3 ends a second late, and 5 has
    // no times to compare.
    expect(teamsInWindow(teams, from, to).map((t) => t.id)).toEqual([1, 4])
    expect(teamsInWindow(null, from, to)).toEqual([])
  })

  const info = (preferred: string, f = from, t = to): EnrollmentInfo => ({ from: f, to: t, preferred_event: preferred })
  // With the start at from + 1, team 1 begins a second too early and the choice becomes empty
  // text.
  it.each([
    ['a team that still fits stays', info('4', from + 3600, to - 3600), '4'],
    ['narrowing the start past the team clears it', info('1', from + 1), ''],
    ['narrowing the end past the team clears it', info('1', from, to - 1), ''],
    ['no preference stays none', info(''), ''],
    ['an id the day does not have is left alone', info('99'), '99'],
  ])('%s', (_n, values, expected) => {
    expect(preferredAfterChange(teams, values)).toBe(expected)
  })
})

describe('request bodies', () => {
  const base: EnrollmentInfo = { from: epoch('2017-03-07T08:00:00'), to: epoch('2017-03-07T23:00:00'), preferred_event: '' }

  it('sends a team, a car answer and remarks only when given', () => {
    expect(singleDayBody({ ...base, remarks: '' })).toEqual({ start_time: base.from, end_time: base.to })
    expect(singleDayBody({ ...base, preferred_event: '7', car_available: '3', remarks: 'a & b = c\nd' })).toEqual({
      start_time: base.from, end_time: base.to, team_id: '7', car: '3', remarks: 'a & b = c\nd',
    })
  })

  it('moves the window to the same offsets from each day\'s local midnight and never sends a team', () => {
    const ref = epoch('2017-03-07')
    const body = multiDayBody(String(epoch('2017-03-09T00:00:00')), ref, { ...base, preferred_event: '7', car_available: '1' })
    expect([clock(body.start_time as number), clock(body.end_time as number)]).toEqual(['2017-03-09 08:00:00', '2017-03-09 23:00:00'])
    // The input does hold team 7, so this proves the multi-day body drops it.
    expect(body).not.toHaveProperty('team_id')
    expect(body.car).toBe('1')
  })

  it('keeps elapsed offsets across a clock change', () => {
    const ref = epoch('2024-03-30')
    // 30 March has 24 hours, so these offsets read 08:00 and 23:00 there; 31 March has 23, so the
    // end lands on the next midnight.
    const info = { ...base, from: ref + 8 * 3600, to: ref + 23 * 3600 }
    const body = multiDayBody(String(epoch('2024-03-31')), ref, info)
    // 8 elapsed hours after midnight on the spring change day is 09:00 on the clock.
    expect([clock(body.start_time as number), clock(body.end_time as number)]).toEqual(['2024-03-31 09:00:00', '2024-04-01 00:00:00'])
  })
})
