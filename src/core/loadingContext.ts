import { findAncestor, rootOf, type Scope } from './scope'

/**
 * A busy counter kept on a scope. A scope is a loading context when `isLoading` is one of its own
 * fields; pushes and pops act on the nearest one at or above the scope they are made on.
 */
export interface LoadingContext {
  isLoading: boolean
  loadingsCount: number
}

/** The functions put on the root scope; each acts on the scope it is called on (`this`). */
export interface LoadingContextFunctions {
  applyIfneeded(this: Scope, callback: (this: Scope) => void): void
  isolateLoadingContext(this: Scope): void
  getLoadingContext(this: Scope): Scope & LoadingContext
  pushLoading(this: Scope): void
  popLoading(this: Scope): void
}

function hasOwnContext(scope: Scope): boolean {
  return Object.prototype.hasOwnProperty.call(scope, 'isLoading')
}

/**
 * Runs `callback` with `scope` as receiver. Vue's scheduler refreshes whatever shows the changed
 * values, inside an update or not, so there is no cycle to enter here.
 */
export function applyIfneeded(scope: Scope, callback: (this: Scope) => void): void {
  callback.call(scope)
}

export function isolateLoadingContext(scope: Scope): void {
  if (hasOwnContext(scope)) return
  scope.isLoading = false
  scope.loadingsCount = 0
}

export function getLoadingContext(scope: Scope): Scope & LoadingContext {
  return (findAncestor(scope, hasOwnContext) ?? rootOf(scope)) as Scope & LoadingContext
}

export function pushLoading(scope: Scope): void {
  applyIfneeded(scope, () => {
    const ctx = getLoadingContext(scope)
    ctx.loadingsCount = (Number(ctx.loadingsCount) || 0) + 1
    ctx.isLoading = ctx.loadingsCount > 0
  })
}

export function popLoading(scope: Scope): void {
  applyIfneeded(scope, () => {
    const ctx = getLoadingContext(scope)
    const count = Number(ctx.loadingsCount) || 0
    if (count <= 0) return
    ctx.loadingsCount = count - 1
    ctx.isLoading = ctx.loadingsCount > 0
  })
}

export const loadingContextFunctions: LoadingContextFunctions = {
  applyIfneeded(callback) {
    applyIfneeded(this, callback)
  },
  isolateLoadingContext() {
    isolateLoadingContext(this)
  },
  getLoadingContext() {
    return getLoadingContext(this)
  },
  pushLoading() {
    pushLoading(this)
  },
  popLoading() {
    popLoading(this)
  },
}

/** Puts the five functions on `root` and makes it a loading context (false, 0). */
export function installLoadingContext(root: Scope): void {
  Object.assign(root, loadingContextFunctions)
  isolateLoadingContext(root)
}

/** Calls the loading function `name` found on `scope` or an ancestor, acting on `scope`; false when none. */
export function callScopeLoading(scope: Scope, name: 'pushLoading' | 'popLoading'): boolean {
  const owner = findAncestor(scope, (s) => typeof s[name] === 'function')
  if (!owner) return false
  ;(owner[name] as (this: Scope) => void).call(scope)
  return true
}
