import { toRaw } from 'vue'
import { onNotice, type Scope } from './scope'
import type { Envelope } from './api/quenloftResource'
import { classifyWriteFailure, type WriteFailureKind } from './http/idempotency'
import { createWriteAct, type WriteAct } from './writeAct'
import { mergeDefaultParameters } from './Util'
import { callScopeLoading } from './loadingContext'
import { showToast } from '../platform/toast'
import { retryableImport } from '../platform/chunks'
import { t, type TranslationKey } from '../ui/translations'

/** The progress of one tracked piece of work, kept on a screen scope under a name such as `opLoadEvents`. */
export interface OperationRecord {
  isActive?: boolean
  isFailed?: boolean
  success?: boolean
  isRefreshing?: boolean
  message?: string
  error?: Envelope['error']
  canRetry?: boolean
  retryable?: boolean
  retry?: () => Promise<void> | undefined
  reload?: () => Promise<void> | undefined
  refresh?: () => Promise<void> | undefined
  /**
   * What the last failed run is to say at the top of the screen's form, line by line (see
   * `keepFailureNotice`); cleared when a run starts and when the user dismisses it.
   */
  notice?: NoticeLine[] | null
  /**
   * A write (`write` given): what its last failed run left, null after a success. `unknown` shows as
   * "not sure this arrived", never as a failure, and is tried again under the same key.
   */
  outcome?: WriteFailureKind | null
  /** a write's automatic try after an unknown outcome is planned */
  retryPlanned?: boolean
}

/** A tracked write; see ./writeAct.ts for how its act and key live. */
export interface WriteOptions {
  /** what the act writes, as text: a change starts a new act and stops the tries planned */
  what: () => string
  /**
   * Lines said first in the notice of a failed run (how far a write of several parts came), or null.
   * Called with the failure's kind.
   */
  progress?: (kind: WriteFailureKind) => string | null
  /**
   * A refusal met by a try after an unknown outcome, not replayed: against a back end that does not
   * honour keys it may be the first try's own effect. Gives work that reads the true state and
   * succeeds when the act did take effect (it then does what the success would have done), fails
   * when the refusal stands; null leaves the refusal as it is.
   */
  settle?: (refusal: unknown) => Completion | null
}

/**
 * A line of a failure notice: the service's own words as they came, or one of the app's texts by its
 * key, looked up where it is shown so that it follows a change of language.
 */
export type NoticeLine = string | { readonly key: TranslationKey }

/** The text of a notice line in the language shown now. */
export function noticeText(line: NoticeLine): string {
  return typeof line === 'string' ? line : t(line.key)
}

/** A started piece of work: a request handle (its `$promise`) or a promise. */
export type Completion = PromiseLike<unknown> | { $promise: PromiseLike<unknown> }

export interface WrapOperationParams {
  scope?: Scope | null
  operationNameOnScope?: string | null
  /** a function that starts the work (retryable), or work already started (not retryable) */
  operation?: ((act: WriteAct) => Completion) | Completion | null
  /** a scope flag that is true while the operation runs; set at once, so a second tap sees it */
  activeFlag?: string | null
  showNotification?: boolean
  pushLoading?: boolean
  defaultSuccessMessage?: string
  defaultErrorMessage?: string
  /** with `showNotification`: false when the screen itself says what a success means */
  showSuccessNotification?: boolean
  /**
   * A failure is kept on the record as `notice` (the service's own words, or a Dutch text for a
   * service that could not be reached), for the inline notice that stays until read.
   */
  keepFailureNotice?: boolean
  /** the work is a write the user made: it is keyed, and an unknown outcome is tried again (see `WriteOptions`) */
  write?: WriteOptions
  [unknownField: string]: unknown
}

export interface ExtractedParams extends WrapOperationParams {
  showNotification: boolean
  keepFailureNotice: boolean
  pushLoading: boolean
  defaultSuccessMessage: string
  defaultErrorMessage: string
  retryable?: boolean
  invokeOperation?: (act?: WriteAct) => Promise<unknown>
}

