/*
 * Checks the calendar's pure rules on plain records: grid building, day keys, merging service
 * replies, selection, enrolment and withdrawal limits, and spoken cell names. The current time is
 * passed in as a fixed value, so results do not depend on the day the tests run. Most cases build
 * a viewport, merge generated records into it, then read back the cells or the selection map,
 * which the functions change in place. The clock-change cases need a local time zone that changes
 * its clocks on the dates used, and the label cases need Dutch as the current language.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import {
  cacheKeyForEventsAtDay,
  canRemoveAvailability,
  cellLabel,
  generateViewportAroundDate,
  hasDetailsShown,
  mergeAvailableEvents,
  selectedDaysAscending,
  shiftMonth,
  toggleSelection,
  toggleWeekday,
  isWeekdayChosen,
  isEnrollable,
  type DayCell,
  type SelectedDays,
} from './calendar'
import { teamsOfRecords, type DayAvailabilityRecord } from '../../core/team'

/**
 * Text without an offset is read as local time, also when it holds only a date. Native Date would
 * take a date-only text as UTC, which could shift the day in these tests.
 */
const local = (text: string) => dayjs(text)
const epoch = (text: string) => dayjs(text).unix()
const NOW = local('2017-03-07T09:05:00')

function recordsFrom(firstDay: string, count: number, extra: Partial<DayAvailabilityRecord> = {}): DayAvailabilityRecord[] {
  // The service dates records at local midnight; add an hour to show that any instant of the day works.
  return Array.from({ length: count }, (_, i) => ({
    date: dayjs(firstDay).add(i, 'day').add(1, 'hour').unix(),
    teams: [],
    hired: false,
    signed_up: false,
    ...extra,
  }))
}

/**
 * Stores the cell itself, not a copy, and exposes the map, so tests can check with toBe that the
 * cache and the grid share one object.
 */
function fakeCache() {
  const map = new Map<string, DayCell>()
  return { map, put: (key: string, cell: DayCell) => void map.set(key, cell) }
}

const allCells = (weeks: DayCell[][]) => weeks.flat()

describe('generateViewportAroundDate', () => {
  // The row count is the days before the 1st in its Monday-first week plus the month's length,
  // divided by 7 and rounded up. January 2022 has 5 + 31 = 36, so 6 rows; March 2017 has 2 + 31 =
  // 33, so 5; February 2021 has 0 + 28, so exactly 4.
  it.each([
    ['February 2021: 28 days from a Monday', '2021-02-15', 4],
    ['January 2022: 31 days from a Saturday', '2022-01-20', 6],
    ['August 2021: 31 days from a Sunday', '2021-08-31', 6],
    ['November 2020: 30 days from a Sunday', '2020-11-01', 6],
    ['March 2017: 31 days from a Wednesday', '2017-03-07', 5],
    ['February 2022: 28 days from a Tuesday', '2022-02-01', 5],
    ['September 2019: 30 days from a Sunday', '2019-09-10', 6],
  ])('%s gives %i rows', (_name, date, rows) => {
    const vp = generateViewportAroundDate(local(date), NOW)
    expect(vp.weeks).toHaveLength(rows)
    for (const week of vp.weeks) {
      expect(week).toHaveLength(7)
      expect(week[0].day_start.day()).toBe(1) // Monday first
      expect(week[6].day_start.day()).toBe(0)
    }
  })

  it.each([
    ['spring change', '2024-03-10', '2024-03-31'],
    ['autumn change', '2024-10-10', '2024-10-27'],
  ])('a month with the %s keeps rows of 7 local midnights and keys at those midnights', (_n, date, changeDay) => {
    const vp = generateViewportAroundDate(local(date), NOW)
    const cells = allCells(vp.weeks)
    expect(cells.length % 7).toBe(0)
    cells.forEach((cell, i) => {
      expect([cell.day_start.hour(), cell.day_start.minute()]).toEqual([0, 0])
      // Dayjs corrects a day difference for the change in UTC offset, so two midnights 23 or 25
      // hours apart still count as one day.
      if (i > 0) expect(cell.day_start.diff(cells[i - 1].day_start, 'day')).toBe(1)
      expect(cacheKeyForEventsAtDay(cell.day_start)).toBe(String(cell.day_start.unix()))
    })
    // The day number alone is not enough in general, as a grid can show the same number twice: the
    // one for March 2017 holds both 1 March and 1 April.
    const change = cells.find((c) => c.same_month && c.date === dayjs(changeDay).date())!
    // The clock-change day really is 23 or 25 hours long in this zone.
    const next = change.day_start.add(1, 'day')
    // A day of 82800 or 90000 seconds differs from 86400 by 3600 either way. In a zone without the
    // change the difference would be 0 and this fails, so the case cannot pass without testing
    // anything.
    expect([next.hour(), Math.abs(next.unix() - change.day_start.unix() - 86400)]).toEqual([0, 3600])
  })

  it('marks the month, the other months and the past against today', () => {
    const vp = generateViewportAroundDate(NOW, NOW)
    const cells = allCells(vp.weeks)
    expect(cells[0].day_start.format('YYYY-MM-DD')).toBe('2017-02-27')
    expect(cells.at(-1)!.day_start.format('YYYY-MM-DD')).toBe('2017-04-02')
    const byDay = (d: string) => cells.find((c) => c.day_start.format('YYYY-MM-DD') === d)!
    // The month flags and `past` are independent: 28 February belongs to another month and is
    // past, while 1 April below belongs to another month and is not.
    expect(byDay('2017-02-28')).toMatchObject({ date: 28, same_month: false, other_month: true, past: true })
    expect(byDay('2017-03-06')).toMatchObject({ date: 6, same_month: true, past: true })
    // Today is compared from its own midnight, so it is not past although the clock already stands
    // at 09:05.
    expect(byDay('2017-03-07')).toMatchObject({ same_month: true, past: false })
    expect(byDay('2017-04-01')).toMatchObject({ same_month: false, past: false })
    expect(vp.start.format('YYYY-MM-DD HH:mm')).toBe('2017-03-01 00:00')
    expect(vp.end.format('YYYY-MM-DD HH:mm:ss')).toBe('2017-03-31 23:59:59')
  })

  // Without clamping, 31 January plus one month would run over into March and the calendar would
  // skip February.
  it('moves a month from the 31st to the last day of a shorter month', () => {
    const next = shiftMonth(local('2017-01-31T12:00:00'), 1)
    expect(next.format('YYYY-MM-DD')).toBe('2017-02-28')
    const vp = generateViewportAroundDate(next, NOW)
    expect(vp.start.format('YYYY-MM')).toBe('2017-02')
    expect(shiftMonth(local('2017-03-31'), -1).format('YYYY-MM-DD')).toBe('2017-02-28')
  })
})

