import { createApp, h, type App } from 'vue'
import type { Scope } from '../core/scope'
import AppShell from './AppShell.vue'
import ArScreenLoadRetry from '../components/ArScreenLoadRetry.vue'
import { onBackButton } from '../platform/backButton'
import { cancelTopDialog } from '../platform/dialogStack'
import { createNavigator, type AppNavigator } from '../core/navigator/navigator'
import { STATE_TABLE } from './states'

export interface MountAppOptions {
  /** The scope of RootCtrl; its `appInitialized` decides when the view area is built. */
  rootCtrlScope: Scope
  /** A navigator made beforehand (for instance to register it before start-up navigates); made here otherwise. */
  navigator?: AppNavigator
  /** Called with the Vue app before it mounts: plugins, global components, directives. */
  configure?: (app: App) => void
}

export interface MountedApp {
  app: App
  navigator: AppNavigator
  unmount(): void
}

/**
 * Builds the page in `el` and starts the navigator. Call it once the platform is ready; the view area
 * stays empty until `rootCtrlScope.appInitialized` becomes true.
 */
export function mountApp(el: Element | string, options: MountAppOptions): MountedApp {
  const navigator = options.navigator ?? createNavigator({ ...STATE_TABLE, retryView: ArScreenLoadRetry })
  const app = createApp({ render: () => h(AppShell, { scope: options.rootCtrlScope, navigator }) })
  options.configure?.(app)
  navigator.start()
  // An open dialog takes the back button first: it is cancelled, the screen stays.
  const stopBack = onBackButton(() => cancelTopDialog() || navigator.back())
  app.mount(el)
  return {
    app,
    navigator,
    unmount() {
      stopBack()
      app.unmount()
      navigator.stop()
    },
  }
}
