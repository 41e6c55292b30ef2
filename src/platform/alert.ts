
/** A blocking alert with one text and one button. */
export interface AlertAdapter {
  show(message: string): Promise<void>
}

export const webAlert: AlertAdapter = {
  async show(message) {
    // Loaded on first use: an alert is rare and the dialog widget should not weigh on start-up.
    const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style'), import('./widgetLocale')])
    await showDialog({ message, confirmButtonText: 'OK', showCancelButton: false })
  },
}

let current: AlertAdapter = webAlert

/** @public */
export function alertAdapter(): AlertAdapter {
  return current
}

export function installAlert(adapter: AlertAdapter | null): void {
  current = adapter ?? webAlert
}

/** Shows the alert; resolves when the user closed it. A failing facility is logged, never thrown. */
export function showAlert(message: string): Promise<void> {
  const report = (e: unknown) => console.error(`Alert could not be shown (${e instanceof Error ? e.name : typeof e})`)
  try {
    return current.show(message).catch(report)
  } catch (e) {
    report(e)
    return Promise.resolve()
  }
}

/** A double that records the alerts with the time they were shown. */
export function createRecordingAlert(): AlertAdapter & { shown: Array<{ message: string; at: number }> } {
  const double = {
    shown: [] as Array<{ message: string; at: number }>,
    async show(message: string) {
      double.shown.push({ message, at: Date.now() })
    },
  }
  return double
}
