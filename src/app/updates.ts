import { watch } from 'vue'
import { appUpdate, type AppUpdateAdapter } from '../platform/appUpdate'
import { showToast } from '../platform/toast'
import { t } from '../ui/translations'

/** Shown on the sign-in screen just before a new version takes over. */
/** Long enough to read the notice before the page reloads. */
export const UPDATE_NOTICE_MS = 1800

const SIGN_IN_STATE = 'signed_out.login'

export interface UpdatesDeps {
  updates: AppUpdateAdapter
  /** the name of the state on screen, null before the first */
  currentState(): string | null
  toast(message: string): unknown
  setTimeout(fn: () => void, ms: number): unknown
  /** true while the sign-in form holds typed text, which a reload would throw away */
  hasTypedInput(): boolean
}

// Fields whose value is something typed (a box ticked or a slider moved is not lost text).
const NOT_TYPED = new Set(['checkbox', 'radio', 'range', 'hidden', 'button', 'submit', 'reset', 'file', 'color'])

/** Any field of the page holds typed text (remarks in a text area included). */
export function hasTypedInput(root: ParentNode = document): boolean {
  return Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).some(
    (field) => field.value !== '' && !(field instanceof HTMLInputElement && NOT_TYPED.has(field.type)),
  )
}

export function defaultUpdatesDeps(currentState: () => string | null): UpdatesDeps {
  return {
    updates: appUpdate(),
    currentState,
    toast: showToast,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    hasTypedInput,
  }
}

/**
 * When a new version is waiting, it takes over on the sign-in screen after a short notice (there is
 * no work in progress to lose there), either at once or as soon as the user comes to that screen with
 * an empty form. Anywhere else it waits for the next start, which the adapter handles. Returns a stop.
 */
export function followUpdates(deps: UpdatesDeps): () => void {
  let waiting = false
  let taking = false
  const maybeTake = () => {
    if (!waiting || taking || deps.currentState() !== SIGN_IN_STATE || deps.hasTypedInput()) return
    taking = true
    deps.toast(t('update_notice'))
    deps.setTimeout(() => void deps.updates.reloadToNewest(), UPDATE_NOTICE_MS)
  }
  const stop = watch(() => deps.currentState(), maybeTake)
  void deps.updates.start(
    () => {
      waiting = true
      maybeTake()
    },
    { hasTypedInput: () => deps.hasTypedInput() },
  )
  return stop
}
