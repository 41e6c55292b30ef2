import { showToast as vantToast } from 'vant'
import 'vant/es/toast/style'

/** Short notices in the middle of the screen. Vant's toast serves the web and the phone alike. */
export interface ToastAdapter {
  show(message: string): void | Promise<void>
}

export const webToast: ToastAdapter = {
  show(message) {
    vantToast({ message, position: 'middle', duration: 2000 })
  },
}

let current: ToastAdapter = webToast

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
