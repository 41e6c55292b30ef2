// Start-up: once the platform is ready, configure the shared modules, start the root controller
// and build the page. The view area appears when the root controller has read the stored session.
import { whenReady } from '../platform/ready'
import { configureHttp } from '../core/http'
import { installRouteFunctions } from '../core/routes'
import { rootScope } from '../core/rootScope'
import { RootCtrl } from './RootCtrl'
import { mountApp } from './mount'
import { registerAppFieldTypes } from './fieldTypes'

async function start(): Promise<void> {
  await whenReady()
  configureHttp()
  installRouteFunctions(rootScope)
  registerAppFieldTypes()
  const rootCtrlScope = RootCtrl(rootScope)
  mountApp('#app', { rootCtrlScope })
}

void start()
