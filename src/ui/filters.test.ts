/*
 * Checks the display filters, the worded durations and the age against literal Dutch results,
 * mostly through one table of cases. Each row holds a function that runs inside its own test,
 * after the service root has been set, so image paths are built on the test root. Dates start as
 * fixed epoch seconds, pass through unixToDateTime and then displayDate, and must read as Brussels
 * local time. The last block checks the date library's global language, which the filters do not
 * depend on because they attach a locale to each value.
 */
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { configureServiceRoot, ROOT_QUENLOFT_URL } from '../core/api/settings'
import {
  configureDates,
  croppedImagePath,
  DatePatterns,
  defaultImage,
  displayDate,
  originalImagePath,
  resolveImagePath,
  toDateTime,
  truncate,
  unixToDateTime,
  type ImageRecord,
} from './filters'
import { displayTimeDiffFromEpoch, userAge } from './durations'

// Epoch seconds of local (Europe/Brussels) instants.
const TUE_0905 = 1488873900 // Tue 07-03-2017 09:05 (CET)
const TUE_2359 = 1488927540 // Tue 07-03-2017 23:59
/**
 * Sixty seconds after TUE_2359, so the pair shows the date changing exactly at local midnight; in
 * UTC both still fall on 7 March.
 */
const WED_0000 = 1488927600 // Wed 08-03-2017 00:00
const SPRING_MIDNIGHT = 1490482800 // Sun 26-03-2017 00:00, the night clocks go forward
/**
 * 7200 seconds after SPRING_MIDNIGHT. Adding two hours to the clock reading would give 02:00, so
 * the expected 03:00 proves the zone's rules are applied.
 */
const SPRING_0300 = 1490490000 // two hours later: 02:00 to 03:00 does not exist
const FRI_1200 = 1490353200 // Fri 24-03-2017 12:00 CET
/**
 * 71 hours would be two full days if cut down to whole days; the wording must still say "3 dagen".
 */
const MON_1200 = 1490608800 // Mon 27-03-2017 12:00 CEST: three days, 71 hours later
const AUTUMN_MIDNIGHT = 1509228000 // Sun 29-10-2017 00:00, the night clocks go back
/**
 * 90000 seconds. The wording gives "een dag" from 22 up to 35 hours, so the extra hour does not
 * change it.
 */
const AUTUMN_NEXT_MIDNIGHT = 1509318000 // 25 hours later
const AUTUMN_0230_SUMMER = 1509237000 // 02:30 CEST
/**
 * Reads the same on the clock as AUTUMN_0230_SUMMER, so the two rows expect equal text from
 * different epochs.
 */
const AUTUMN_0230_WINTER = 1509240600 // one hour later, 02:30 CET again
const FRI_0905 = 1489133100 // three days after TUE_0905
const SAT_0905_BEFORE = 1488614700 // three days before TUE_0905

/**
 * A fixed present keeps the ages from changing with the day the tests run. It is multiplied by
 * 1000 because Date takes milliseconds.
 */
const NOW = new Date(TUE_0905 * 1000)
const born = (epoch: number) => ({ birth_date: epoch })
/**
 * Returns its argument unchanged; it is there so that the literals are checked against
 * ImageRecord.
 */
const picture = (fields: ImageRecord) => fields

/**
 * The chain the screens use: for a missing, zero or unreadable epoch unixToDateTime gives "", and
 * displayDate passes that on as "".
 */
const show = (epoch: number | string | null | undefined, pattern?: string) =>
  displayDate(unixToDateTime(epoch), pattern)

