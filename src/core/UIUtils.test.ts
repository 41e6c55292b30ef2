/*
 * Drives `UIUtils.wrapOperation` with successful, refused, thrown and malformed outcomes, and
 * checks what a run leaves behind: the record on the scope under `operationNameOnScope`, the
 * toasts shown and the failure notice kept on the record. Every test starts with a new recording
 * toast and a new child scope under a root that holds the loading context, so nothing carries over
 * between tests. Outcome tests pass work that settles by itself and await the run; state tests
 * hold a run open with a promise they settle by hand, so the record can be read midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScope, type Scope } from './scope'
import { installLoadingContext } from './loadingContext'
import { noticeText, UIUtils, type OperationRecord } from './UIUtils'
import { createRecordingToast, installToast } from '../platform/toast'

/**
 * The default texts, expected when neither the caller nor the answer supplies one. They are
 * written out here, so a change of wording in the wrapped code shows up as a failing test.
 */
const OK = 'Operation completed successfully'
const KO = 'Operation failed. Please try again'

/**
 * A promise that the test settles itself. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A reply as the work rejects with it. The status stays 200 even for failures, so the outcomes
 * below follow from the rejection and the envelope in `data`, not from the HTTP status.
 */
const failed = (data: unknown) => ({ status: 200, headers: {}, config: { method: 'GET', url: '/x' }, data })

let toasts: ReturnType<typeof createRecordingToast>
let scope: Scope

// The loading context goes on the root while the tests work on its child, so the counting test has
// to read `loadingsCount` through `$parent`.
beforeEach(() => {
  toasts = createRecordingToast()
  installToast(toasts)
  const root = createScope(null, {})
  installLoadingContext(root)
  scope = createScope(root, {})
})
afterEach(() => {
  installToast(null)
  vi.restoreAllMocks()
})

/**
 * Looks the record up again at each call, because it does not exist until a run has begun. The
 * cast hides that: before the first run this gives undefined.
 */
const op = () => scope.op as OperationRecord

describe('wrapOperation outcomes and notices', () => {
  // Each row gives the work, extra parameters, the toasts in order and part of the record. Failure
  // toasts run data, error message, model errors; the default joins only when there is neither an
  // error message nor a model error list, so data 'X' gives 'X' and then KO. An empty list still
  // holds the default toast back, yet alone it leaves KO as the record's message. A fulfilled
  // promise counts as success only with `type: 'success'`, so `true` and `{ status: 'success' }`
  // fail.
  it.each([
    ['success without message', () => Promise.resolve({ type: 'success' }), {}, [OK], { success: true, isFailed: false, message: OK }],
    ['success with message', () => Promise.resolve({ type: 'success', message: 'Klaar' }), {}, ['Klaar'], { success: true, message: 'Klaar' }],
    ['own success default', () => Promise.resolve({ type: 'success' }), { defaultSuccessMessage: 'Inloggen succesvol' }, ['Inloggen succesvol'], { message: 'Inloggen succesvol' }],
    ['failure with only message', () => Promise.reject(failed({ type: 'error', message: 'alleen' })), {}, [], { success: false, isFailed: true, message: 'alleen' }],
    ['failure with data text', () => Promise.reject(failed({ data: 'X' })), {}, ['X', KO], { isFailed: true, message: KO }],
    ['failure with data record', () => Promise.reject(failed({ type: 'error', data: { field: 'bad' } })), {}, ['{"field":"bad"}', KO], { message: KO }],
    ['error message and model errors', () => Promise.reject(failed({ type: 'error', error: { code: 400, message: 'E' }, metadata: { model_errors: { messages: ['m1', 'm2'] } } })), {}, ['E', 'm1', 'm2'], { message: undefined, error: { code: 400, message: 'E' } }],
    ['empty model errors hold back the default', () => Promise.reject(failed({ type: 'error', data: 'D', error: { message: 'E' }, metadata: { model_errors: { messages: [] } } })), {}, ['D', 'E'], { message: undefined }],
    ['empty model errors alone', () => Promise.reject(failed({ type: 'error', metadata: { model_errors: { messages: [] } } })), {}, [], { message: KO }],
    ['transport failure without data', () => Promise.reject(failed(null)), {}, [KO], { isFailed: true, message: KO }],
    ['unauthorized envelope', () => Promise.reject(failed({ type: 'unauthorized' })), {}, [KO], { isFailed: true }],
    ['value without type', () => Promise.resolve(true), {}, [KO], { success: false, isFailed: true, message: KO }],
    ['status success without type', () => Promise.resolve({ status: 'success' }), {}, [KO], { success: false }],
    ['thrown exception', () => { throw new Error('boom') }, {}, [KO], { isFailed: true, message: KO }],
    ['own error default', () => Promise.reject(new Error('x')), { defaultErrorMessage: 'Unable to geocode location. Please try again' }, ['Unable to geocode location. Please try again'], { message: 'Unable to geocode location. Please try again' }],
    ['request handle', () => ({ $promise: Promise.resolve({ type: 'success', message: 'via handle' }) }), {}, ['via handle'], { success: true }],
  ])('%s', async (_name, operation, extra, expectedToasts, expectedRecord) => {
    // The returned promise fulfils even when the work rejects or throws; otherwise this await
    // would end the failure rows before their checks.
    await UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation, showNotification: true, ...extra })
    expect(toasts.shown).toEqual(expectedToasts)
    // These four flags hold after every outcome, success and failure alike; the row adds its own
    // fields last.
    expect(op()).toMatchObject({ isActive: false, isRefreshing: false, canRetry: true, retryable: true, ...expectedRecord })
  })

  it('shows nothing without showNotification', async () => {
    await UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation: () => Promise.reject(failed({ data: 'X' })) })
    expect(toasts.shown).toEqual([])
    expect(op().isFailed).toBe(true)
  })

  it('a failing toast is logged and the next toasts still show', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    let calls = 0
    // Throws on the first call only, as `calls++` compares the old value 0. The first notice is
    // the data text, so 'secret-data' is the one that is lost and 'E' is the one that must still
    // arrive.
    installToast({
      show(m) {
        if (calls++ === 0) throw new Error('no toast')
        toasts.shown.push(m)
      },
    })
    await UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation: () => Promise.reject(failed({ data: 'secret-data', error: { message: 'E' } })), showNotification: true })
    expect(toasts.shown).toEqual(['E'])
    expect(error).toHaveBeenCalledTimes(1)
    expect(String(error.mock.calls[0][0])).not.toContain('secret-data')
  })
})

