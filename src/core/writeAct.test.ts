/*
 * Checks how a failed write is read and how one user act keeps or changes its key across tries.
 * The first group feeds failure records straight to the classifying helpers. The second drives
 * `UIUtils.wrapOperation` on a fresh scope for each test, with fake timers: queued answers decide
 * how each send ends, and the recorded keys show how many sends there were and whether they shared
 * a key. The last group takes an act up again from its kept keys, without any operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createScope, destroyScope, type Scope } from './scope'
import { UIUtils, type OperationRecord } from './UIUtils'
import { createWriteAct, type WriteAct } from './writeAct'
import { classifyWriteFailure, retryAfterMs, writeTimeoutMs, type WriteFailureKind } from './http/idempotency'
import { createRecordingToast, installToast } from '../platform/toast'
import { t } from '../ui/translations'
import '../ui/translations.nl'

const json = { 'content-type': 'application/json; charset=utf-8' }
/**
 * Mimics a reply as the failure callbacks see it, with `data` already parsed; passing `headers`
 * replaces the JSON content type instead of adding to it.
 */
const reply = (status: number, data: unknown, headers: Record<string, string> = json) => ({ status, headers, config: { method: 'POST', url: '/ws/x' }, data })

describe('what a failed write says about its effect', () => {
  // The same code can mean different things by where it stands: 409 as the HTTP status leaves the
  // outcome unknown, while 409 inside an HTTP 200 envelope is a decided refusal.
  it.each<[string, unknown, WriteFailureKind]>([
    ['the connection lost', { status: 0, headers: {}, data: null, transportError: 'network' }, 'unknown'],
    ['the time limit', { status: 0, headers: {}, data: null, transportError: 'timeout' }, 'unknown'],
    ['a browser without a connection', { status: 0, headers: {}, data: null, transportError: 'offline' }, 'not-sent'],
    ['HTTP 500 with an envelope', reply(500, { type: 'error', message: 'x' }), 'unknown'],
    ['HTTP 503 without a body', reply(503, null, {}), 'unknown'],
    ['HTTP 409 from the key layer (the first send still runs)', reply(409, { type: 'error', error: { code: 409 } }), 'unknown'],
    ['a maintenance page in HTTP 200', reply(200, '<html>Onderhoud</html>', { 'content-type': 'text/html' }), 'unknown'],
    ['JSON that is no envelope', reply(200, [1, 2]), 'unknown'],
    ['no reply record at all', new Error('boom'), 'unknown'],
    ['a refusal inside HTTP 200', reply(200, { type: 'error', message: 'Te laat' }), 'refused'],
    ["the too-late withdrawal's 409 inside an HTTP 200", reply(200, { type: 'error', error: { code: 409, message: 'Te laat' } }), 'refused'],
    ['another body under the key (HTTP 422)', reply(422, { type: 'error', message: 'x' }), 'refused'],
    ['a malformed key (HTTP 400)', reply(400, { type: 'error', message: 'x' }), 'refused'],
    ['a limit (HTTP 429) with an envelope', reply(429, { type: 'error', message: 'Te veel' }), 'refused'],
  ])('%s', (_name, failure, kind) => {
    expect(classifyWriteFailure(failure)).toBe(kind)
  })

  it('reads Retry-After as seconds or as a date, and gives a write more time for a larger body', () => {
    // A fixed clock makes the date form exact: 09:00:30 less 09:00:00 gives 30,000 ms.
    const now = Date.parse('2026-03-18T09:00:00Z')
    expect(retryAfterMs(reply(409, {}, { 'retry-after': '7' }), now)).toBe(7000)
    expect(retryAfterMs(reply(503, {}, { 'retry-after': 'Wed, 18 Mar 2026 09:00:30 GMT' }), now)).toBe(30_000)
    expect(retryAfterMs(reply(503, {}, { 'retry-after': 'soon' }), now)).toBeUndefined()
    expect(retryAfterMs(reply(503, {}, {}), now)).toBeUndefined()
    // An empty body adds nothing to the base time; the 2,000,000 below add 125,000 ms, which works
    // out at 16 per millisecond.
    expect(writeTimeoutMs(30_000, 0)).toBe(30_000)
    // two megabytes of photos: on a slow uplink that takes minutes, not the 30 s of a read
    expect(writeTimeoutMs(30_000, 2_000_000)).toBe(155_000)
  })
})

