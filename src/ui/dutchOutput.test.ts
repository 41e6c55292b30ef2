// The Dutch the app shows, character for character: every catalogue text, the display filters and
// the sentences the screens put together, on a table of cases. Dutch is the agency's own wording:
// work on the other languages or on how texts are built must leave every line of it as it is.
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { catalogueKeys, lookUp, t, type TextPart } from './translations'
import { nl_translations } from './translations.nl'
import { DatePatterns, displayDate, unixToDateTime } from './filters'
import { displayTimeDiffFromEpoch, userAge } from './durations'
import { optionsForEnum } from './enums'
import { keptText, droppedText } from '../screens/events/planningCompanion'
import { startText, whenWhereText } from '../screens/events/upcoming'
import { cellLabel, dayTitle, weekdayPickLabel, windowParts, type DayCell } from '../screens/availability/calendar'
import { enrolTitleParts } from '../screens/availability/enrollWindow'
import { sentAtText } from '../screens/responsible/ResponsibleEventsCtrl'
import { photosMissing } from '../components/missing'
import { reminderSchedule } from '../screens/events/reminders'
import table from './fixtures/dutchOutput.json'

// local times, read in the Brussels zone the unit tests run in

const at = (text: string) => dayjs(text).unix()
/**
 * Keeps just the words: how a title is divided into parts is not compared, only the text the parts
 * form together.
 */
const joined = (parts: readonly TextPart[]) => parts.map((p) => p.text).join('')
const time = (epoch: number, pattern: string) => displayDate(unixToDateTime(epoch), pattern)

/**
 * Builds one flat record of label to text. The labels are also the keys of the JSON table, so
 * renaming one here leaves its table row without a text and the test fails.
 */
