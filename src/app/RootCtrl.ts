import { effectScope, watch } from 'vue'
import { broadcast, createScope, onNotice, type Scope } from '../core/scope'
import { goToSignedOutArea, onStateChangeSuccess } from '../core/navigation'
import { rootScope, type AuthInfo, type RootScope } from '../core/rootScope'
import { readPersistedAuthInfo } from '../core/localStorage'
import { UIUtils, type OperationRecord } from '../core/UIUtils'
import { whenReady } from '../platform/ready'

export interface RootCtrlScope extends Scope {
  appInitialized: boolean
  opInitialize?: OperationRecord
}

/** The notice object passed first to "x-stateChangeSuccess" listeners, as a router notice would be. */
export interface StateChangeNotice {
  name: '$stateChangeSuccess'
}

/**
 * The root controller: watches the current user, rebroadcasts finished screen changes to every scope
 * as "x-stateChangeSuccess" (notice, toState, toParams, fromState, fromParams), and runs start-up as
 * the tracked operation `opInitialize`. Destroying the returned scope ends the watch and the rebroadcast.
 */
export function RootCtrl(parent: RootScope = rootScope): RootCtrlScope {
  const root = parent
  const scope: RootCtrlScope = createScope(root, { appInitialized: false })
  const effects = effectScope(true)
  effects.run(() => {
    watch(
      () => root.currentUser,
      (user) => {
        root.isSignedIn = !!user
        root.isSignedOut = !user
        // While start-up reads the stored session no screen exists yet; start-up itself decides where
        // to go, so a restored session does not pass through the sign-in screen first.
        if (!user && scope.appInitialized) goToSignedOutArea()
      },
      { immediate: true },
    )
  })
  const stopRebroadcast = onStateChangeSuccess((toState, toParams, fromState, fromParams) => {
    const notice: StateChangeNotice = { name: '$stateChangeSuccess' }
    broadcast(root, 'x-stateChangeSuccess', notice, toState, toParams, fromState, fromParams)
  })
  onNotice(scope, '$destroy', () => {
    effects.stop()
    stopRebroadcast()
  })

  // The tracked operation records its own outcome; start-up does not wait on it.
  void UIUtils.wrapOperation({
    scope,
    operationNameOnScope: 'opInitialize',
    operation: async () => {
      scope.appInitialized = false
      await whenReady()
      const stored = await readPersistedAuthInfo()
      if (stored) {
        // Sets the session and current user, and writes the record back (moving an older form).
        void root.setAuthInfo(stored as AuthInfo)
      } else {
        void root.setAuthInfo(null)
        setTimeout(goToSignedOutArea, 0)
      }
      scope.appInitialized = true
      return stored ? (stored.user ?? true) : true
    },
  })
  return scope
}