describe('cacheKeyForEventsAtDay', () => {
  it.each([
    ['midnight', '2017-03-07T00:00:00'],
    ['noon', '2017-03-07T12:00:00'],
    ['last second', '2017-03-07T23:59:59'],
  ])('names the local day at %s', (_n, at) => {
    expect(cacheKeyForEventsAtDay(local(at))).toBe(String(epoch('2017-03-07T00:00:00')))
    expect(cacheKeyForEventsAtDay(epoch(at))).toBe(String(epoch('2017-03-07T00:00:00')))
  })

  // On these days elapsed seconds do not match the clock: 23:30 on 27 October comes 24.5 hours
  // after midnight. A key worked out in steps of 86400 seconds from that midnight would name the
  // next day.
  it('names a clock-change day by its own midnight', () => {
    expect(cacheKeyForEventsAtDay(epoch('2024-03-31T23:00:00'))).toBe(String(epoch('2024-03-31T00:00:00')))
    expect(cacheKeyForEventsAtDay(epoch('2024-10-27T23:30:00'))).toBe(String(epoch('2024-10-27T00:00:00')))
  })
})

describe('mergeAvailableEvents', () => {
  it('fills the cells a reply from the first of the month covers, at most 35 days', () => {
    const vp = generateViewportAroundDate(local('2017-03-15'), NOW) // 27 Feb .. 2 Apr
    const cache = fakeCache()
    mergeAvailableEvents(vp, recordsFrom('2017-03-01', 35), {}, cache)
    const cells = allCells(vp.weeks)
    const withRecord = cells.filter((c) => c.events).map((c) => c.day_start.format('MM-DD'))
    expect(withRecord[0]).toBe('03-01')
    expect(withRecord.at(-1)).toBe('04-02') // 35 records run to 4 April; the grid stops at 2 April
    expect(cells[0].events).toBeUndefined()
    expect(cells[1].events).toBeUndefined()
    // 31 days of March plus 1 and 2 April. The records for 3 and 4 April find no cell and are not
    // cached either.
    expect(cache.map.size).toBe(33)
    const key = cacheKeyForEventsAtDay(local('2017-03-07'))
    expect(cache.map.get(key)).toBe(cells.find((c) => c.same_month && c.date === 7))
  })

  it('puts a late reply for another month only into the shown cells of the same days', () => {
    const april = generateViewportAroundDate(local('2017-04-10'), NOW) // 27 Mar .. 30 Apr
    const cache = fakeCache()
    mergeAvailableEvents(april, recordsFrom('2017-03-01', 35, { signed_up: true }), {}, cache)
    const touched = allCells(april.weeks).filter((c) => c.events)
    expect(touched.map((c) => c.day_start.format('MM-DD'))).toEqual(['03-27', '03-28', '03-29', '03-30', '03-31', '04-01', '04-02', '04-03', '04-04'])
    // Compared through the day key because the record's instant is 01:00 and the cell's is
    // midnight; the raw values differ.
    for (const cell of touched) expect(cacheKeyForEventsAtDay(cell.events!.date)).toBe(cacheKeyForEventsAtDay(cell.day_start))
  })

  it('replaces a cell record, keeps the record of days a reply leaves out, and keeps the cached cell object', () => {
    const vp = generateViewportAroundDate(local('2017-03-15'), NOW)
    const cache = fakeCache()
    mergeAvailableEvents(vp, recordsFrom('2017-03-01', 10), {}, cache)
    const key = cacheKeyForEventsAtDay(local('2017-03-02'))
    const cell = cache.map.get(key)!
    const untouched = cache.map.get(cacheKeyForEventsAtDay(local('2017-03-09')))!.events
    mergeAvailableEvents(vp, recordsFrom('2017-03-01', 5, { signed_up: true }), {}, cache)
    // The second merge swaps only the record inside the cell. Anyone already holding the cell,
    // such as the enrollment screen, therefore sees the new record.
    expect(cache.map.get(key)).toBe(cell)
    expect(cell.events!.signed_up).toBe(true)
    expect(cache.map.get(cacheKeyForEventsAtDay(local('2017-03-09')))!.events).toBe(untouched)
  })

  it('drops from the selection only the selected days that became taken or signed up', () => {
    const vp = generateViewportAroundDate(local('2017-03-15'), NOW)
    const [a, b, c, d] = recordsFrom('2017-03-10', 4)
    const selected: SelectedDays = { [a.date]: true, [b.date]: true, [c.date]: false, [d.date]: true }
    // One record per outcome: a is signed up and d is hired, so both selected keys are deleted; b
    // stays free and stays selected; c is hired, but its entry is false, and only entries that are
    // true are removed. The null is skipped.
    mergeAvailableEvents(vp, [{ ...a, signed_up: true }, { ...b }, { ...c, hired: true }, { ...d, hired: true }, null], selected, fakeCache())
    expect(selected).toEqual({ [b.date]: true, [c.date]: false })
  })

  it('gathers the teams of every record, also of days outside the grid', () => {
    const records = [
      { date: epoch('2016-01-01'), teams: [{ id: 12 }] },
      null,
      { date: epoch('2017-03-02'), teams: null },
      { date: epoch('2017-03-03'), teams: [{ id: 3 }, { id: 4 }] },
    ]
    expect(teamsOfRecords(records).map((t) => String(t.id))).toEqual(['12', '3', '4'])
  })
})

