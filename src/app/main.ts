// Start-up: once the platform is ready, set up the phone's chrome (keyboard, status bar, colour
// scheme), configure the shared modules, start the root controller and build the page. The view
// area appears when the root controller has read the stored session.
import { whenReady } from '../platform/ready'
import { configureKeyboard } from '../platform/keyboard'
import { configureStatusBar } from '../platform/statusBar'
import { followColorScheme } from '../styles/colorScheme'
import { configureHttp } from '../core/http'
import { installRouteFunctions } from '../core/routes'
import { rootScope } from '../core/rootScope'
import { RootCtrl } from './RootCtrl'
import { mountApp } from './mount'
import { registerAppFieldTypes } from './fieldTypes'

async function start(): Promise<void> {
  await whenReady()
  followColorScheme()
  void configureKeyboard()
  void configureStatusBar()
  configureHttp(rootScope)
  installRouteFunctions(rootScope)
  registerAppFieldTypes()
  const rootCtrlScope = RootCtrl(rootScope)
  mountApp('#app', { rootCtrlScope })
}

void start()
