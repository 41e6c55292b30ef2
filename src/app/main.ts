// Start-up: once the platform is ready, set up the phone's chrome (keyboard, status bar, colour
// scheme), configure the shared modules, start the root controller and build the page. The view
// area appears when the root controller has read the stored session.
import { watch } from 'vue'
import { whenReady } from '../platform/ready'
import { isNativePlatform } from '../platform/native'
import { followColorScheme } from '../styles/colorScheme'
import { configureHttp } from '../core/http'
import { installRouteFunctions } from '../core/routes'
import { onSessionEnd, rootScope } from '../core/rootScope'
import { RootCtrl } from './RootCtrl'
import { mountApp } from './mount'
import { registerFieldTypeSource } from '../components/fieldTypeSource'

/**
 * Resolves once the page has loaded and no request is in flight, so the worker's download of the
 * shell never competes with the first screen's own requests on a slow network.
 */
function pageSettled(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 3000 }) : setTimeout(resolve, 0))
    const quiet = () => {
      if (!rootScope.loadingsCount) return idle()
      const stop = watch(() => rootScope.loadingsCount, (n) => {
        if (n) return
        stop()
        idle()
      })
    }
    if (document.readyState === 'complete') quiet()
    else addEventListener('load', quiet, { once: true })
  })
}

async function start(): Promise<void> {
  await whenReady()
  followColorScheme()
  // The phone's keyboard and status bar: there are none to set up in a browser, so only the phone
  // shell fetches their code, and the first screen carries none of it.
  if (isNativePlatform()) {
    const failed = (error: unknown) => console.error('phone chrome set-up failed to load', error)
    void import('../platform/keyboard').then(({ configureKeyboard }) => configureKeyboard(), failed)
    void import('../platform/statusBar').then(({ configureStatusBar }) => configureStatusBar(), failed)
  }
  configureHttp(rootScope)
  // What the planned list keeps on the phone (marks, the list for use without signal, reminders) goes
  // with the session; its code loads only then, so the first screen does not wait on it.
  onSessionEnd(() => void import('../screens/events/planningCompanion').then((m) => m.planningCompanion().endSession()))
  // So are the times at which report sheets were sent from this phone.
  onSessionEnd(() => void import('../screens/responsible/sentSheets').then((m) => m.sentSheets().endSession()))
  installRouteFunctions(rootScope)
  registerFieldTypeSource(() => import('./fieldTypes'))
  const rootCtrlScope = RootCtrl(rootScope)
  const { navigator } = mountApp('#app', { rootCtrlScope })
  // The service worker and the update flow come once the page has loaded, off the first screen's path.
  await pageSettled()
  const { followUpdates, defaultUpdatesDeps } = await import('./updates')
  followUpdates(defaultUpdatesDeps(() => navigator.current?.state.name ?? null))
}

void start()