describe('display filters', () => {
  // The service root is read when a filter runs, so a root set after start-up counts.
  const startRoot = ROOT_QUENLOFT_URL
  beforeAll(() => configureServiceRoot('http://svc.test'))
  // Puts back the root that was read while the tests were being collected, before beforeAll
  // replaced it.
  afterAll(() => configureServiceRoot(startRoot))

  // Two records are marked as default, so the row expecting images[1] shows that the first match
  // wins; their differing `value` tells them apart.
  const images = [
    picture({ value: 'ws/images/1', def: false }),
    picture({ value: 'ws/images/2', def: true }),
    picture({ value: 'ws/images/3', def: true }),
  ]

  // Each row is a name, a function to run and the expected result. The ages need completed years,
  // not rounded ones: from 15 June 1990 to 7 March 2017 is about 26.7 years, which the wording
  // alone would round to "27 jaar". userAge first counts 26 whole years and words exactly that
  // span.
  it.each([
    // unixToDateTime and displayDate
    ['epoch 0 never shows 1970', () => show(0), ''],
    ['epoch "0" as text', () => show('0'), ''],
    ['a missing epoch', () => show(undefined), ''],
    ['a null epoch', () => show(null), ''],
    ['unixToDateTime of 0 alone', () => unixToDateTime(0), ''],
    ['an epoch that is no number', () => show('soon'), ''],
    ['the default pattern', () => show(TUE_0905), '07-03-2017'],
    ['an epoch as decimal text', () => show(String(TUE_0905), 'DD-MM-YYYY HH:mm'), '07-03-2017 09:05'],
    ['date and time', () => show(TUE_0905, DatePatterns.dateTime), '07-03-2017 09:05'],
    ['time of day', () => show(TUE_0905, DatePatterns.time), '09:05'],
    ['hour alone', () => show(TUE_0905, DatePatterns.hour), '09'],
    ['minutes alone', () => show(TUE_0905, DatePatterns.minutes), '05'],
    ['month and year in Dutch', () => show(TUE_0905, DatePatterns.monthYear), 'maart 2017'],
    ['short weekday in Dutch', () => show(TUE_0905, DatePatterns.weekdayShort), 'di'],
    ['full weekday in Dutch', () => show(TUE_0905, DatePatterns.weekday), 'dinsdag'],
    ['day and month', () => show(TUE_0905, DatePatterns.dayMonth), '07/03'],
    ['day and month name', () => show(TUE_0905, DatePatterns.dayMonthName), '07 maart'],
    ['short weekday in parentheses with a full stop', () => show(TUE_0905, DatePatterns.weekdayShortParenthesised), '(di.)'],
    ['an empty pattern falls back to the default', () => show(TUE_0905, ''), '07-03-2017'],
    ['one minute before midnight', () => show(TUE_2359, DatePatterns.dateTime), '07-03-2017 23:59'],
    ['midnight starts the next day', () => show(WED_0000, DatePatterns.dateTime), '08-03-2017 00:00'],
    ['midnight of the spring clock change', () => show(SPRING_MIDNIGHT, DatePatterns.dateTime), '26-03-2017 00:00'],
    ['two hours after it, the clock reads 03:00', () => show(SPRING_0300, DatePatterns.time), '03:00'],
    ['02:30 summer time on the autumn change', () => show(AUTUMN_0230_SUMMER, DatePatterns.time), '02:30'],
    ['an hour later, 02:30 winter time', () => show(AUTUMN_0230_WINTER, DatePatterns.time), '02:30'],
    ['displayDate of ""', () => displayDate(''), ''],
    ['displayDate of null', () => displayDate(null), ''],
    ['displayDate of a date object', () => displayDate(new Date(2017, 2, 7, 9, 5), DatePatterns.dateTime), '07-03-2017 09:05'],

    // toDateTime
    ['toDateTime of nothing', () => toDateTime(undefined), ''],
    ['toDateTime of an ISO date is local midnight', () => displayDate(toDateTime('2017-03-26'), DatePatterns.dateTime), '26-03-2017 00:00'],
    ['toDateTime of an ISO instant in UTC', () => displayDate(toDateTime('2017-03-07T08:05:00Z'), DatePatterns.time), '09:05'],
    ['toDateTime of milliseconds', () => displayDate(toDateTime(TUE_0905 * 1000), DatePatterns.dateTime), '07-03-2017 09:05'],
    ['toDateTime of unreadable text', () => toDateTime('not a date'), ''],

    // displayTimeDiffFromEpoch
    ['three days ahead', () => displayTimeDiffFromEpoch(TUE_0905, FRI_0905), '3 dagen'],
    ['three days back, same words', () => displayTimeDiffFromEpoch(TUE_0905, SAT_0905_BEFORE), '3 dagen'],
    ['three days over the spring change (71 hours)', () => displayTimeDiffFromEpoch(FRI_1200, MON_1200), '3 dagen'],
    ['one day over the autumn change (25 hours)', () => displayTimeDiffFromEpoch(AUTUMN_MIDNIGHT, AUTUMN_NEXT_MIDNIGHT), 'een dag'],
    ['hours in Dutch', () => displayTimeDiffFromEpoch(TUE_0905, TUE_0905 + 5 * 3600), '5 uur'],
    ['minutes in Dutch', () => displayTimeDiffFromEpoch(TUE_0905, TUE_0905 + 10 * 60), '10 minuten'],
    ['decimal texts', () => displayTimeDiffFromEpoch(String(TUE_0905), String(FRI_0905)), '3 dagen'],
    ['the first instant 0', () => displayTimeDiffFromEpoch(0, FRI_0905), ''],
    ['the second instant missing', () => displayTimeDiffFromEpoch(TUE_0905, undefined), ''],

    // truncate, offered here beside the app's own filters
    ['truncate with the defaults', () => truncate('abcdefghijklmn'), 'abcdefg...'],

    // resolveImagePath and the image filters
    ['a service path gets the root URL', () => resolveImagePath('ws/x'), 'http://svc.test/ws/x'],
    ['a portrait path', () => resolveImagePath('ws/images/users/12'), 'http://svc.test/ws/images/users/12'],
    ['"ws/" alone stays', () => resolveImagePath('ws/'), 'ws/'],
    ['inline picture data stays', () => resolveImagePath('data:image/png;base64,iVBORw0KGgo='), 'data:image/png;base64,iVBORw0KGgo='],
    ['a full address stays', () => resolveImagePath('https://cdn.example.org/ws/a.jpg'), 'https://cdn.example.org/ws/a.jpg'],
    ['a path from the root stays', () => resolveImagePath('/ws/images/1'), '/ws/images/1'],
    ['an empty path', () => resolveImagePath(''), ''],
    ['a missing path', () => resolveImagePath(undefined), ''],
    ['croppedImagePath of no record', () => croppedImagePath(undefined), ''],
    ['croppedImagePath of a record without value', () => croppedImagePath({ original: 'ws/images/9' }), ''],
    ['croppedImagePath reads value', () => croppedImagePath({ value: 'ws/c/1', original: 'ws/o/1' }), 'http://svc.test/ws/c/1'],
    ['originalImagePath of no record', () => originalImagePath(null), ''],
    ['originalImagePath reads original', () => originalImagePath({ value: 'ws/c/1', original: 'ws/o/1' }), 'http://svc.test/ws/o/1'],

    // defaultImage
    ['the first of two default pictures', () => defaultImage({ images }), images[1]],
    ['no default picture', () => defaultImage({ images: [picture({ value: 'a' }), picture({ def: false })] }), ''],
    ['a user without pictures', () => defaultImage({}), ''],
    ['no user', () => defaultImage(undefined), ''],

    // userAge
    ['born 15 June 1990, on 7 March 2017', () => userAge(born(645400800), NOW), '26 jaar'],
    ['birthday tomorrow', () => userAge(born(636850800), NOW), '26 jaar'],
    ['birthday yesterday', () => userAge(born(636678000), NOW), '27 jaar'],
    ['birthday today', () => userAge(born(636764400), NOW), '27 jaar'],
    ['birth date as decimal text', () => userAge({ birth_date: '645400800' }, NOW), '26 jaar'],
    ['one year old', () => userAge(born(TUE_0905 - 400 * 86400), NOW), 'een jaar'],
    ['no birth date', () => userAge({}, NOW), ''],
    ['no user', () => userAge(null, NOW), ''],
  ])('%s', (_, run, expected) => {
    // Compares by content, since the default picture row expects a record where the others expect
    // text.
    expect(run()).toEqual(expected)
  })

  it('reads the present time when none is given', () => {
    // The extra day puts the birthday safely in the past, so the count is 20 whatever moment
    // userAge reads the clock.
    const twentyYearsAgo = dayjs().subtract(20, 'year').subtract(1, 'day').unix()
    expect(userAge(born(twentyYearsAgo))).toBe('20 jaar')
  })
})

// A plain dayjs value, unlike one from the filters, takes its names from the global locale that
// configureDates sets.
describe('configureDates', () => {
  it('makes Dutch the date facility\'s language, and may run twice', () => {
    configureDates()
    configureDates()
    expect(dayjs.locale()).toBe('nl')
    // The month argument of Date counts from 0, so 2 is March.
    expect(dayjs(new Date(2017, 2, 7)).format('dddd D MMMM')).toBe('dinsdag 7 maart')
  })
})