describe('selection and day rules', () => {
  // The cell is always Tuesday 7 March 2017, second row, second column. The selection rules read
  // the date of the record and not of the cell, so one cell can carry records of other days.
  const cellWith = (record?: DayAvailabilityRecord): DayCell => ({
    ...generateViewportAroundDate(NOW, NOW).weeks[1][1],
    events: record,
  })

  it('selects only free days and lists the selection earliest first', () => {
    const selected: SelectedDays = {}
    const [d1, d2, d3] = recordsFrom('2017-03-10', 3)
    const nowMs = NOW.valueOf()
    // Picked as 12, 10, 11 March, so the order expected below cannot simply be the order of the
    // taps.
    for (const r of [d3, d1, d2]) toggleSelection(selected, cellWith(r), nowMs)
    toggleSelection(selected, cellWith({ ...d1, date: d1.date - 86400, hired: true }), nowMs)
    toggleSelection(selected, cellWith({ ...d1, date: d1.date - 2 * 86400, signed_up: true }), nowMs)
    toggleSelection(selected, cellWith(undefined), nowMs)
    // a free day whose window has passed
    toggleSelection(selected, cellWith({ date: epoch('2017-03-05T12:00:00') }), nowMs)
    expect(selectedDaysAscending(selected)).toEqual([d1, d2, d3].map((r) => String(r.date)))
    toggleSelection(selected, cellWith(d2), nowMs)
    // Deselecting leaves the key with false instead of deleting it, so code that reads the map
    // must test for true and not for the key's presence.
    expect(selected[String(d2.date)]).toBe(false)
    expect(selectedDaysAscending(selected)).toEqual([String(d1.date), String(d3.date)])
  })

  it('sorts the selection as numbers, not as text', () => {
    // As text, "1000000000" sorts before "999999999" because "1" comes before "9".
    expect(selectedDaysAscending({ '1000000000': true, '999999999': true, '5': false })).toEqual(['999999999', '1000000000'])
  })

  it('shows details for the cell whose record has the same date', () => {
    const [r] = recordsFrom('2017-03-10', 1)
    // The record is copied on purpose: the match is by date, not by object, so it survives a
    // reload that replaces the records. Two cells without records do not match, though both dates
    // are undefined.
    expect(hasDetailsShown(cellWith(r), cellWith({ ...r }))).toBe(true)
    expect(hasDetailsShown(cellWith(undefined), cellWith(undefined))).toBe(false)
    expect(hasDetailsShown(undefined, cellWith(r))).toBe(false)
  })

  // The last minute counts: 05:59:00 is still allowed and 05:59:01 is not. 06:59 after the spring
  // change is 29 h 59 min after midnight, the same span that ends at 05:59 after an ordinary day.
  it.each([
    ['a day ahead', '2017-03-10T12:00:00', '2017-03-07T09:05:00', true],
    ['today', '2017-03-07T00:00:00', '2017-03-07T23:59:00', true],
    ['yesterday, its window still open at 05:59', '2017-03-06T12:00:00', '2017-03-07T05:59:00', true],
    ['yesterday, its window ended at 05:59', '2017-03-06T12:00:00', '2017-03-07T05:59:01', false],
    ['last week', '2017-02-28T12:00:00', '2017-03-07T09:05:00', false],
    // the spring change: 26 March has 23 hours, so its window ends at 06:59 the next morning
    ['the spring change day, at 06:30 the next morning', '2017-03-26T12:00:00', '2017-03-27T06:30:00', true],
  ])('enrolment for %s is offered: %s', (_name, day, now, offered) => {
    expect(isEnrollable({ date: epoch(day) }, dayjs(now).valueOf())).toBe(offered)
    expect(isEnrollable({ date: epoch(day), signed_up: true }, dayjs(now).valueOf())).toBe(false)
  })

  const start = epoch('2017-03-10T08:00:00')
  it.each([
    ['exactly 24 h ahead', 0, { signed_up: true }, false],
    ['24 h and 1 s ahead', 1000, { signed_up: true }, true],
    ['24 h and 1 ms ahead', 1, { signed_up: true }, true],
    ['hired as well', 1000, { signed_up: true, hired: true }, false],
    ['not signed up', 1000, { signed_up: false }, false],
    ['signed up without signup', 1000, { signed_up: true, signup: null }, false],
    ['signed up without start', 1000, { signed_up: true, signup: { end_time: start } }, false],
  ])('removal %s: %s', (_n, extraMs, fields, removable) => {
    // The case's fields are spread last, so `signup: null` or a signup without a start replaces
    // the default one.
    const record: DayAvailabilityRecord = { date: start, signup: { start_time: start, end_time: start + 3600 }, ...fields }
    // Puts the clock 24 hours plus `extraMs` before the start. With 0 the gap is 86,400,000 ms,
    // which equals the margin and is refused; with 1 it is 86,400,001 and is allowed.
    const now = start * 1000 - 24 * 3600 * 1000 - extraMs
    expect(canRemoveAvailability(record, now)).toBe(removable)
  })

  it('gives each cell a spoken name with its state and team count', () => {
    const cell = cellWith({ date: epoch('2017-03-07'), signed_up: true, teams: [{}, {}, {}] })
    expect(cellLabel(cell)).toBe('dinsdag 7 maart, opgegeven als kandidaat, 3 ploegen')
    // Hired takes precedence over signed up, so only one status is spoken although both flags are
    // set.
    expect(cellLabel(cellWith({ date: epoch('2017-03-07'), hired: true, signed_up: true, teams: [{}] }), true)).toBe(
      'dinsdag 7 maart, aanvaard als kandidaat, 1 ploeg, geselecteerd',
    )
  })
})

