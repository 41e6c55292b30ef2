import { toRaw, watch } from 'vue'
import { onNotice, type Scope } from './scope'
import type { Envelope } from './api/quenloftResource'
import { classifyWriteFailure, retryAfterMs, wasReplayed, type WriteFailureKind } from './http/idempotency'
import { createWriteAct, nextTryDelay, type WriteAct } from './writeAct'
import { mergeDefaultParameters } from './Util'
import { callScopeLoading } from './loadingContext'
import { showToast } from '../platform/toast'
import { t } from '../ui/translations'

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
  notice?: string[] | null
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

/** A write's bookkeeping per operation record, outside the reactive record. */
interface WriteState {
  act: WriteAct | null
  what: string
  /** the open act met an unknown outcome */
  uncertain: boolean
  automaticTries: number
  timer: ReturnType<typeof setTimeout> | null
  unwatch: (() => void) | null
  hooked: boolean
  destroyed: boolean
}

const writeStates = new WeakMap<object, WriteState>()

function writeStateOf(record: OperationRecord): WriteState {
  const raw = toRaw(record)
  let state = writeStates.get(raw)
  if (!state) writeStates.set(raw, (state = { act: null, what: '', uncertain: false, automaticTries: 0, timer: null, unwatch: null, hooked: false, destroyed: false }))
  return state
}

function stopPlannedTry(state: WriteState, record: OperationRecord): void {
  if (state.timer !== null) clearTimeout(state.timer)
  state.timer = null
  state.unwatch?.()
  state.unwatch = null
  record.retryPlanned = false
}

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
export function failureLines(failure: unknown): string[] | null {
  const reply = failure && typeof failure === 'object' ? (failure as { data?: unknown; transportError?: unknown }) : {}
  const envelope = reply.data && typeof reply.data === 'object' ? (reply.data as Envelope) : null
  if (envelope?.type === 'unauthorized') return null
  const lines: string[] = []
  const add = (text: string) => {
    if (text && !lines.includes(text)) lines.push(text)
  }
  add(textOf(envelope?.message) || textOf(envelope?.error?.message))
  const models = envelope?.metadata?.model_errors?.messages
  if (Array.isArray(models)) for (const m of models) add(textOf(m))
  if (lines.length) return lines
  return [reply.transportError ? t('notices.no_connection') : t('notices.operation_failed')]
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
    const ws = write ? writeStateOf(record) : null
    if (write && ws && !ws.hooked) {
      ws.hooked = true
      // The tries go on only while the screen lives.
      onNotice(scope, '$destroy', () => {
        ws.destroyed = true
        stopPlannedTry(ws, record)
      })
    }

    /** The act this run sends under: the open one while the outcome is unknown and `what` unchanged, else a new one. */
    const actForRun = (): WriteAct | undefined => {
      if (!write || !ws) return undefined
      stopPlannedTry(ws, record)
      const what = write.what()
      if (!ws.act || what !== ws.what) {
        ws.act = createWriteAct()
        ws.what = what
        ws.uncertain = false
        ws.automaticTries = 0
      }
      return ws.act
    }

    const run = async (refreshing: boolean, automatic = false): Promise<void> => {
      const act = actForRun()
      const continuing = !!ws?.uncertain
      if (!automatic && ws) ws.automaticTries = 0
      record.isActive = true
      record.success = false
      if (refreshing) record.isRefreshing = true
      if (p.pushLoading) callScopeLoading(scope, 'pushLoading')
      if (p.activeFlag) scope[p.activeFlag] = true
      record.canRetry = false
      // Trying again is the answer to the last notice; a try of an act whose outcome is unknown keeps
      // saying so until a reply decides.
      if (!continuing) record.notice = null
      let response: Envelope = { type: 'error' }
      let notice: string[] | null = null
      let kind: WriteFailureKind | null = null
      let failure: unknown = null
      try {
        response = responseOf(await (p.invokeOperation as (act?: WriteAct) => Promise<unknown>)(act))
      } catch (caught) {
        failure = caught
        kind = write ? classifyWriteFailure(caught) : null
        if (kind === 'refused' && ws?.uncertain && write?.settle && !wasReplayed(caught)) {
          const settling = write.settle(caught)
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
          notice = kind === 'unknown' ? [t('notices.unknown_retrying')] : failureLines(caught)
        }
      }
      if (p.pushLoading) callScopeLoading(scope, 'popLoading')
      if (p.activeFlag) scope[p.activeFlag] = false
      UIUtils._populateOperationResponse(response, p)
      if (write && ws) {
        record.outcome = kind
        if (kind === 'unknown') {
          ws.uncertain = true
          const delay = ws.destroyed ? null : nextTryDelay(ws.automaticTries, retryAfterMs(failure, Date.now()))
          if (delay === null) notice = [t('notices.unknown_outcome')]
          else {
            ws.automaticTries += 1
            record.retryPlanned = true
            ws.timer = setTimeout(() => {
              stopPlannedTry(ws, record)
              if (!record.isActive) void run(false, true)
            }, delay)
            // An edit ends the act: the try planned would send what the user no longer means.
            const said = write.progress?.('unknown')
            ws.unwatch = watch(write.what, (what) => {
              if (what === ws.what) return
              stopPlannedTry(ws, record)
              record.notice = said ? [said, t('notices.unknown_outcome')] : [t('notices.unknown_outcome')]
            })
          }
        } else if (kind === 'refused' || kind === null) {
          // a reply decided: the act is over
          ws.act = null
          ws.uncertain = false
        }
        const progress = failure !== null && kind ? write.progress?.(kind) : null
        if (progress && notice) notice = [progress, ...notice]
      }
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
