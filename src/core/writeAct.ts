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
 *
 * Work that sends on its own schedule (a queue of writes) uses the same pieces: `createWriteAct` (and
 * `keys()` to keep them, `createWriteAct(kept)` to take them up again), the resource call's options
 * for the key, `classifyWriteFailure` and `retryAfterMs` of ./http/idempotency.ts for what a failed
 * try means, and `nextTryDelay` for when to try again.
 */
import type { CallOptions } from './api/quenloftResource'
import { newIdempotencyKey } from './http/idempotency'

/** An act's keys as plain data, to keep with a write that waits (and to take up again after a restart). */
export interface WriteActKeys {
  idempotencyKey: string
  parts: Record<string, string>
}

export interface WriteAct extends Required<CallOptions> {
  /** the key of one part of the act, the same on every try of the act */
  part(name: string): Required<CallOptions>
  /** the keys made so far */
  keys(): WriteActKeys
}

/** A new act, or (given its kept keys) the same act taken up again. */
export function createWriteAct(kept?: WriteActKeys): WriteAct {
  const parts = new Map<string, string>(Object.entries(kept?.parts ?? {}))
  const idempotencyKey = kept?.idempotencyKey ?? newIdempotencyKey()
  return {
    idempotencyKey,
    part(name) {
      let key = parts.get(name)
      if (!key) parts.set(name, (key = newIdempotencyKey()))
      return { idempotencyKey: key }
    },
    keys: () => ({ idempotencyKey, parts: Object.fromEntries(parts) }),
  }
}

/** The waits before the automatic tries after an unknown outcome; a reply's `Retry-After` goes first. */
export const TRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000]

/** The next wait after `triesDone` automatic tries (null: none left): `Retry-After` when given, else the schedule. */
export function nextTryDelay(triesDone: number, retryAfter: number | undefined): number | null {
  if (triesDone >= TRY_DELAYS_MS.length) return null
  return retryAfter ?? TRY_DELAYS_MS[triesDone]
}