// A write's tries are kept by ./writeRun.ts, fetched with the first write (a screen that only reads
// never needs it); the records whose screen hook is set. Should that code not arrive (no signal), the
// write is not sent and says so, as a write without signal does; its next try asks for it again.
const loadWriteRun = retryableImport(() => import('./writeRun'))
const NOT_SENT = { status: 0, headers: {}, data: null, transportError: 'offline' }
const hookedWrites = new WeakSet<object>()

const DEFAULTS = {
  showNotification: false,
  keepFailureNotice: false,
  pushLoading: false,
  // read when an operation runs, in the language shown then
  get defaultSuccessMessage() {
    return t('notices.default_success')
  },
  get defaultErrorMessage() {
    return t('notices.default_error')
  },
}

const REQUIRED = ['scope', 'operationNameOnScope', 'operation', 'invokeOperation'] as const

function completionOf(started: unknown): Promise<unknown> {
  if (started && typeof started === 'object' && '$promise' in started) {
    return Promise.resolve((started as { $promise: PromiseLike<unknown> }).$promise)
  }
  return Promise.resolve(started)
}

function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  if (Array.isArray(value)) return value.length > 0
  if (typeof value === 'object') return Object.keys(value).length > 0
  return true
}

/** `data` as a toast text: text as it is, anything else as JSON (never "[object Object]"). */
function asText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function responseOf(value: unknown): Envelope {
  return value && typeof value === 'object' ? value : { type: 'error' }
}

function failureResponse(failure: unknown): Envelope {
  const data = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined
  return data && typeof data === 'object' ? data : { type: 'error' }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * What a failed call says to the user, line by line: the envelope's `message` (else its `error`
 * `message`) and its model errors, in the service's words; else a Dutch text that says whether the
 * service was reached at all. None for a refused session, which ends in the sign-in screen.
 */
export function failureLines(failure: unknown): NoticeLine[] | null {
  const reply = failure && typeof failure === 'object' ? (failure as { data?: unknown; transportError?: unknown }) : {}
  const envelope = reply.data && typeof reply.data === 'object' ? (reply.data as Envelope) : null
  if (envelope?.type === 'unauthorized') return null
  const lines: NoticeLine[] = []
  const add = (text: string) => {
    if (text && !lines.includes(text)) lines.push(text)
  }
  add(textOf(envelope?.message) || textOf(envelope?.error?.message))
  const models = envelope?.metadata?.model_errors?.messages
  if (Array.isArray(models)) for (const m of models) add(textOf(m))
  if (lines.length) return lines
  return [{ key: reply.transportError ? 'notices.no_connection' : 'notices.operation_failed' }]
}

