import { toRaw } from 'vue'
import { createScope, type Scope } from './scope'
import { go } from './navigation'
import { clearSessionCaches } from './caches'
import {
  readPersistedAuthInfo,
  removePersistedAuthInfo,
  writePersistedAuthInfo,
  type PersistedAuthInfo,
  type SignInPayload,
} from './localStorage'
import { loadingContextFunctions, type LoadingContext, type LoadingContextFunctions } from './loadingContext'
import { showToast } from '../platform/toast'
import { SessionApi as defaultSessionApi, type SessionApiResource } from './api/resources'
import type { Envelope } from './api/quenloftResource'
import { isServiceUnavailable } from './http/ArdvelleHttpInterceptor'
import { t } from '../ui/translations'

export type { SignInPayload }

/** The session record: the `data` of a successful sign-in reply plus the sign-in credentials. */
export interface AuthInfo extends PersistedAuthInfo {
  uuid?: string
  token?: string
  user?: User
  payload?: SignInPayload
}

/** The user record; its fields belong to the profile screens. */
export interface User {
  id?: number
  [field: string]: unknown
}

export interface SetCurrentUserOptions {
  update_auth_info?: boolean
}

export interface SessionOperations {
  now(): number
  /** Replaces the session; resolves once it is persisted (or removed). Equal records change nothing. */
  setAuthInfo(newAuthInfo: AuthInfo | null | undefined): Promise<void>
  setCurrentUser(newCurrentUser: User | null | undefined, opts?: SetCurrentUserOptions): Promise<void>
  goHome(): void
  alertUnauthorizedAndLogout(): void
  /**
   * Silent renewal with the persisted credentials: resolves true when renewed, false when refused or
   * when none are stored; rejects with the failed reply when the service could not be asked.
   */
  trySignIn(): Promise<boolean>
  signOut(): void
}

export interface RootScope extends Scope, LoadingContext, LoadingContextFunctions, SessionOperations {
  authInfo: AuthInfo | null
  currentUser: User | null
  isSignedIn: boolean
  isSignedOut: boolean
}

export interface RootScopeDeps {
  /** the resource whose `authenticate` renews the session (the app's own by default) */
  sessionApi?: SessionApiResource
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** Structural equality: same fields with equal values, at any depth. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || a === undefined || b === undefined) return (a ?? null) === (b ?? null)
  if (typeof a !== 'object' || typeof b !== 'object') return Number.isNaN(a) && Number.isNaN(b)
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined)
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined)
  if (ka.length !== kb.length) return false
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

export function deepCopy<T>(value: T): T {
  const raw = isRecord(value) ? toRaw(value) : value
  if (Array.isArray(raw)) return raw.map((v) => deepCopy(v)) as T
  if (isRecord(raw)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(raw)) out[k] = deepCopy(v)
    return out as T
  }
  return raw
}

const sessionEndCallbacks = new Set<() => void>()
const signOutChosenCallbacks = new Set<() => void>()

/** Runs `callback` when the user signs out (not when a refused renewal ends the session), before it ends. */
export function onSignOutChosen(callback: () => void): () => void {
  signOutChosenCallbacks.add(callback)
  return () => signOutChosenCallbacks.delete(callback)
}

/** Runs `callback` whenever a session ends, for what the app keeps per user beyond the caches. */
export function onSessionEnd(callback: () => void): () => void {
  sessionEndCallbacks.add(callback)
  return () => sessionEndCallbacks.delete(callback)
}

/**
 * Makes a root scope: the session fields, the loading context and the session operations. The app
 * uses the `rootScope` singleton below; tests make their own with their own `sessionApi`.
 */
export function createRootScope(deps: RootScopeDeps = {}): RootScope {
  const sessionApi = deps.sessionApi ?? defaultSessionApi

  function now(): number {
    return Math.floor(Date.now() / 1000)
  }

  function setAuthInfo(newAuthInfo: AuthInfo | null | undefined): Promise<void> {
    const next = newAuthInfo ?? null
    if (deepEqual(next, root.authInfo)) return Promise.resolve()
    root.authInfo = next
    if (!next) {
      clearSessionCaches()
      for (const callback of sessionEndCallbacks) callback()
    }
    void root.setCurrentUser(next?.user ?? null, { update_auth_info: false })
    return next ? writePersistedAuthInfo(next) : removePersistedAuthInfo()
  }

  function setCurrentUser(newCurrentUser: User | null | undefined, opts?: SetCurrentUserOptions): Promise<void> {
    const update = opts === undefined ? true : opts.update_auth_info === true
    const user = newCurrentUser ?? null
    root.currentUser = user
    root.isSignedIn = !!user
    root.isSignedOut = !user
    if (!update) return Promise.resolve()
    if (user) {
      // Without a session there is nothing to carry the user; the profile screen only calls this signed in.
      if (!root.authInfo) return Promise.resolve()
      return root.setAuthInfo({ ...deepCopy(root.authInfo), user })
    }
    return root.setAuthInfo(null)
  }

  function goHome(): void {
    go(root.isSignedIn ? 'tab.availability' : 'signed_out.login')
  }

  function alertUnauthorizedAndLogout(): void {
    void showToast(t('unauthorized'))
    void root.setAuthInfo(null)
    root.goHome()
  }

  async function trySignIn(): Promise<boolean> {
    const stored = await readPersistedAuthInfo()
    if (!stored || !stored.payload) return false
    const payload = stored.payload
    let envelope: Envelope<AuthInfo>
    try {
      envelope = await sessionApi.authenticate<AuthInfo>({ ...payload }).$promise
    } catch (failure) {
      // The interceptor tells a refusal of the credentials from a service that could not be asked.
      if (isServiceUnavailable(failure)) throw failure
      return false
    }
    // Signed out while the renewal ran (sign-out, or a failed renewal elsewhere): it must not
    // bring the session back behind the sign-in screen.
    if (!root.authInfo) return false
    const renewed: AuthInfo = { ...(isRecord(envelope.data) ? envelope.data : {}), payload }
    await root.setAuthInfo(renewed)
    return true
  }

  function signOut(): void {
    // The service ends the session too, so a copied token stops working. The request takes the
    // session's credentials as it leaves, before they are cleared below; nothing waits for it, and
    // whatever becomes of it (no signal, an error, a service without the call) the user is signed out.
    if (root.authInfo) sessionApi.signout()
    for (const callback of signOutChosenCallbacks) callback()
    void root.setAuthInfo(null)
    root.goHome()
  }

  // The root is a loading context of its own (idle).
  const root: RootScope = createScope(null, {
    authInfo: null as AuthInfo | null,
    currentUser: null as User | null,
    isSignedIn: false,
    isSignedOut: true,
    isLoading: false,
    loadingsCount: 0,
    ...loadingContextFunctions,
    now,
    setAuthInfo,
    setCurrentUser,
    goHome,
    alertUnauthorizedAndLogout,
    trySignIn,
    signOut,
  })
  return root
}

/** The app's root scope: the ancestor of RootCtrl's scope and of every screen scope. */
export const rootScope: RootScope = createRootScope()
