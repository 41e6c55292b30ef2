/**
 * The notice that the platform is ready. In a browser that is the end of the document's parsing;
 * inside Capacitor the bridge is in place once the page's script runs, so the same rule holds.
 */
export interface ReadyAdapter {
  ready(): Promise<void>
}

export const webReady: ReadyAdapter = {
  ready() {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve()
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
  },
}

let current: ReadyAdapter = webReady

export function whenReady(): Promise<void> {
  return current.ready()
}

export function installReady(adapter: ReadyAdapter | null): void {
  current = adapter ?? webReady
}

/** A double that reports ready only when `fire()` is called. */
export function createManualReady(): ReadyAdapter & { fire(): void; fired: boolean } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  const double = {
    fired: false,
    ready: () => promise,
    fire() {
      double.fired = true
      resolve()
    },
  }
  return double
}
