/*
 * Checks the slider's arithmetic for dragging, keys and choosing a handle. Times here are seconds
 * from 06:00 instead of epoch seconds, which works because the functions use only differences and
 * bounds.
 */
import { describe, expect, it } from 'vitest'
import { keyTarget, nearerHandle, snapDrag } from './rangeSlider'

// A window as the enrollment screen gives it: 06:00 to 05:59 the next morning, in seconds from 06:00.
const MIN = 0
/**
 * 86340 seconds, no multiple of the 300-second step: the last whole step is 86100 (05:55), so the
 * end needs a rule of its own.
 */
const MAX = 1439 * 60
/**
 * Hours before six belong to the next morning: for 05:57:01 the hour becomes 23 and the result
 * 86221. That is 119 from the end and 121 from 05:55, so the drag lands on the end.
 */
const at = (h: number, m: number, s = 0) => ((h - 6 + 24) % 24) * 3600 + m * 60 + s

describe('snapping a drag', () => {
  it.each([
    ['a drag between steps lands on the nearest five minutes', at(8, 59, 53), at(9, 0)],
    ['just past a step goes back to it', at(8, 2, 29), at(8, 0)],
    ['halfway rounds up', at(8, 2, 30), at(8, 5)],
    ['the start stays reachable', at(6, 1), MIN],
    ['before the start is the start', -50, MIN],
    ['the last whole step before the end', at(5, 56, 59), at(5, 55)],
    ['nearer the end than the last step: the end itself, 05:59', at(5, 57, 1), MAX],
    ['beyond the end is the end', MAX + 500, MAX],
  ])('%s', (_what, raw, expected) => {
    expect(snapDrag(raw, MIN, MAX)).toBe(expected)
  })

  it('counts steps from the window start, also when that is not on a whole five minutes', () => {
    // 420 seconds past the start is 1.4 steps, which rounds to one step: 1300.
    expect(snapDrag(1000 + 7 * 60, 1000, 100_000)).toBe(1000 + 5 * 60)
  })
})

describe('keys', () => {
  it.each([
    ['ArrowRight', at(6, 0), at(6, 15)],
    ['ArrowUp', at(6, 0), at(6, 15)],
    ['ArrowLeft', at(9, 0), at(8, 45)],
    ['PageUp', at(9, 0), at(10, 0)],
    ['PageDown', at(9, 0), at(8, 0)],
    ['Home', at(9, 0), MIN],
    ['End', at(9, 0), MAX],
    // the quarter-hour step keeps its own grid and stops at the bounds
    ['ArrowRight', at(5, 50), MAX],
    ['ArrowLeft', at(6, 10), MIN],
  ])('%s from %i', (key, from, expected) => {
    expect(keyTarget(key, from, MIN, MAX)).toBe(expected)
  })

  it('stops at the other handle and ignores other keys', () => {
    expect(keyTarget('ArrowRight', at(9, 0), MIN, at(9, 10))).toBe(at(9, 10))
    expect(keyTarget('Enter', at(9, 0), MIN, MAX)).toBeNull()
  })
})

it('a touch takes the nearer handle; on handles that meet, the side it moves to', () => {
  expect(nearerHandle(at(8, 0), at(7, 0), at(20, 0))).toBe('from')
  expect(nearerHandle(at(19, 0), at(7, 0), at(20, 0))).toBe('to')
  // Both handles are an hour away, so the distance decides nothing and the side does.
  expect(nearerHandle(at(13, 0), at(12, 0), at(12, 0))).toBe('to')
  expect(nearerHandle(at(11, 0), at(12, 0), at(12, 0))).toBe('from')
})
