import { isNativePlatform } from './native'

/**
 * The phone's connection: a notice when it comes back after being lost, and when the app comes back
 * to the front. The web implementation listens to the page's `online` event and to its visibility;
 * on the phone shells the Network plugin's status change is heard as well, guarded: should the
 * plugin be missing or fail, the web events remain.
 */
export interface NetworkAdapter {
  /** Calls `handler` each time the connection comes back; gives the function that stops it. */
  onConnectionBack(handler: () => void): () => void
  /** Calls `handler` each time the app comes back to the front. */
  onResume(handler: () => void): () => void
}

export const webNetwork: NetworkAdapter = {
  onConnectionBack(handler) {
    if (typeof window === 'undefined') return () => undefined
    window.addEventListener('online', handler)
    return () => window.removeEventListener('online', handler)
  },
  onResume(handler) {
    if (typeof document === 'undefined') return () => undefined
    const visible = () => {
      if (document.visibilityState === 'visible') handler()
    }
    document.addEventListener('visibilitychange', visible)
    return () => document.removeEventListener('visibilitychange', visible)
  },
}

export const nativeNetwork: NetworkAdapter = {
  onConnectionBack(handler) {
    const stopWeb = webNetwork.onConnectionBack(handler)
    let stopped = false
    let remove: (() => void) | null = null
    let wasConnected = true
    // Loaded on first use, so the web bundle does not carry it.
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        const listener = await Network.addListener('networkStatusChange', (status) => {
          if (status.connected && !wasConnected) handler()
          wasConnected = status.connected
        })
        if (stopped) void listener.remove()
        else remove = () => void listener.remove()
      })
      .catch((e: unknown) => console.error(`The network plugin is not available (${e instanceof Error ? e.name : 'error'})`))
    return () => {
      stopped = true
      stopWeb()
      remove?.()
    }
  },
  onResume: (handler) => webNetwork.onResume(handler),
}

let current: NetworkAdapter | null = null

export function network(): NetworkAdapter {
  return current ?? (isNativePlatform() ? nativeNetwork : webNetwork)
}

/** Installs another implementation (a double in tests); null restores the web one. @public */
export function installNetwork(adapter: NetworkAdapter | null): void {
  current = adapter
}