export const UIUtils = {
  _extractDefaultParams(params: WrapOperationParams): ExtractedParams {
    const merged = mergeDefaultParameters(DEFAULTS, params) as ExtractedParams
    const operation = merged.operation
    if (operation) {
      if (typeof operation === 'function') {
        merged.retryable = true
        merged.invokeOperation = (act?: WriteAct) => {
          try {
            return completionOf(operation(act ?? createWriteAct()))
          } catch (e) {
            return Promise.reject(e)
          }
        }
      } else {
        merged.retryable = false
        const started = completionOf(operation)
        merged.invokeOperation = () => started
      }
    }
    return merged
  },

  _populateOperationResponse(response: Envelope | null | undefined, params: ExtractedParams): void {
    const res = response ?? { type: 'error' }
    const record = (params.scope as Scope)[params.operationNameOnScope as string] as OperationRecord
    record.isActive = false
    record.isRefreshing = false
    record.success = res.type === 'success'
    record.message = res.message
    record.error = res.error
    record.isFailed = !record.success
    record.canRetry = true
    if (record.success && !record.message) record.message = params.defaultSuccessMessage
    else if (!record.success && !record.message && !res.error?.message) record.message = params.defaultErrorMessage
  },

  async _showNotificationForApiResponse(response: Envelope | null | undefined, params: ExtractedParams): Promise<void> {
    const res = response ?? { type: 'error' }
    if (res.type === 'success') {
      if (params.showSuccessNotification !== false) await showToast(res.message || params.defaultSuccessMessage)
      return
    }
    if (isPresent(res.data)) await showToast(asText(res.data))
    if (res.error?.message) await showToast(res.error.message)
    const modelErrors = res.metadata?.model_errors?.messages
    if (Array.isArray(modelErrors)) for (const m of modelErrors) await showToast(asText(m))
    if (!res.message && !res.error?.message && !modelErrors) await showToast(params.defaultErrorMessage)
  },

  /**
   * Runs tracked work: keeps its operation record on the scope, an optional busy flag, optional
   * toasts for the outcome, and retry/refresh actions. Returns the first run's pending result, or
   * nothing when a required parameter is missing.
   */
  wrapOperation(params: WrapOperationParams): Promise<void> | undefined {
    const p = UIUtils._extractDefaultParams(params)
    let missing = false
    for (const field of REQUIRED) {
      const v = p[field]
      if (v === undefined || v === null || v === '') {
        console.error(`Unspecified ${field} for handleErrorShowNotification method`)
        missing = true
      }
    }
    if (missing) return undefined
    const scope = p.scope as Scope
    const name = p.operationNameOnScope as string
    if (!scope[name] || typeof scope[name] !== 'object') scope[name] = {}
    // Read back through the scope, so the record is the reactive one.
    const record = scope[name] as OperationRecord
    record.isActive = true
    record.isFailed = false

    const write = p.write
    if (write && !hookedWrites.has(toRaw(record))) {
      hookedWrites.add(toRaw(record))
      // The tries go on only while the screen lives.
      onNotice(scope, '$destroy', () => void loadWriteRun().then((w) => w.endWrites(record), () => undefined))
    }

    const run = async (refreshing: boolean, automatic = false): Promise<void> => {
      record.isActive = true
      record.success = false
      if (refreshing) record.isRefreshing = true
      if (p.pushLoading) callScopeLoading(scope, 'pushLoading')
      if (p.activeFlag) scope[p.activeFlag] = true
      record.canRetry = false
      const writes = write ? await loadWriteRun().catch(() => null) : null
      const begun = write && writes ? writes.beginWrite(record, write, automatic) : null
      const act = begun?.act
      const continuing = !!begun?.continuing
      // Trying again is the answer to the last notice; a try of an act whose outcome is unknown keeps
      // saying so until a reply decides.
      if (!continuing) record.notice = null
      let response: Envelope = { type: 'error' }
      let notice: NoticeLine[] | null = null
      let kind: WriteFailureKind | null = null
      let failure: unknown = null
      try {
        if (write && !writes) throw NOT_SENT
        response = responseOf(await (p.invokeOperation as (act?: WriteAct) => Promise<unknown>)(act))
      } catch (caught) {
        failure = caught
        kind = write ? classifyWriteFailure(caught) : null
        if (kind === 'refused' && write && writes) {
          const settling = writes.settlementOf(record, write, caught)
          if (settling) {
            try {
              response = responseOf(await completionOf(settling))
              kind = null
              failure = null
            } catch {
              // the refusal stands
            }
          }
        }
        if (failure !== null) {
          response = failureResponse(caught)
          notice = kind === 'unknown' ? [{ key: 'notices.unknown_retrying' }] : failureLines(caught)
        }
      }
      if (p.pushLoading) callScopeLoading(scope, 'popLoading')
      if (p.activeFlag) scope[p.activeFlag] = false
      UIUtils._populateOperationResponse(response, p)
      if (write && writes) notice = writes.finishWrite(record, write, kind, failure, notice, () => void run(false, true))
      else if (write) record.outcome = kind
      if (p.keepFailureNotice || kind === 'unknown') record.notice = notice
      // An unknown outcome is not a failure: the notice at the form says what is going on.
      if (p.showNotification && kind !== 'unknown') await UIUtils._showNotificationForApiResponse(response, p)
    }

    if (p.retryable) {
      record.retryable = true
      const retry = () => (record.isActive ? undefined : run(false))
      record.retry = retry
      record.reload = retry
      record.refresh = () => (!record.isActive && record.success ? run(true) : undefined)
    }
    return run(false)
  },
}
