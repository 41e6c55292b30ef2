/**
 * The seam between session logic and the navigator: controllers and the root controller navigate by
 * state name through `go`, and learn of finished screen changes through `onStateChangeSuccess`.
 * The navigator registers itself at start-up; tests register a fake.
 */
export type StateParams = Record<string, string | number | undefined>

export interface Navigator {
  go(state: string, params?: StateParams): void
}

export type StateChangeListener = (
  toState: string,
  toParams: StateParams,
  fromState: string | null,
  fromParams: StateParams,
) => void

let current: Navigator | null = null
const pending: Array<[string, StateParams | undefined]> = []
const listeners = new Set<StateChangeListener>()

export function registerNavigator(navigator: Navigator | null): void {
  current = navigator
  // A move asked for before the navigator existed (start-up) is carried out once it does.
  if (navigator) for (const [state, params] of pending.splice(0)) navigator.go(state, params)
}

export function go(state: string, params?: StateParams): void {
  if (current) current.go(state, params)
  else pending.push([state, params])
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
