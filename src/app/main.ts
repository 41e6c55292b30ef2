// Start-up: once the platform is ready, set up the phone's chrome (keyboard, status bar, colour
// scheme), configure the shared modules, start the root controller and build the page. The view
// area appears when the root controller has read the stored session.
import { whenReady } from '../platform/ready'
import { configureKeyboard } from '../platform/keyboard'
import { configureStatusBar } from '../platform/statusBar'
import { followColorScheme } from '../styles/colorScheme'
import { configureHttp } from '../core/http'
import { installRouteFunctions } from '../core/routes'
import { onSessionEnd, rootScope } from '../core/rootScope'
import { RootCtrl } from './RootCtrl'
import { mountApp } from './mount'

async function start(): Promise<void> {
  await whenReady()
  followColorScheme()
  void configureKeyboard()
  void configureStatusBar()
  configureHttp(rootScope)
  // What the planned list keeps on the phone (marks, the list for use without signal, reminders) goes
  // with the session; its code loads only then, so the first screen does not wait on it.
  onSessionEnd(() => void import('../screens/events/planningCompanion').then((m) => m.planningCompanion().endSession()))
  installRouteFunctions(rootScope)
  const rootCtrlScope = RootCtrl(rootScope)
  mountApp('#app', { rootCtrlScope })
}

void start()
