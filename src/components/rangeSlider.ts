// The arithmetic of the two-handle time slider, kept apart from the widget so it is tested alone.
// Values are epoch seconds.

/** A finger drag lands on whole five minutes counted from the window's start … */
export const DRAG_STEP_SECONDS = 5 * 60
/** … the arrow keys move a quarter of an hour, Page Up/Down an hour. */
export const KEY_STEP_SECONDS = 15 * 60
export const PAGE_STEP_SECONDS = 60 * 60

/**
 * The value a drag to `raw` stands for: the nearest step from `min`, or `max` itself when that is
 * nearer, so both ends of a window whose length is no whole number of steps stay reachable.
 */
export function snapDrag(raw: number, min: number, max: number, step = DRAG_STEP_SECONDS): number {
  if (raw <= min) return min
  if (raw >= max) return max
  const stepped = Math.min(min + Math.round((raw - min) / step) * step, min + Math.floor((max - min) / step) * step)
  return max - raw < Math.abs(raw - stepped) ? max : stepped
}

/** The value along the track at `fraction` (0 at the left end, 1 at the right), before snapping. */
export function valueAt(fraction: number, min: number, max: number): number {
  return min + Math.min(1, Math.max(0, fraction)) * (max - min)
}

/** Where a key moves a handle that may go from `low` to `high`; null for a key that does not move it. */
export function keyTarget(key: string, current: number, low: number, high: number): number | null {
  const moves: Record<string, number> = {
    ArrowLeft: current - KEY_STEP_SECONDS,
    ArrowDown: current - KEY_STEP_SECONDS,
    ArrowRight: current + KEY_STEP_SECONDS,
    ArrowUp: current + KEY_STEP_SECONDS,
    PageDown: current - PAGE_STEP_SECONDS,
    PageUp: current + PAGE_STEP_SECONDS,
    Home: low,
    End: high,
  }
  const next = moves[key]
  return next === undefined ? null : Math.min(high, Math.max(low, next))
}

/** Which handle a touch at `value` takes: the nearer one; on a tie the one on the side moved to. */
export function nearerHandle(value: number, from: number, to: number): 'from' | 'to' {
  const dFrom = Math.abs(value - from)
  const dTo = Math.abs(value - to)
  if (dFrom !== dTo) return dFrom < dTo ? 'from' : 'to'
  return value > to ? 'to' : 'from'
}
