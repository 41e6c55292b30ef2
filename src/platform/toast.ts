/** Short notices in the middle of the screen. */
export interface ToastAdapter {
  show(message: string): void | Promise<void>
}

const TOAST_MS = 2000
let host: HTMLElement | null = null

// A plain element rather than a widget library: the sign-in screen needs toasts and should stay light.
// The host is a polite live region, so a screen reader reads each notice once.
export const webToast: ToastAdapter = {
  show(message) {
    if (!host || !host.isConnected) {
      host = document.createElement('div')
      host.className = 'ql-toast-host'
      host.setAttribute('role', 'status')
      host.setAttribute('aria-live', 'polite')
      document.body.appendChild(host)
    }
    const el = document.createElement('div')
    el.className = 'ql-toast'
    el.textContent = message
    host.appendChild(el)
    setTimeout(() => el.remove(), TOAST_MS)
  },
}

let current: ToastAdapter = webToast

/** @public */
export function toast(): ToastAdapter {
  return current
}

/** Installs another implementation (a double in tests); null restores the default. */
export function installToast(adapter: ToastAdapter | null): void {
  current = adapter ?? webToast
}

/**
 * Shows a toast; a facility that fails is reported on the console at error level (without the text,
 * which may carry service data) and never stops the caller.
 */
export function showToast(message: string): Promise<void> {
  const report = (e: unknown) => console.error(`Toast could not be shown (${e instanceof Error ? e.name : typeof e})`)
  try {
    return Promise.resolve(current.show(message)).catch(report)
  } catch (e) {
    report(e)
    return Promise.resolve()
  }
}

/** A double that records the toasts shown; `failWith` makes the next shows throw. */
export function createRecordingToast(): ToastAdapter & { shown: string[]; failWith: Error | null } {
  const double = {
    shown: [] as string[],
    failWith: null as Error | null,
    show(message: string) {
      if (double.failWith) throw double.failWith
      double.shown.push(message)
    },
  }
  return double
}
