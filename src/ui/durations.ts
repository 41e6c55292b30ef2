// Worded durations ("3 dagen", "26 jaar"): the date library's relative-time plugin, which the
// calendar (the first screen) never uses, comes only with the screens that show one.
import dayjs, { type Dayjs } from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import { currentLocale, unixToDateTime, type Epoch, type UserLike } from './filters'

dayjs.extend(relativeTime)

type Missing = null | undefined | ''

/**
 * The time between two epochs in words ("3 dagen", "3 jours", "3 days"), without "over" or "geleden":
 * either order gives the same words. "" when either is missing or 0.
 */
export function displayTimeDiffFromEpoch(first: Epoch | Missing, second: Epoch | Missing): string {
  const from = unixToDateTime(first)
  const to = unixToDateTime(second)
  if (from === '' || to === '') return ''
  return from.to(to, true)
}

/**
 * The user's age in completed years, in words ("26 jaar", "26 ans"); "" without a user or a
 * birth date. `now` is the present time, for tests.
 */
export function userAge(user: UserLike | Missing, now: Date | Dayjs | number = Date.now()): string {
  if (!user) return ''
  const birth = unixToDateTime(user.birth_date)
  if (birth === '') return ''
  const present = dayjs(now).locale(currentLocale())
  const years = present.diff(birth, 'year')
  return present.subtract(years, 'year').to(present, true)
}
