import {
  getCurrentInstance,
  getCurrentScope,
  inject,
  onScopeDispose,
  onUnmounted,
  provide,
  toValue,
  watchEffect,
  type InjectionKey,
  type MaybeRefOrGetter,
} from 'vue'
import { destroyScope, type Scope } from '../scope'
import type { AppNavigator, NavEntry, ViewPhase } from './navigator'

export interface ViewContext {
  navigator: AppNavigator
  entry: NavEntry
}

const navigatorKey: InjectionKey<AppNavigator> = Symbol('navigator')
const viewKey: InjectionKey<ViewContext> = Symbol('view')

export function provideNavigator(navigator: AppNavigator): void {
  provide(navigatorKey, navigator)
}

export function useNavigator(): AppNavigator {
  const navigator = inject(navigatorKey, null)
  if (!navigator) throw new Error('no navigator provided')
  return navigator
}

export function provideView(context: ViewContext): void {
  provide(viewKey, context)
}

/** The screen's own entry, or null outside the navigator (a controller under test). */
export function useView(): ViewContext | null {
  return getCurrentInstance() ? inject(viewKey, null) : null
}

function onPhase(phase: ViewPhase, listener: () => void): void {
  const view = useView()
  if (!view) return
  const remove = view.navigator.onView(view.entry, phase, listener)
  if (getCurrentScope()) onScopeDispose(remove)
}

/** Before the screen is shown: every visit, the first included. Lists reload here. */
export function onViewBeforeEnter(listener: () => void): void {
  onPhase('beforeEnter', listener)
}

/** The screen is shown. */
export function onViewEnter(listener: () => void): void {
  onPhase('enter', listener)
}

/** The screen's slide-in has finished. */
export function onViewAfterEnter(listener: () => void): void {
  onPhase('afterEnter', listener)
}

/** Another screen covers this one, its tab was left, or it is going away. */
export function onViewLeave(listener: () => void): void {
  onPhase('leave', listener)
}

export type ViewParams = Readonly<Record<string, string | number | boolean | undefined>>

/** The screen's address parameters (as text) and its state's resolved values (such as `is_multiple`). */
export function useStateParams(): ViewParams {
  const view = useView()
  if (!view) return {}
  return Object.freeze({ ...view.entry.params, ...(view.entry.state.resolve as ViewParams) })
}

/** Sets the navigation bar's title while this screen is shown; follows a ref or getter. */
export function useViewTitle(title: MaybeRefOrGetter<string | null | undefined>): void {
  const view = useView()
  if (!view) return
  const { entry } = view
  watchEffect(() => {
    entry.title = toValue(title) ?? undefined
  })
  onScopeDispose(() => {
    entry.title = undefined
  })
}

/** Asks for the dark navigation bar while this screen is shown. */
export function useDarkNavBar(dark: MaybeRefOrGetter<boolean> = true): void {
  const view = useView()
  if (!view) return
  const { entry } = view
  watchEffect(() => {
    entry.dark = toValue(dark)
  })
  onScopeDispose(() => {
    entry.dark = false
  })
}

/** Ends `scope` together with the screen that created it. */
export function useViewScope<T extends Scope>(scope: T): T {
  if (getCurrentInstance()) onUnmounted(() => destroyScope(scope))
  return scope
}
