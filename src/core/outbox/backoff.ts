/** When the outbox tries again after a try that did not decide: growing pauses, then every 5 min. */

const STEPS_MS = [5_000, 15_000, 45_000, 120_000]
const STEADY_MS = 300_000
/** each pause is stretched or shortened by up to this share, so phones that lost signal together do not return together */
const JITTER = 0.2

/**
 * The pause after the `failures`-th failed try in a row (1 for the first), `random` in [0, 1).
 * A `Retry-After` longer than the pause wins.
 */
export function backoffDelay(failures: number, random: number, retryAfterMs?: number): number {
  const base = failures <= STEPS_MS.length ? STEPS_MS[Math.max(failures, 1) - 1] : STEADY_MS
  const jittered = Math.round(base * (1 - JITTER + 2 * JITTER * random))
  return retryAfterMs !== undefined && retryAfterMs > jittered ? retryAfterMs : jittered
}
