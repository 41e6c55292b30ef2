/**
 * One act of the user that writes (a save, a send, a withdrawal) and its key, kept by the tracked
 * operation (`UIUtils.wrapOperation` with `write`) across every try of that act.
 *
 * How a write gets and keeps its key:
 * - The screen passes `write: { what }` to `wrapOperation`; `what()` gives what the act writes, as
 *   text (its body, or the day it is for). The operation function receives the act and hands it to
 *   the resource call as its options: `operation: (act) => Employee.save_profile(body, ok, fail, act)`;
 *   a call made of several requests keys each with `act.part(name)` (one day of a multi-day save).
 * - The act is made when the user acts (the first run) and stays open while the outcome is unknown:
 *   the automatic tries, the notice's "Opnieuw proberen" and a new tap that writes the same `what`
 *   all send under the same key.
 * - A reply that decides (a success or a refusal) ends the act: the next run is a new act with new
 *   keys. So does a change of `what` (an edit of the form), which also stops the tries still planned.
 */
import type { CallOptions } from './api/quenloftResource'
import { newIdempotencyKey } from './http/idempotency'

export interface WriteAct extends Required<CallOptions> {
  /** the key of one part of the act, the same on every try of the act */
  part(name: string): Required<CallOptions>
}

export function createWriteAct(): WriteAct {
  const parts = new Map<string, string>()
  const idempotencyKey = newIdempotencyKey()
  return {
    idempotencyKey,
    part(name) {
      let key = parts.get(name)
      if (!key) parts.set(name, (key = newIdempotencyKey()))
      return { idempotencyKey: key }
    },
  }
}

/** The waits before the automatic tries after an unknown outcome; a reply's `Retry-After` goes first. */
export const TRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000]

/** The next wait after `triesDone` automatic tries (null: none left): `Retry-After` when given, else the schedule. */
export function nextTryDelay(triesDone: number, retryAfter: number | undefined): number | null {
  if (triesDone >= TRY_DELAYS_MS.length) return null
  return retryAfter ?? TRY_DELAYS_MS[triesDone]
}
