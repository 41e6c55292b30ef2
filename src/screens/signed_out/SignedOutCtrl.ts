import { createScope, type Scope } from '../../core/scope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { readPersistedAuthInfo, type PersistedAuthInfo } from '../../core/localStorage'

/** What the signed-out area needs from outside; tests replace any of it. */
export interface SignedOutDeps {
  readStoredSession(): Promise<PersistedAuthInfo | null | undefined>
  go(state: string, params?: StateParams): void
}

export function defaultSignedOutDeps(): SignedOutDeps {
  return { readStoredSession: readPersistedAuthInfo, go: navigate }
}

/**
 * The signed-out area's controller: entering the area while a session is persisted leads to the
 * home screen of a signed-in user.
 */
export function SignedOutCtrl(parent: Scope, deps: Partial<SignedOutDeps> = {}): Scope {
  const use: SignedOutDeps = { ...defaultSignedOutDeps(), ...deps }
  const scope = createScope(parent, {})
  void use.readStoredSession().then((stored) => {
    if (stored) use.go('tab.availability')
  })
  return scope
}
