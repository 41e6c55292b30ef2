import { inject, markRaw, provide, reactive, type InjectionKey } from 'vue'

/**
 * A scope is a reactive record that a screen renders from. It links to its parent through an
 * explicit `$parent` (not a prototype), so a lookup through ancestors is always visible in code.
 */
export interface Scope {
  readonly $id: number
  $parent: Scope | null
  [field: string]: unknown
}

type Listener = (...args: unknown[]) => void

interface ScopeLinks {
  children: Set<Scope>
  listeners: Map<string, Set<Listener>>
  destroyed: boolean
}

// Kept outside the reactive records so that bookkeeping never triggers re-renders.
const links = new WeakMap<object, ScopeLinks>()
let nextId = 1

function linksOf(scope: Scope): ScopeLinks {
  const raw = links.get(scope)
  if (!raw) throw new Error(`scope ${scope.$id} is not known`)
  return raw
}

/** Creates a scope below `parent` holding `fields`. */
export function createScope<T extends object>(parent: Scope | null, fields: T): Scope & T {
  const record: Scope & T = { $id: nextId++, $parent: parent ? markRaw(parent) : null, ...fields }
  // A scope's fields are plain values and functions, never refs, so the reactive proxy keeps its type.
  const scope = reactive(record) as Scope & T
  links.set(scope, { children: new Set(), listeners: new Map(), destroyed: false })
  if (parent) linksOf(parent).children.add(scope)
  return scope
}

/** Walks from `scope` to the root and returns the first scope for which `test` holds. */
export function findAncestor(scope: Scope, test: (s: Scope) => boolean): Scope | null {
  for (let s: Scope | null = scope; s; s = s.$parent) if (test(s)) return s
  return null
}

export function rootOf(scope: Scope): Scope {
  let s = scope
  while (s.$parent) s = s.$parent
  return s
}

/** Registers a listener for notices named `name` on this scope; returns the function that removes it. */
export function onNotice(scope: Scope, name: string, listener: Listener): () => void {
  const map = linksOf(scope).listeners
  let set = map.get(name)
  if (!set) map.set(name, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** Sends a notice to this scope and every scope below it, parents before children. */
export function broadcast(scope: Scope, name: string, ...args: unknown[]): void {
  const l = links.get(scope)
  if (!l || l.destroyed) return
  for (const listener of [...(l.listeners.get(name) ?? [])]) listener(...args)
  for (const child of [...l.children]) broadcast(child, name, ...args)
}

/** Ends a scope: it and its children get the "$destroy" notice, then lose their listeners. */
export function destroyScope(scope: Scope): void {
  const l = links.get(scope)
  if (!l || l.destroyed) return
  for (const child of [...l.children]) destroyScope(child)
  for (const listener of [...(l.listeners.get('$destroy') ?? [])]) listener()
  l.destroyed = true
  l.listeners.clear()
  if (scope.$parent) links.get(scope.$parent)?.children.delete(scope)
}

const parentScopeKey: InjectionKey<Scope> = Symbol('parentScope')

/** Makes `scope` the parent of the screens rendered below the calling component. */
export function provideScope(scope: Scope): void {
  provide(parentScopeKey, scope)
}

/** The scope a screen's controller should hang its own scope under. */
export function useParentScope(): Scope {
  const scope = inject(parentScopeKey, null)
  if (!scope) throw new Error('no parent scope provided')
  return scope
}