describe('wrapOperation record states, retry and refresh', () => {
  it('walks the states of first run, retry after failure, refresh after success', async () => {
    // One entry per start of the work, so the length counts the runs and the index picks which one
    // to settle.
    const runs: Array<ReturnType<typeof deferred>> = []
    const operation = () => {
      const d = deferred()
      runs.push(d)
      return d.promise
    }
    // Not awaited: the record and the busy flag must already be set when the call returns.
    const first = UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation, activeFlag: 'isBusy' })
    expect(op()).toMatchObject({ isActive: true, success: false, isFailed: false, canRetry: false })
    expect(scope.isBusy).toBe(true)
    expect(op().refresh?.()).toBeUndefined() // refresh only after a success
    expect(op().retry?.()).toBeUndefined() // nothing while a run is in progress
    expect(runs).toHaveLength(1)

    runs[0].reject(failed({ type: 'error' }))
    await first
    expect(op()).toMatchObject({ isActive: false, isFailed: true, success: false, canRetry: true })
    expect(scope.isBusy).toBe(false)
    expect(op().refresh?.()).toBeUndefined()
    expect(runs).toHaveLength(1)

    const retry = op().retry?.()
    // A retry keeps `isFailed` while it runs, unlike a new call on the same record. With
    // `isActive` also set, `retryViewState` hides the retry card and shows the loading part.
    expect(op()).toMatchObject({ isActive: true, isFailed: true, success: false, isRefreshing: false })
    runs[1].resolve({ type: 'success' })
    await retry
    expect(op()).toMatchObject({ isActive: false, isFailed: false, success: true })

    const refresh = op().refresh?.()
    expect(op()).toMatchObject({ isActive: true, success: false, isFailed: false, isRefreshing: true })
    runs[2].resolve({ type: 'success' })
    await refresh
    expect(op()).toMatchObject({ success: true, isRefreshing: false })

    // retry on a succeeded record runs again; reload is the same action
    expect(op().reload).toBe(op().retry)
    const again = op().reload?.()
    runs[3].resolve({ type: 'success' })
    await again
    expect(runs).toHaveLength(4)
  })

  it('a new call on an existing record resets isFailed and takes over retry', async () => {
    await UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation: () => Promise.reject(failed(null)) })
    // Counts only the second call's work. It runs once when `d` resolves and once more on retry,
    // giving 2; a retry still bound to the first work would leave it at 1.
    const second = vi.fn(() => Promise.resolve({ type: 'success' }))
    const d = deferred()
    const running = UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation: () => d.promise.then(second) })
    expect(op()).toMatchObject({ isActive: true, isFailed: false })
    d.resolve(undefined)
    await running
    await op().retry?.()
    expect(second).toHaveBeenCalledTimes(2)
  })

  // A promise handed over in place of a function cannot be started again, so the record offers no
  // retry.
  it('work already started is not retryable and is awaited once', async () => {
    const started = Promise.resolve({ type: 'success' })
    await UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation: started })
    expect(op().success).toBe(true)
    expect(op().retryable).toBeUndefined()
    expect(op().retry).toBeUndefined()
  })

  it('two overlapping calls on one record: the last to end decides', async () => {
    const a = deferred()
    const b = deferred()
    const runA = UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation: () => a.promise, activeFlag: 'isBusy' })
    const runB = UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation: () => b.promise, activeFlag: 'isBusy' })
    // B ends first with a success, then A's later failure overwrites it, although A was started
    // earlier.
    b.resolve({ type: 'success' })
    await runB
    expect(op().success).toBe(true)
    a.reject(failed(null))
    await runA
    expect(op()).toMatchObject({ success: false, isFailed: true })
    expect(scope.isBusy).toBe(false)
  })

  it('counts each run on the scope context when asked', async () => {
    const root = scope.$parent as Scope
    const d = deferred()
    const run = UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', operation: () => d.promise, pushLoading: true })
    expect(root.loadingsCount).toBe(1)
    d.resolve({ type: 'success' })
    await run
    expect(root.loadingsCount).toBe(0)
  })

  // The table is built before `beforeEach` has made a scope, so 'S' marks the rows that get the
  // real one inside the test. A missing operation logs two lines, the other gaps one each.
  it.each([
    [{ operationNameOnScope: 'op', operation: () => Promise.resolve() }, ['Unspecified scope for handleErrorShowNotification method']],
    [{ scope: 'S', operationNameOnScope: 'op' }, ['Unspecified operation for handleErrorShowNotification method', 'Unspecified invokeOperation for handleErrorShowNotification method']],
    [{ scope: 'S', operationNameOnScope: '', operation: () => Promise.resolve() }, ['Unspecified operationNameOnScope for handleErrorShowNotification method']],
  ] as Array<[Record<string, unknown>, string[]]>)('missing parameters log and start nothing (%#)', (params, lines) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const resolved = { ...params, scope: params.scope === 'S' ? scope : undefined } as Parameters<typeof UIUtils.wrapOperation>[0]
    expect(UIUtils.wrapOperation(resolved)).toBeUndefined()
    expect(error.mock.calls.map((c) => c[0])).toEqual(lines)
    expect(scope.op).toBeUndefined()
  })
})

