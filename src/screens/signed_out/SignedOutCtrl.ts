import { createScope, type Scope } from '../../core/scope'
import { go } from '../../core/navigation'
import { readPersistedAuthInfo } from '../../core/localStorage'

/**
 * The signed-out area's controller: entering the area while a session is persisted leads to the
 * home screen of a signed-in user.
 */
export function SignedOutCtrl(parent: Scope): Scope {
  const scope = createScope(parent, {})
  void readPersistedAuthInfo().then((stored) => {
    if (stored) go('tab.availability')
  })
  return scope
}
