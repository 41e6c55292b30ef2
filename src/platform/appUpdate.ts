import { isNativePlatform } from './native'
import { hasInteracted, waitingAtStart } from './startSignals'

/**
 * New versions of the app. In a browser a service worker keeps the shell and its chunks for the next
 * start; a newer version that it has fetched waits until the app lets it take over. On a phone the web
 * app is bundled with the native shell and changes only with a store update, so there is nothing to do.
 */
export interface AppUpdateStartOptions {
  /** true while a form holds typed text, which a reload would throw away */
  hasTypedInput?(): boolean
}

export interface AppUpdateAdapter {
  /**
   * Starts keeping the shell. A version that was already waiting from an earlier run takes over at
   * once (the page reloads), and so does one found by the start's own look before the user has done
   * anything; never while a form holds typed text. `onWaiting` is told of any other newer version.
   */
  start(onWaiting: () => void, options?: AppUpdateStartOptions): Promise<void>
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

/** What the web adapter uses of the browser; tests pass their own. */
export interface WebUpdateEnv {
  container(): ServiceWorkerContainer | undefined
  /** the version waiting when the page started (null when that could not be seen) */
  waitingAtStart(): Promise<{ waiting: ServiceWorker | null } | null>
  /** the user has tapped or typed since the page started */
  interacted(): boolean
  reload(): void
  onVisible(fn: () => void): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export function createWebAppUpdate(env: WebUpdateEnv): AppUpdateAdapter {
  function waitUntil(worker: ServiceWorker, states: ServiceWorkerState[], ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = env.setTimeout(() => done(false), ms)
      const check = () => {
        if (states.includes(worker.state)) done(true)
        else if (worker.state === 'redundant') done(false)
      }
      const done = (ok: boolean) => {
        env.clearTimeout(timer)
        worker.removeEventListener('statechange', check)
        resolve(ok)
      }
      worker.addEventListener('statechange', check)
      check()
    })
  }

  /** Lets a waiting worker take over, then reloads once it has; false (no reload) when it never did. */
  async function takeOver(sw: ServiceWorkerContainer, worker: ServiceWorker): Promise<boolean> {
    const controlled = new Promise<boolean>((resolve) => sw.addEventListener('controllerchange', () => resolve(true), { once: true }))
    worker.postMessage({ type: 'SKIP_WAITING' })
    const ok = await Promise.race([controlled, waitUntil(worker, ['activated'], INSTALL_WAIT_MS)])
    if (ok) env.reload()
    return ok
  }

  return {
    async start(onWaiting, options = {}) {
      const sw = env.container()
      if (!sw) return
      const early = await env.waitingAtStart()
      let reg: ServiceWorkerRegistration | undefined
      try {
        reg = await sw.register(SW_URL, { scope: './' })
      } catch (error) {
        console.error('service worker not registered', error instanceof Error ? error.name : typeof error)
        return
      }
      // a browser that refuses workers (a test harness, some private modes) may answer with nothing
      if (!reg) return
      const registration = reg
      const typed = () => options.hasTypedInput?.() ?? false
      const followed = new Set<ServiceWorker>()
      // Waiting since an earlier run: this is the next start, the new version takes over now.
      const earlier = early ? early.waiting : registration.waiting
      if (earlier) followed.add(earlier)
      if (earlier && registration.waiting === earlier && sw.controller) {
        if (!typed() && (await takeOver(sw, earlier))) return
        onWaiting()
      }
      // A version found by the start's own look, before the user has done anything, counts as found
      // at the start; one found later (or after a tap or a key, or with typed text) waits.
      let atStart = true
      const settled = (worker: ServiceWorker, foundAtStart: boolean) => {
        // Without a controller this is the first install, not an update.
        if (!sw.controller) return
        if (foundAtStart && !env.interacted() && !typed()) void takeOver(sw, worker)
        else onWaiting()
      }
      const follow = (worker: ServiceWorker | null) => {
        if (!worker || followed.has(worker)) return
        followed.add(worker)
        const foundAtStart = atStart
        const check = () => {
          if (worker.state !== 'installed') return
          worker.removeEventListener('statechange', check)
          settled(worker, foundAtStart)
        }
        worker.addEventListener('statechange', check)
        check()
      }
      registration.addEventListener('updatefound', () => follow(registration.installing))
      follow(registration.waiting)
      follow(registration.installing)
      await registration.update().catch(() => {})
      follow(registration.installing)
      follow(registration.waiting)
      // The look's own notice of what it found comes in a task of its own, after its answer.
      await new Promise<void>((resolve) => env.setTimeout(resolve, 0))
      atStart = false
      // A phone keeps the app open for days: look again whenever it comes back to the front.
      env.onVisible(() => void registration.update().catch(() => {}))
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
        const sw = env.container()
        const reg = await sw?.getRegistration().catch(() => undefined)
        if (sw && reg) {
          await reg.update().catch(() => {})
          const next = reg.waiting ?? reg.installing
          if (next && (await waitUntil(next, ['installed', 'activating', 'activated'], INSTALL_WAIT_MS)) && (await takeOver(sw, next))) return
        }
        env.reload()
      })()
      return true
    },
  }
}

export const webAppUpdate: AppUpdateAdapter = createWebAppUpdate({
  container: () => (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker),
  waitingAtStart,
  interacted: hasInteracted,
  reload: () => location.reload(),
  onVisible(fn) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fn()
    })
  },
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
})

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