describe('the key of an act across its tries', () => {
  let scope: Scope
  let form: { text: string }
  // One entry per send, failed ones included, so its length counts the sends.
  let keys: string[]
  // Answers are used up in order, one per send; once the queue is empty, each further send
  // succeeds.
  let answers: (() => Promise<unknown>)[]
  // Looked up on every call, because `beforeEach` replaces the scope for each test.
  const op = () => scope.op as OperationRecord
  // The answers are functions so that a rejection comes into being only when a send takes it; a
  // rejected promise waiting in the queue would be reported as unhandled.
  const lost = () => Promise.reject({ status: 0, headers: {}, data: null, transportError: 'network' })
  const refused = () => Promise.reject(reply(200, { type: 'error', message: 'Nee' }))
  const done = () => Promise.resolve({ type: 'success' })

  function save(): Promise<void> | undefined {
    return UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'op',
      keepFailureNotice: true,
      write: { what: () => form.text },
      // Receives the act that `beginWrite` chose; the key is noted before the answer is taken, so
      // a rejected send still leaves its key behind.
      operation: (act: WriteAct) => {
        keys.push(act.idempotencyKey)
        return (answers.shift() ?? done)()
      },
    })
  }

  beforeEach(() => {
    // Must come before the first save, since the planned tries are timers that the tests move
    // forward by hand.
    vi.useFakeTimers()
    installToast(createRecordingToast())
    scope = createScope(createScope(null, {}), {})
    scope.form = { text: 'a' }
    // read back through the scope: the reactive record, which the edit watch sees
    form = scope.form as { text: string }
    keys = []
    answers = []
  })
  afterEach(() => {
    vi.useRealTimers()
    installToast(null)
  })

  const sameKeys = () => expect(new Set(keys).size).toBe(1)

  // Each case sends exactly twice; the last column is the number of different keys expected, 1
  // when the act stayed open and 2 when a new act began.
  it.each<[string, () => Promise<void>, number]>([
    ['a lost reply, then the automatic try', async () => {
      answers = [lost]
      await save()
      await vi.advanceTimersByTimeAsync(2_000)
    }, 1],
    ['a lost reply, then a tap on the same form', async () => {
      answers = [lost]
      await save()
      // The tap cancels the planned try before it sends, so the two together give one further
      // send, not two.
      await save()
    }, 1],
    ['a lost reply, then the notice\'s retry', async () => {
      answers = [lost]
      await save()
      await op().retry?.()
    }, 1],
    ['a refusal, then a retry', async () => {
      // A refusal decides the act and clears it, so even the retry of its notice starts a new act
      // with a new key.
      answers = [refused]
      await save()
      await op().retry?.()
    }, 2],
    ['a success, then another tap', async () => {
      await save()
      await save()
    }, 2],
    ['a lost reply, an edit, then a tap', async () => {
      answers = [lost]
      await save()
      form.text = 'b'
      // Watch callbacks run after the current code; this wait lets the edit stop the planned try
      // before the next tap.
      await nextTick()
      await save()
    }, 2],
  ])('%s', async (_name, steps, distinct) => {
    await steps()
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(distinct)
  })

  it('tries three times, 2, 5 and 15 s apart (Retry-After first), then keeps "Opnieuw proberen" under the same key', async () => {
    // Sends fall at 0, 2, 3 and 18 s. The 409 at 2 s replaces the 5 s wait with its own 1 s but
    // still uses up that step, so the next wait is 15 s.
    answers = [lost, () => Promise.reject(reply(409, { type: 'error' }, { ...json, 'retry-after': '1' })), lost, lost]
    await save()
    expect(op()).toMatchObject({ outcome: 'unknown', retryPlanned: true, isFailed: true, notice: [t('notices.unknown_retrying')] })
    await vi.advanceTimersByTimeAsync(2_000)
    expect(keys).toHaveLength(2)
    // the 409 asked for one second, not the five of the schedule
    await vi.advanceTimersByTimeAsync(1_000)
    expect(keys).toHaveLength(3)
    // One millisecond short of the 15 s wait, to pin the moment of the last automatic try.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(keys).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(keys).toHaveLength(4)
    // Three automatic tries are spent, so `nextTryDelay` gives null and no amount of waiting sends
    // again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(keys).toHaveLength(4)
    expect(op()).toMatchObject({ outcome: 'unknown', retryPlanned: false, notice: [t('notices.unknown_outcome')] })
    // The fifth send finds the queue empty and succeeds; `sameKeys` then covers all five.
    await op().retry?.()
    expect(op()).toMatchObject({ outcome: null, success: true, notice: null })
    sameKeys()
  })

  it('a refusal after an unknown outcome is settled by the screen when it can tell, and stands when it cannot', async () => {
    const settle = vi.fn((): Promise<unknown> | null => Promise.resolve({ type: 'success' }))
    // `what` is constant, so a second run after a lost reply continues the same act rather than
    // starting another.
    const run = () =>
      UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', keepFailureNotice: true, write: { what: () => 'x', settle }, operation: () => (answers.shift() ?? done)() })
    // The lost reply marks the act uncertain, and only then does the refusal of the second run
    // reach `settle`; its success replaces the refusal.
    answers = [lost, refused]
    await run()
    await run()
    expect(settle).toHaveBeenCalledTimes(1)
    expect(op()).toMatchObject({ success: true, notice: null, outcome: null })
    // a refusal that the service replayed is its own answer to this act: nothing to settle
    settle.mockClear()
    answers = [lost, () => Promise.reject(reply(200, { type: 'error', message: 'Nee' }, { ...json, 'idempotent-replayed': 'true' }))]
    await run()
    await run()
    expect(settle).not.toHaveBeenCalled()
    expect(op()).toMatchObject({ outcome: 'refused', notice: ['Nee'] })
    // a first refusal is never second-guessed
    answers = [refused]
    // The replayed refusal above ended the previous act, so this run opens a new one with no
    // unknown outcome behind it.
    await run()
    expect(settle).not.toHaveBeenCalled()
    // A settlement that rejects cannot tell what happened, so the refusal and its own message
    // remain.
    settle.mockImplementation(() => Promise.reject(new Error('still there')))
    answers = [lost, refused]
    await run()
    await run()
    expect(op()).toMatchObject({ outcome: 'refused', notice: ['Nee'] })
  })

  it('no try is sent once the screen is gone', async () => {
    answers = [lost]
    await save()
    destroyScope(scope)
    // Longer than the whole schedule of 2 + 5 + 15 = 22 s, so any try still planned would have
    // shown up.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(keys).toHaveLength(1)
  })
})

describe('an act taken up again', () => {
  it('keeps the key and the part keys it had, and makes new ones only for new parts', () => {
    const first = createWriteAct()
    // Part keys are made on first request, so this has to run before `keys()` for the part to be
    // among those kept.
    const day = first.part('1773874800').idempotencyKey
    // The round trip through JSON stands for storage: `keys()` gives plain objects, because a Map
    // would come back empty.
    const again = createWriteAct(JSON.parse(JSON.stringify(first.keys())) as ReturnType<typeof first.keys>)
    expect(again.idempotencyKey).toBe(first.idempotencyKey)
    expect(again.part('1773874800').idempotencyKey).toBe(day)
    expect(again.part('1773961200').idempotencyKey).not.toBe(day)
    expect(createWriteAct().idempotencyKey).not.toBe(first.idempotencyKey)
  })
})
