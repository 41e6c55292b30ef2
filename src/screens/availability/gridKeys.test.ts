/*
 * Checks which day a key moves the focus to, and by how many months the calendar must follow. Each
 * case builds a position in a fixed December 2026 grid, passes it with the key to gridKeyMove and
 * compares the result as plain values.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { gridKeyMove, type GridPosition } from './gridKeys'

// December 2026: the grid runs from Monday 30 November to Sunday 3 January.
const month = dayjs('2026-12-01')
const position = (focused: string, canChangeMonth = true): GridPosition => ({
  focused: dayjs(focused),
  month,
  firstShown: dayjs('2026-11-30'),
  lastShown: dayjs('2027-01-03'),
  canChangeMonth,
})
/**
 * Formats the target as text so that toEqual compares days rather than Dayjs objects; a null move
 * passes through unchanged.
 */
const move = (key: string, focused: string, canChangeMonth = true) => {
  const m = gridKeyMove(key, position(focused, canChangeMonth))
  return m && { target: m.target.format('YYYY-MM-DD'), monthDelta: m.monthDelta }
}

describe('moving the focused day', () => {
  it.each([
    ['ArrowRight', '2026-12-10', '2026-12-11', 0],
    ['ArrowLeft', '2026-12-10', '2026-12-09', 0],
    ['ArrowDown', '2026-12-10', '2026-12-17', 0],
    ['ArrowUp', '2026-12-10', '2026-12-03', 0],
    // Thursday 10 December: its week runs Monday 7 to Sunday 13
    ['Home', '2026-12-10', '2026-12-07', 0],
    ['End', '2026-12-10', '2026-12-13', 0],
    ['PageDown', '2026-12-10', '2027-01-10', 1],
    ['PageUp', '2026-12-10', '2026-11-10', -1],
    // out of the month: the month follows
    ['ArrowLeft', '2026-12-01', '2026-11-30', -1],
    ['ArrowDown', '2026-12-28', '2027-01-04', 1],
    // a shorter month: its last day
    ['PageUp', '2026-12-31', '2026-11-30', -1],
  ])('%s from %s goes to %s', (key, from, to, delta) => {
    expect(move(key, from)).toEqual({ target: to, monthDelta: delta })
  })

  it('ignores keys that are not grid keys', () => {
    expect(move('Enter', '2026-12-10')).toBeNull()
    expect(move('a', '2026-12-10')).toBeNull()
  })

  it('keeps the month in multi-day mode: within the shown days only, no page keys', () => {
    // 30 November is outside December but still shown, so the focus moves and the delta stays 0.
    // From there, one more day left is before the first shown day, and 31 December plus 7 is 7
    // January, past the last one.
    expect(move('ArrowLeft', '2026-12-01', false)).toEqual({ target: '2026-11-30', monthDelta: 0 })
    expect(move('ArrowLeft', '2026-11-30', false)).toBeNull()
    expect(move('ArrowDown', '2026-12-31', false)).toBeNull()
    expect(move('PageDown', '2026-12-10', false)).toBeNull()
  })
})
