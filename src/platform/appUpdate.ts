import { isNativePlatform } from './native'
import { hasTouched } from './firstTouch'

/**
 * New versions of the app. In a browser a service worker keeps the shell and its chunks for the next
 * start; a newer version that it has fetched waits until the app lets it take over. On a phone the web
 * app is bundled with the native shell and changes only with a store update, so there is nothing to do.
 */
export interface AppUpdateAdapter {
  /**
   * Starts keeping the shell. A version that was already waiting from an earlier run takes over at
   * once (the page reloads); `onWaiting` is told when a newer version has been fetched during this run.
   */
  start(onWaiting: () => void): Promise<void>
  /**
   * Fetches the newest version the service offers, lets it take over and reloads the page. `once`
   * names the reason: a second call with the same reason in this tab does nothing, so a service that
   * keeps answering for another build cannot make the page reload in a loop. True when a reload is
   * under way.
   */
  reloadToNewest(once?: string): boolean
}

const SW_URL = './sw.js'
const RELOADED_FOR = 'quenloft-reloaded-for'
const INSTALL_WAIT_MS = 20_000
/** How long after the page started a version found counts as found at the start. */
const START_WINDOW_MS = 15_000

function waitUntil(worker: ServiceWorker, states: ServiceWorkerState[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(false), ms)
    const check = () => {
      if (states.includes(worker.state)) done(true)
      else if (worker.state === 'redundant') done(false)
    }
    const done = (ok: boolean) => {
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
      resolve(ok)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/** Lets a waiting worker take over, then reloads once it has; false (no reload) when it never did. */
async function takeOver(worker: ServiceWorker): Promise<boolean> {
  const sw = navigator.serviceWorker
  const controlled = new Promise<boolean>((resolve) => sw.addEventListener('controllerchange', () => resolve(true), { once: true }))
  worker.postMessage({ type: 'SKIP_WAITING' })
  const ok = await Promise.race([controlled, waitUntil(worker, ['activated'], INSTALL_WAIT_MS)])
  if (ok) location.reload()
  return ok
}

export const webAppUpdate: AppUpdateAdapter = {
  async start(onWaiting) {
    const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
    if (!sw) return
    let reg: ServiceWorkerRegistration | undefined
    try {
      reg = await sw.register(SW_URL, { scope: './' })
    } catch (error) {
      console.error('service worker not registered', error instanceof Error ? error.name : typeof error)
      return
    }
    // a browser that refuses workers (a test harness, some private modes) may answer with nothing
    if (!reg) return
    // Waiting since an earlier run: this is the next start, the new version takes over now.
    if (reg.waiting && sw.controller && (await takeOver(reg.waiting))) return
    // The browser looks for a new version on every start; one found before the user has done
    // anything still counts as found at the start.
    const follow = (worker: ServiceWorker | null) => {
      if (!worker) return
      worker.addEventListener('statechange', () => {
        // Without a controller this is the first install, not an update.
        if (worker.state !== 'installed' || !sw.controller) return
        if (!hasTouched() && performance.now() < START_WINDOW_MS) void takeOver(worker)
        else onWaiting()
      })
    }
    follow(reg.installing)
    reg.addEventListener('updatefound', () => follow(reg.installing))
    // A phone keeps the app open for days: look again whenever it comes back to the front.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') reg.update().catch(() => {})
    })
  },

  reloadToNewest(once) {
    if (once !== undefined) {
      try {
        if (sessionStorage.getItem(RELOADED_FOR) === once) return false
        sessionStorage.setItem(RELOADED_FOR, once)
      } catch {
        // no session storage: reload anyway, the service's reply stays the guard of last resort
      }
    }
    void (async () => {
      const reg = await navigator.serviceWorker?.getRegistration().catch(() => undefined)
      if (reg) {
        await reg.update().catch(() => {})
        const next = reg.waiting ?? reg.installing
        if (next && (await waitUntil(next, ['installed', 'activating', 'activated'], INSTALL_WAIT_MS)) && (await takeOver(next))) return
      }
      location.reload()
    })()
    return true
  },
}

export const nativeAppUpdate: AppUpdateAdapter = {
  async start() {},
  reloadToNewest() {
    return false
  },
}

let current: AppUpdateAdapter = isNativePlatform() ? nativeAppUpdate : webAppUpdate

export function appUpdate(): AppUpdateAdapter {
  return current
}

/** Installs another implementation (a double in tests); null restores the default. @public */
export function installAppUpdate(adapter: AppUpdateAdapter | null): void {
  current = adapter ?? (isNativePlatform() ? nativeAppUpdate : webAppUpdate)
}

export interface RecordingAppUpdate extends AppUpdateAdapter {
  readonly reloads: (string | undefined)[]
  /** Plays the worker reporting a newer version during this run. */
  announceWaiting(): void
}

/** A double that records reload requests and refuses a second one for the same reason, like the real one. */
export function createRecordingAppUpdate(): RecordingAppUpdate {
  const reloads: (string | undefined)[] = []
  let listener: (() => void) | null = null
  return {
    reloads,
    async start(onWaiting) {
      listener = onWaiting
    },
    reloadToNewest(once) {
      if (once !== undefined && reloads.includes(once)) return false
      reloads.push(once)
      return true
    },
    announceWaiting() {
      listener?.()
    },
  }
}