describe('the failure notice kept on the record', () => {
  // Null means no notice at all. Equal texts in `message` and `error.message` give one line, and
  // the blank model error ' ' is dropped.
  it.each([
    ['the service message', failed({ type: 'error', message: 'Deze periode ligt al in het verleden.', error: { code: 409, message: 'Deze periode ligt al in het verleden.' } }), ['Deze periode ligt al in het verleden.']],
    ['the error message when there is no message', failed({ type: 'error', error: { code: 400, message: 'Het einde moet na het begin liggen.' } }), ['Het einde moet na het begin liggen.']],
    ['the message, then each model error', failed({ type: 'error', message: 'Ongeldige invoer.', metadata: { model_errors: { messages: ["Veld 'mobile' is verplicht.", ' '] } } }), ['Ongeldige invoer.', "Veld 'mobile' is verplicht."]],
    ['a Dutch text for a reply without envelope', failed('<html>Onderhoud</html>'), ['Dat is niet gelukt. Probeer het opnieuw.']],
    ['a Dutch text for no reply at all', { status: 0, headers: {}, data: null, transportError: 'network' }, ['Geen verbinding met de dienst. Controleer je netwerk en probeer opnieuw.']],
    ["a 502's message, beside its alert", failed({ type: 'error', error: { code: 502, message: 'Dienst weg' } }), ['Dienst weg']],
    ['nothing for a refused session, which ends in the sign-in screen', failed({ type: 'unauthorized', message: 'Sessie verlopen' }), null],
  ])('holds %s, and shows no toast', async (_name, failure, notice) => {
    await UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', keepFailureNotice: true, operation: () => Promise.reject(failure) })
    expect(op().notice?.map(noticeText) ?? null).toEqual(notice)
    expect(toasts.shown).toEqual([])
    expect(op().isFailed).toBe(true)
  })

  it('is cleared when the work runs again, and kept only when asked for', async () => {
    let answer: (value: unknown) => void = () => undefined
    const refused = failed({ type: 'error', message: 'Nee' })
    let calls = 0
    await UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'op',
      keepFailureNotice: true,
      // The first run is refused; later runs stay open until `answer` is called, so the cleared
      // notice can be seen while the retry is still running.
      operation: () => (calls++ === 0 ? Promise.reject(refused) : new Promise((r) => (answer = r))),
    })
    expect(op().notice).toEqual(['Nee'])
    const again = op().retry!()
    expect(op().notice).toBeNull()
    answer({ type: 'success' })
    await again
    expect(op().notice).toBeNull()
    await UIUtils.wrapOperation({ scope, operationNameOnScope: 'other', operation: () => Promise.reject(refused) })
    expect((scope.other as OperationRecord).notice ?? null).toBeNull()
  })

  it('adds nothing to work that shows its own notices, and nothing on success', async () => {
    const refused = failed({ type: 'error', message: 'Nee', error: { message: 'Fout' } })
    // With toasts on, the error message 'Fout' is shown once and 'Nee' is not; asking to keep the
    // notice as well adds no second toast.
    await UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', showNotification: true, keepFailureNotice: true, operation: () => Promise.reject(refused) })
    expect(toasts.shown).toEqual(['Fout'])
    toasts.shown.length = 0
    await UIUtils.wrapOperation({ scope, operationNameOnScope: 'op', keepFailureNotice: true, operation: () => Promise.resolve({ type: 'success' }) })
    expect(toasts.shown).toEqual([])
  })
})
