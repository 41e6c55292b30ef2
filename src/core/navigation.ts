/**
 * The seam between session logic and the navigator: controllers and the root controller navigate by
 * state name through `go`, and learn of finished screen changes through `onStateChangeSuccess`.
 * The navigator registers itself at start-up; tests register a fake.
 */
export type StateParams = Record<string, string | number | undefined>

export interface Navigator {
  go(state: string, params?: StateParams): void
  /** The name of the state shown, or null before the first screen. */
  currentState?(): string | null
}

export type StateChangeListener = (
  toState: string,
  toParams: StateParams,
  fromState: string | null,
  fromParams: StateParams,
) => void

let current: Navigator | null = null
const pending: Array<(navigator: Navigator) => void> = []
const listeners = new Set<StateChangeListener>()

export function registerNavigator(navigator: Navigator | null): void {
  current = navigator
  // A move asked for before the navigator existed (start-up) is carried out once it does.
  if (navigator) for (const move of pending.splice(0)) move(navigator)
}

function whenNavigator(move: (navigator: Navigator) => void): void {
  if (current) move(current)
  else pending.push(move)
}

export function go(state: string, params?: StateParams): void {
  whenNavigator((n) => n.go(state, params))
}

/**
 * Leads a user without a session to the sign-in screen, unless a signed-out screen is already shown:
 * an address such as the password recovery form, opened from outside, is kept.
 */
export function goToSignedOutArea(): void {
  whenNavigator((n) => {
    if (!n.currentState?.()?.startsWith('signed_out.')) n.go('signed_out.login')
  })
}

export function onStateChangeSuccess(listener: StateChangeListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function emitStateChangeSuccess(
  toState: string,
  toParams: StateParams,
  fromState: string | null,
  fromParams: StateParams,
): void {
  for (const l of [...listeners]) l(toState, toParams, fromState, fromParams)
}
