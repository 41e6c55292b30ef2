// The bookkeeping of a tracked write across its tries (see UIUtils.wrapOperation and ./writeAct.ts):
// loaded with the first write, since a screen that only reads never needs it.
import { toRaw, watch } from 'vue'
import { retryAfterMs, wasReplayed, type WriteFailureKind } from './http/idempotency'
import { createWriteAct, nextTryDelay, type WriteAct } from './writeAct'
import type { Completion, NoticeLine, OperationRecord, WriteOptions } from './UIUtils'

/** A write's bookkeeping per operation record, outside the reactive record. */
interface WriteState {
  act: WriteAct | null
  what: string
  /** the open act met an unknown outcome */
  uncertain: boolean
  automaticTries: number
  timer: ReturnType<typeof setTimeout> | null
  unwatch: (() => void) | null
  destroyed: boolean
}

const writeStates = new WeakMap<object, WriteState>()

function writeStateOf(record: OperationRecord): WriteState {
  const raw = toRaw(record)
  let state = writeStates.get(raw)
  if (!state) writeStates.set(raw, (state = { act: null, what: '', uncertain: false, automaticTries: 0, timer: null, unwatch: null, destroyed: false }))
  return state
}

function stopPlannedTry(state: WriteState, record: OperationRecord): void {
  if (state.timer !== null) clearTimeout(state.timer)
  state.timer = null
  state.unwatch?.()
  state.unwatch = null
  record.retryPlanned = false
}

/**
 * The act a run sends under: the open one while the outcome is unknown and `what` unchanged, else a
 * new one. `continuing`: the run tries an act whose outcome is unknown.
 */
export function beginWrite(record: OperationRecord, write: WriteOptions, automatic: boolean): { act: WriteAct; continuing: boolean } {
  const ws = writeStateOf(record)
  stopPlannedTry(ws, record)
  const what = write.what()
  if (!ws.act || what !== ws.what) {
    ws.act = createWriteAct()
    ws.what = what
    ws.uncertain = false
    ws.automaticTries = 0
  }
  const continuing = ws.uncertain
  if (!automatic) ws.automaticTries = 0
  return { act: ws.act, continuing }
}

/** The work that settles a refusal met by a try after an unknown outcome (see `WriteOptions.settle`), or null. */
export function settlementOf(record: OperationRecord, write: WriteOptions, refusal: unknown): Completion | null {
  return writeStateOf(record).uncertain && write.settle && !wasReplayed(refusal) ? write.settle(refusal) : null
}

/**
 * After a run: keeps its outcome, plans the next automatic try after an unknown one (`again`), ends
 * the act when a reply decided, and gives the run's notice with the write's progress first.
 */
export function finishWrite(record: OperationRecord, write: WriteOptions, kind: WriteFailureKind | null, failure: unknown, notice: NoticeLine[] | null, again: () => void): NoticeLine[] | null {
  const ws = writeStateOf(record)
  record.outcome = kind
  if (kind === 'unknown') {
    ws.uncertain = true
    const delay = ws.destroyed ? null : nextTryDelay(ws.automaticTries, retryAfterMs(failure, Date.now()))
    if (delay === null) notice = [{ key: 'notices.unknown_outcome' }]
    else {
      ws.automaticTries += 1
      record.retryPlanned = true
      ws.timer = setTimeout(() => {
        stopPlannedTry(ws, record)
        if (!record.isActive) again()
      }, delay)
      // An edit ends the act: the try planned would send what the user no longer means.
      const said = write.progress?.('unknown')
      ws.unwatch = watch(write.what, (what) => {
        if (what === ws.what) return
        stopPlannedTry(ws, record)
        record.notice = said ? [said, { key: 'notices.unknown_outcome' }] : [{ key: 'notices.unknown_outcome' }]
      })
    }
  } else if (kind === 'refused' || kind === null) {
    // a reply decided: the act is over
    ws.act = null
    ws.uncertain = false
  }
  const progress = failure !== null && kind ? write.progress?.(kind) : null
  return progress && notice ? [progress, ...notice] : notice
}

/** The screen of the write has gone: no try is planned any more. */
export function endWrites(record: OperationRecord): void {
  const ws = writeStateOf(record)
  ws.destroyed = true
  stopPlannedTry(ws, record)
}
