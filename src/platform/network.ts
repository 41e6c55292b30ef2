/**
 * The phone's connection: a notice when it comes back after being lost. The web implementation
 * listens to the page's `online` event, which the app shells' web views fire as well.
 */
export interface NetworkAdapter {
  /** Calls `handler` each time the connection comes back; gives the function that stops it. */
  onConnectionBack(handler: () => void): () => void
}

export const webNetwork: NetworkAdapter = {
  onConnectionBack(handler) {
    if (typeof window === 'undefined') return () => undefined
    window.addEventListener('online', handler)
    return () => window.removeEventListener('online', handler)
  },
}

let current: NetworkAdapter = webNetwork

export function network(): NetworkAdapter {
  return current
}

/** Installs another implementation (a double in tests); null restores the web one. @public */
export function installNetwork(adapter: NetworkAdapter | null): void {
  current = adapter ?? webNetwork
}