function dutchOutput(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const key of catalogueKeys(nl_translations)) out[`catalogue ${key}`] = lookUp(nl_translations, key) ?? ''
  // Single-digit days and hours bring out the leading zeros; 03:30 on 29 March 2026 falls half an
  // hour after the clock jumped from 02:00 to 03:00.
  const instants = { '2017-03-07 09:05': at('2017-03-07T09:05'), '2027-01-03 08:00': at('2027-01-03T08:00'), '2026-03-29 03:30': at('2026-03-29T03:30') }
  for (const [name, epoch] of Object.entries(instants)) {
    // The pattern is part of the label, so editing a pattern in DatePatterns fails the rows made
    // with the old one, while a new pattern only adds rows.
    for (const pattern of Object.values(DatePatterns)) out[`displayDate ${name} ${pattern}`] = time(epoch, pattern)
    out[`displayDate ${name} default`] = displayDate(unixToDateTime(epoch))
  }
  const base = at('2027-01-03T08:00')
  // Several of these lie at the points where the wording changes unit: 90 seconds is past the 89
  // that still read "een minuut" and gives "2 minuten", 45 minutes already reads "een uur", and 26
  // days is past the 25 counted in days and reads "een maand".
  for (const seconds of [30, 90, 45 * 60, 3600, 5 * 3600, 86400, 3 * 86400, 26 * 86400, 45 * 86400, 400 * 86400, 3 * 365 * 86400]) {
    out[`duration ${seconds}`] = displayTimeDiffFromEpoch(base, base + seconds)
  }
  // The same instant as `base`, but in milliseconds, which userAge expects for the present; birth
  // dates stay in epoch seconds.
  const now = new Date('2027-01-03T08:00').getTime()
  // The last two birthdays fall a day before and a day after `now`: born 2 January 1990 gives 37
  // completed years, born 4 January still 36.
  for (const birth of ['1974-06-15', '1990-01-02', '1990-01-04']) out[`age ${birth}`] = userAge({ birth_date: at(birth) }, now)

  // the calendar's day: its title and its window, on one day and across midnight
  for (const [name, from, to] of [
    ['one day', at('2027-01-03T08:00'), at('2027-01-03T23:00')],
    ['across midnight', at('2027-01-03T06:00'), at('2027-01-04T05:59')],
  ] as const) {
    out[`day title ${name}`] = dayTitle(from)
    out[`day window ${name}`] = joined(windowParts(from, to))
  }
  // the enrolment screen's titles
  const monday = at('2027-01-04T00:00')
  out['enrol title'] = joined(enrolTitleParts(dayjs.unix(monday)))
  out['enrol days title'] = `${t('availability_view.chosen_days').toUpperCase()} (3)`
  // This pattern is not in DatePatterns; in Dutch displayDate uses it as it stands, giving
  // "maandag 4 januari".
  out['enrol day'] = time(monday, 'dddd D MMMM')
  out['enrol window title'] = `${t('availability').toUpperCase()} (${t('from').toUpperCase()} - ${t('to').toUpperCase()})`
  out['enrol car answers'] = [t('yes'), t('no'), t('maybe')].join(' / ')
  // a day cell as a screen reader names it
  const cell = (events: object | undefined, past = false) => ({ date: 4, same_month: true, other_month: false, past, day_start: dayjs.unix(monday), events }) as DayCell
  out['cell plain'] = cellLabel(cell(undefined))
  out['cell signed up, 1 team, selected'] = cellLabel(cell({ signed_up: true, teams: [{ id: 1 }] }), true)
  out['cell hired, 3 teams, past'] = cellLabel(cell({ hired: true, signed_up: true, teams: [{ id: 1 }, { id: 2 }, { id: 3 }] }, true))
  out['weekday pick'] = weekdayPickLabel(5, 'za')
  // the planned list
  const nowS = at('2027-01-03T08:00')
  out['start ahead'] = startText(nowS, nowS + 3 * 86400)
  out['start passed'] = startText(nowS, nowS - 2 * 3600)
  out['start none'] = startText(nowS, null)
  out['when where meeting'] = whenWhereText({ meeting_time: at('2027-01-08T07:30'), meeting_location: { address: { city: 'Leuven' } } }, null)
  out['when where start'] = whenWhereText({ start_time: at('2027-01-08T09:00') }, null)
  // Both arguments are milliseconds: an hour earlier is 07:00 on the same date, and two days
  // earlier in the next case is 1 January.
  out['kept same day'] = keptText(now - 3600_000, now)
  out['kept other day'] = keptText(now - 2 * 86400_000, now)
  out['dropped'] = droppedText({ name: 'Havenbeurs', start: at('2027-01-16T09:00') } as never)
  out['dropped nameless'] = droppedText({ start: null } as never)
  // The labels follow the order of the returned list. A reminder that drops out leaves its table
  // row unmatched; an extra one goes unnoticed.
  const reminders = reminderSchedule([{ id: 4, meeting_time: at('2027-01-05T07:30'), event: { name: 'Beurs' }, meeting_location: { name: 'Poort 3' } }], now)
  reminders.forEach((r, i) => (out[`reminder ${i}`] = `${r.title} | ${r.body}`))
  // the report sheets
  out['sent today'] = sentAtText(at('2027-01-03T07:12'), now)
  out['sent before'] = sentAtText(at('2026-12-30T21:40'), now)
  out['stars 1'] = t('responsible_view.star', { label: 'Stiptheid', n: 1, count: 5 })
  out['stars 3'] = t('responsible_view.stars', { label: 'Stiptheid', n: 3, count: 5 })
  out['remarks 1'] = t('sheet.remark_missing')
  out['remarks 3'] = t('sheet.remarks_missing', { n: 3 })
  // The argument runs opposite to the label: 1 goes with "photos 1" and 0 with "photos 2".
  out['photos 1'] = photosMissing(1).map((m) => m.label).join()
  out['photos 2'] = photosMissing(0).map((m) => m.label).join()
  out['teams 1'] = t('availability_view.one_team')
  out['teams 4'] = t('availability_view.teams', { count: 4 })
  out['meeting at'] = t('event_details_view.meeting_at').replace('{time}', '07:30')
  for (const name of ['CarTypes', 'CarAvailabilityTypes', 'MaritalStatuses'] as const) {
    const options = optionsForEnum(name)
    // The list starts with the empty option, so the joined text begins with " / ". The check for
    // '' is needed because optionsForEnum returns that instead of a list for an unknown name.
    out[`options ${name}`] = options === '' ? '' : options.map((o) => o.name).join(' / ')
  }
  return out
}

describe('the Dutch texts', () => {
  it('are those of the table, character for character', () => {
    // texts added since may stand beside them; none of these may change or go
    const output = dutchOutput()
    // Picks from the output just the keys the table has. A label no longer produced becomes
    // undefined, which does not equal the table's text, so a lost row fails like a changed one.
    expect(Object.fromEntries(Object.keys(table).map((key) => [key, output[key]]))).toEqual(table)
  })
})
