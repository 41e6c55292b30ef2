/** Clicks that follow a handled touch within this many milliseconds are the same tap. */
export const TAP_CLICK_WINDOW_MS = 1000

export interface TapTracker {
  touchStart(): void
  touchMove(): void
  /** True when this touch end is a tap to run. */
  touchEnd(): boolean
  /** True when this click is a tap to run. */
  click(): boolean
}

/**
 * Decides which touch and click events make a tap, so that a platform that reports one tap as
 * touches and as a click runs the handler once.
 */
export function createTapTracker(now: () => number = Date.now): TapTracker {
  // Starts just outside the window so that a click straight after set-up counts.
  let lastTap = now() - (TAP_CLICK_WINDOW_MS + 1)
  let tapPossible = false
  return {
    touchStart() {
      tapPossible = true
    },
    touchMove() {
      tapPossible = false
    },
    touchEnd() {
      if (!tapPossible) return false
      // A second touch end without a new start (another finger lifting) is not another tap.
      tapPossible = false
      lastTap = now()
      return true
    },
    click() {
      return now() - lastTap > TAP_CLICK_WINDOW_MS
    },
  }
}
