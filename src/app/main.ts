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
import { startLanguage } from '../core/language'
import type { AppNavigator } from '../core/navigator/navigator'
import { EARLY_REPLY_SLOT } from '../core/http/client'
import { loadDialogCode } from '../platform/dialogCode'
import { followInputModality } from '../styles/inputModality'
import { watchFromStart } from '../platform/startSignals'

/** Resolves once `test` holds. */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test()) return resolve()
    const stop = watch(test, (ok) => {
      if (!ok) return
      stop()
      resolve()
    })
  })
}

/** Resolves when the first screen has been entered: it has been built and has asked for its data. */
function firstScreenEntered(navigator: AppNavigator): Promise<void> {
  return new Promise((resolve) => {
    let off: (() => void) | null = null
    let stop: (() => void) | null = null
    const entered = () => {
      off?.()
      stop?.()
      resolve()
    }
    stop = watch(() => navigator.current, (entry) => {
      off?.()
      off = entry ? navigator.onView(entry, 'afterEnter', entered) : null
    }, { flush: 'sync', immediate: true })
  })
}

// Should the first screen never be entered (its code failed to load), updates still come.
const FIRST_SCREEN_WAIT_MS = 10_000

/**
 * Resolves once the page has loaded, the first screen has its data and no request is in flight, so
 * the worker's download of the shell never competes with the first screen on a slow network.
 */
async function firstScreenSettled(navigator: AppNavigator): Promise<void> {
  if (document.readyState !== 'complete') await new Promise((resolve) => addEventListener('load', resolve, { once: true }))
  await Promise.race([firstScreenEntered(navigator), new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))])
  await until(() => !rootScope.loadingsCount)
  await new Promise<void>((resolve) => ('requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 3000 }) : setTimeout(resolve, 0)))
}

// The page's early month request (see earlyMonth.ts) leaves before the app builds its first screen,
// which keeps the main thread busy for a while; it is not waited on for long.
const EARLY_MONTH_WAIT_MS = 1000
function earlyMonthSent(): Promise<unknown> {
  const pending = globalThis[EARLY_REPLY_SLOT]
  return pending ? Promise.race([pending, new Promise((resolve) => setTimeout(resolve, EARLY_MONTH_WAIT_MS))]) : Promise.resolve()
}

async function start(): Promise<void> {
  // First: a tap or key from here on counts for the update flow, which starts much later.
  watchFromStart()
  await whenReady()
  await earlyMonthSent()
  followColorScheme()
  // Touch or keyboard, for the screen title's focus ring: from the start (it must hear the sign-in
  // screen's keys), in this file (a file of its own would be one more request before either first screen).
  followInputModality()
  // The phone's keyboard and status bar: there are none to set up in a browser, so only the phone
  // shell fetches their code, and the first screen carries none of it.
  if (isNativePlatform()) {
    const failed = (error: unknown) => console.error('phone chrome set-up failed to load', error)
    void import('../platform/keyboard').then(({ configureKeyboard }) => configureKeyboard(), failed)
    void import('../platform/statusBar').then(({ configureStatusBar }) => configureStatusBar(), failed)
  }
  configureHttp(rootScope)
  // The first screen is built in the chosen language: a French or English start waits for its texts.
  await startLanguage()
  // What the planned list keeps on the phone (marks, the list for use without signal, reminders) goes
  // with the session; its code loads only then, so the first screen does not wait on it.
  onSessionEnd(() => void import('../screens/events/planningCompanion').then((m) => m.planningCompanion().endSession()))
  // So are the calendar's kept months.
  onSessionEnd(() => void import('../screens/availability/keptMonths').then((m) => m.keptMonths().clear()))
  // So are the team leader's kept teams.
  onSessionEnd(() => void import('../screens/responsible/keptTeams').then((m) => m.keptTeamsOnPhone.clear()))
  // So are the times at which report sheets were sent from this phone.
  onSessionEnd(() => void import('../screens/responsible/sentSheets').then((m) => m.sentSheets().endSession()))
  installRouteFunctions(rootScope)
  const rootCtrlScope = RootCtrl(rootScope)
  const { navigator } = mountApp('#app', { rootCtrlScope })
  // The service worker and the update flow come once the first screen has its data, off its path.
  await firstScreenSettled(navigator)
  // A failed fetch of the update flow's code must not keep the outbox below from starting.
  await import('./updates').then(
    ({ followUpdates, defaultUpdatesDeps }) => followUpdates(defaultUpdatesDeps(() => navigator.current?.state.name ?? null)),
    () => undefined,
  )
  // What was written without signal and waits on the phone: sent from here on (after the update
  // flow, which must be in place before the user acts).
  void import('./outboxStart').then((m) => m.startOutboxAndLine(), () => undefined)
  // The questions' dialog code comes next, so a question (withdraw, send) still opens once the signal is gone.
  void loadDialogCode().catch(() => undefined)
}

void start()
