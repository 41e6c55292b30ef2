// Display filters: pure functions that layouts apply to a value before showing it.
// Every filter gives the empty text for a missing input, so a chain over a missing
// value shows nothing. Times arrive as epoch seconds and are shown in the phone's
// local time zone, with month and weekday names in the chosen language (worded durations: ./durations.ts).
import dayjs, { type Dayjs } from 'dayjs'
import 'dayjs/locale/nl'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import { ROOT_QUENLOFT_URL } from '../platform/serviceRoot'
import { dateLocaleOf, language, type Language } from './language'

export { truncate } from './truncate'

dayjs.extend(localizedFormat)

// Read at each call, so what a screen shows follows a change of language. The French and English
// locales are loaded before the language changes (see loadDateLocale).
export const currentLocale = (): string => dateLocaleOf(language.value)

/**
 * Switches the date facility to the current language for everything that formats dates (month and
 * weekday names; the worded durations of ./durations.ts). Calling it again is harmless.
 */
export function configureDates(): void {
  dayjs.extend(localizedFormat)
  dayjs.locale(currentLocale())
}

/** The date display patterns the screens use. */
export const DatePatterns = {
  /** 07-03-2017, the default of `displayDate` */
  date: 'DD-MM-YYYY',
  /** 07-03-2017 09:05 */
  dateTime: 'DD-MM-YYYY HH:mm',
  /** 09:05 */
  time: 'HH:mm',
  /** 09 */
  hour: 'HH',
  /** 05 */
  minutes: 'mm',
  /** maart 2017 */
  monthYear: 'MMMM YYYY',
  /** di */
  weekdayShort: 'dd',
  /** dinsdag */
  weekday: 'dddd',
  /** 07/03 */
  dayMonth: 'DD/MM',
  /** 07 maart */
  dayMonthName: 'DD MMMM',
  /** (di.) */
  weekdayShortParenthesised: '(dd.)',
} as const

export const DEFAULT_DATE_PATTERN = DatePatterns.date

/** The day in a sentence: "03-01-2027" in Dutch, "samedi 3 janvier", "Saturday 3 January". */
export const SENTENCE_DAY = 'sentence day'

/**
 * How each language writes the dates the screens show. The patterns are named by their Dutch form,
 * which Dutch keeps as it stands; French and English write the same date in their own style, through
 * the date library's locale formats where one fits (L: 03/01/2027, LT: 08:00). A pattern not named
 * here is the same in every language (month names and weekdays come from the locale anyway).
 */
const DATE_STYLES: Readonly<Record<string, Readonly<Record<Exclude<Language, 'nl'>, string>>>> = {
  [DatePatterns.date]: { fr: 'L', en: 'L' },
  [DatePatterns.dateTime]: { fr: 'L LT', en: 'L LT' },
  [DatePatterns.time]: { fr: 'LT', en: 'LT' },
  'DD-MM': { fr: 'DD/MM', en: 'DD/MM' },
  [DatePatterns.dayMonthName]: { fr: 'D MMMM', en: 'D MMMM' },
  // beside the day and month in a title: the weekday written out
  [DatePatterns.weekdayShortParenthesised]: { fr: 'dddd', en: 'dddd' },
}
const SENTENCE_DAY_STYLE: Readonly<Record<Language, string>> = { nl: DatePatterns.date, fr: 'dddd D MMMM', en: 'dddd D MMMM' }

/** The pattern that writes `pattern`'s date in the language shown now. */
function localPattern(pattern: string): string {
  const lang = language.value
  if (pattern === SENTENCE_DAY) return SENTENCE_DAY_STYLE[lang]
  return lang === 'nl' ? pattern : (DATE_STYLES[pattern]?.[lang] ?? pattern)
}

/** A date-time value: one instant, read in local time. */
export type DateTime = Dayjs

/** Epoch seconds as the wire carries them: a number or its decimal text. */
export type Epoch = number | string

type Missing = null | undefined | ''

function isMissing(value: unknown): value is Missing {
  return value === null || value === undefined || value === ''
}

// An unreadable input would otherwise show as the English "Invalid Date".
function validOrEmpty(value: Dayjs): Dayjs | '' {
  return value.isValid() ? value.locale(currentLocale()) : ''
}

/** The instant of an epoch in local time; "" when it is missing or 0. */
export function unixToDateTime(epoch: Epoch | Missing): DateTime | '' {
  if (isMissing(epoch)) return ''
  const seconds = Number(epoch)
  if (seconds === 0) return ''
  return validOrEmpty(dayjs(seconds * 1000))
}

/** A date object, milliseconds since 1970 or an ISO 8601 text, as a local date-time value. */
export function toDateTime(input: Date | Dayjs | number | string | Missing): DateTime | '' {
  if (isMissing(input)) return ''
  return validOrEmpty(dayjs(input))
}

/**
 * A date-time value written in a display pattern, "DD-MM-YYYY" unless told otherwise, in the style
 * of the language shown (07-03-2017, 07/03/2017).
 */
export function displayDate(value: DateTime | Date | Missing, pattern?: string | null): string {
  if (isMissing(value)) return ''
  const dateTime = toDateTime(value)
  if (dateTime === '') return ''
  return dateTime.format(localPattern(pattern || DEFAULT_DATE_PATTERN))
}

/** Image record as the user record carries it. */
export interface ImageRecord {
  /** path of the full picture */
  original?: string | null
  /** path of the cropped picture */
  value?: string | null
  /** true for the user's default picture */
  def?: boolean | number | null
}

/** The part of a user record the filters read. */
export interface UserLike {
  images?: readonly ImageRecord[] | null
  /** epoch seconds */
  birth_date?: Epoch | null
}

/**
 * An address the screen can load: a service path ("ws/…") gets the service root URL in
 * front; anything else (a full address, inline picture data, "/x", "ws/" alone) stays as it is.
 */
export function resolveImagePath(path: string | Missing): string {
  if (typeof path !== 'string' || path === '') return ''
  // Read at call time: the service root can be set after this module loads.
  if (path.length > 'ws/'.length && path.startsWith('ws/')) return ROOT_QUENLOFT_URL + path
  return path
}

export function croppedImagePath(image: ImageRecord | Missing): string {
  if (!image) return ''
  return resolveImagePath(image.value)
}

export function originalImagePath(image: ImageRecord | Missing): string {
  if (!image) return ''
  return resolveImagePath(image.original)
}

/** The user's first picture marked as default; "" when there is none. */
export function defaultImage(user: UserLike | Missing): ImageRecord | '' {
  if (!user) return ''
  return user.images?.find((image) => image && image.def) ?? ''
}