describe('a weekday at once', () => {
  // Grid columns count from Monday as 0, unlike Dayjs's day(), where Sunday is 0 and Saturday is
  // 6.
  const SATURDAY = 5
  const TUESDAY = 1
  // March 2017 on the clock of Tuesday the 7th: Saturdays 4 (past), 11, 18, 25; 1 April lies in the grid.
  function march(nowMs = NOW.valueOf()) {
    const viewport = generateViewportAroundDate(NOW, NOW)
    const records = recordsFrom('2017-02-27', 35)
    // Returns the record itself, so a flag set on it before the merge is what the cell will hold.
    const on = (day: string) => records.find((r) => dayjs.unix(r.date).format('YYYY-MM-DD') === day)!
    on('2017-03-18').signed_up = true
    on('2017-03-21').hired = true
    mergeAvailableEvents(viewport, records, {}, fakeCache())
    // a Saturday the service sent nothing for
    viewport.weeks[3][SATURDAY].events = undefined
    return { viewport, on, nowMs }
  }
  const chosenDays = (selected: SelectedDays) => selectedDaysAscending(selected).map((d) => dayjs.unix(Number(d)).format('DD-MM'))

  it('chooses the free days from today on in the shown month, then clears them and nothing else', () => {
    const { viewport, on, nowMs } = march()
    expect(viewport.weeks[3][SATURDAY].day_start.format('DD-MM')).toBe('25-03')
    // 13 March is a Monday, chosen beforehand to show that a tap on Saturday leaves other weekdays
    // alone.
    const selected: SelectedDays = { [String(on('2017-03-13').date)]: true }
    expect(toggleWeekday(selected, viewport, SATURDAY, nowMs)).toEqual({ chosen: true, count: 1 })
    // not 4 (past), 18 (signed up), 25 (no record) nor 1 April (next month)
    expect(chosenDays(selected)).toEqual(['11-03', '13-03'])
    expect(isWeekdayChosen(selected, viewport, SATURDAY, nowMs)).toBe(true)

    // The only candidate, the 11th, is already selected, so the same call now clears it. The count
    // is still 1: it tells how many days were acted on, not how many remain selected.
    expect(toggleWeekday(selected, viewport, SATURDAY, nowMs)).toEqual({ chosen: false, count: 1 })
    expect(chosenDays(selected)).toEqual(['13-03'])
    expect(isWeekdayChosen(selected, viewport, SATURDAY, nowMs)).toBe(false)
  })

  it('chooses all again when one of them was taken out by hand', () => {
    const { viewport, on, nowMs } = march()
    const selected: SelectedDays = {}
    toggleWeekday(selected, viewport, TUESDAY, nowMs)
    // today counts; the 21st is hired; 28 February lies in the month before
    expect(chosenDays(selected)).toEqual(['07-03', '14-03', '28-03'])
    selected[String(on('2017-03-14').date)] = false
    expect(isWeekdayChosen(selected, viewport, TUESDAY, nowMs)).toBe(false)
    // A tap sets all candidates to one value instead of flipping each; flipping would have
    // selected the 14th and dropped the 7th and 28th.
    toggleWeekday(selected, viewport, TUESDAY, nowMs)
    expect(chosenDays(selected)).toEqual(['07-03', '14-03', '28-03'])
  })

  it('leaves yesterday out, also while its window is still open and the grid was made yesterday', () => {
    const { viewport, on } = march()
    const night = local('2017-03-08T03:00:00').valueOf()
    // Selecting the 7th by hand would still work at this hour. The weekday tap is stricter: it
    // compares the cell with midnight of the 8th, taken from the time passed in, as the grid's own
    // `past` flag for the 7th is still false.
    expect(isEnrollable(on('2017-03-07'), night)).toBe(true)
    const selected: SelectedDays = {}
    toggleWeekday(selected, viewport, TUESDAY, night)
    expect(chosenDays(selected)).toEqual(['14-03', '28-03'])
  })

  it('does nothing when no day of the weekday can be chosen', () => {
    const { viewport, nowMs } = march()
    for (const week of viewport.weeks) if (week[SATURDAY].events) week[SATURDAY].events.hired = true
    const selected: SelectedDays = {}
    // With no candidates, `every` on the empty list would be true, so the length is checked as
    // well; `chosen` then reports false instead of claiming a selection of 0 days.
    expect(toggleWeekday(selected, viewport, SATURDAY, nowMs)).toEqual({ chosen: false, count: 0 })
    expect(selected).toEqual({})
    expect(isWeekdayChosen(selected, viewport, SATURDAY, nowMs)).toBe(false)
  })
})
