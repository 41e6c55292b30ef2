// Keyboard movement in the month grid: the grid is one tab stop, and these keys move the focused day.
import type { Dayjs } from 'dayjs'

export interface GridMove {
  /** the day to focus */
  target: Dayjs
  /** months to move the calendar by first (0: the target is in the month shown) */
  monthDelta: number
}

export interface GridPosition {
  /** the focused day's local midnight */
  focused: Dayjs
  /** any instant of the month shown */
  month: Dayjs
  /** the first and last day the grid shows (a Monday and a Sunday) */
  firstShown: Dayjs
  lastShown: Dayjs
  /** false in multi-day mode, where the month stays put */
  canChangeMonth: boolean
}

/**
 * Arrows move by a day and by a week, Home and End to the start and end of the week, Page Up and
 * Page Down to the same day of the previous and next month (the last day when it has fewer days).
 * A move out of the month shown changes the month; where the month may not change, a move stays
 * within the days the grid shows. Null: the key does nothing here.
 */
export function gridKeyMove(key: string, p: GridPosition): GridMove | null {
  const weekStart = p.firstShown.add(Math.floor(p.focused.diff(p.firstShown, 'day') / 7) * 7, 'day')
  const targets: Record<string, () => Dayjs> = {
    ArrowLeft: () => p.focused.subtract(1, 'day'),
    ArrowRight: () => p.focused.add(1, 'day'),
    ArrowUp: () => p.focused.subtract(7, 'day'),
    ArrowDown: () => p.focused.add(7, 'day'),
    Home: () => weekStart,
    End: () => weekStart.add(6, 'day'),
    PageUp: () => p.focused.subtract(1, 'month'),
    PageDown: () => p.focused.add(1, 'month'),
  }
  const pick = targets[key]
  if (!pick) return null
  const target = pick().startOf('day')
  const monthDelta = (target.year() - p.month.year()) * 12 + target.month() - p.month.month()
  if (monthDelta === 0 || p.canChangeMonth) return { target, monthDelta }
  if (key === 'PageUp' || key === 'PageDown') return null
  const shown = !target.isBefore(p.firstShown, 'day') && !target.isAfter(p.lastShown, 'day')
  return shown ? { target, monthDelta: 0 } : null
}
