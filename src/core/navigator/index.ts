export { createNavigator } from './navigator'
export type { AppNavigator, LeaveGuard, NavEntry, NavigatorOptions, ViewPhase } from './navigator'
export {
  onBeforeViewLeave,
  onViewAfterEnter,
  onViewBeforeEnter,
  onViewEnter,
  onViewLeave,
  provideNavigator,
  useDarkNavBar,
  useNavigator,
  useScreenScope,
  useStateParams,
  useView,
  useViewScope,
  useViewTitle,
} from './context'
export type { ViewParams } from './context'
export { NavView } from './NavView'
export { NavRoot } from './NavRoot'
export { NavPage } from './NavPage'
export { default as NavButtons } from '../../components/NavButtons.vue'
export { mountApp } from '../../app/mount'
export type { MountAppOptions, MountedApp } from '../../app/mount'
