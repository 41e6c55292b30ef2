// What happens before the app's own code is ready to hear it: the user's first tap or key, and the
// new version of the app that was already waiting when the page started. Started on the first line
// of start-up; the update flow, which comes much later, reads both.

let touched = false
let started = false
let look: Promise<{ waiting: ServiceWorker | null } | null> = Promise.resolve(null)

function activation(): { hasBeenActive: boolean } | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation
}

export function watchFromStart(): void {
  if (started || typeof navigator === 'undefined') return
  started = true
  // The browser counts the user's first interaction itself; where it cannot say, listen from here.
  if (!activation()) {
    const mark = () => {
      touched = true
      removeEventListener('pointerdown', mark, true)
      removeEventListener('keydown', mark, true)
    }
    addEventListener('pointerdown', mark, { capture: true, passive: true })
    addEventListener('keydown', mark, { capture: true })
  }
  // No download: only what the browser already holds from an earlier run.
  const sw = navigator.serviceWorker
  if (sw) look = sw.getRegistration().then((reg) => ({ waiting: reg?.waiting ?? null }), () => null)
}

/** The user has tapped or typed on this page since it started. */
export function hasInteracted(): boolean {
  return !!activation()?.hasBeenActive || touched
}

/** The version that was waiting when the page started; null when that could not be seen. */
export function waitingAtStart(): Promise<{ waiting: ServiceWorker | null } | null> {
  return look
}
