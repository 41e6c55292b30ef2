import { loadDialogCode } from './dialogCode'

/** A blocking alert with one text and one button. */
export interface AlertAdapter {
  show(message: string, okText?: string): Promise<void>
}

export const webAlert: AlertAdapter = {
  async show(message, okText = 'OK') {
    // The dialog's code comes with the first dialog shown, not with the first screen.
    const { openDialog } = await loadDialogCode()
    await openDialog({ message, buttons: [{ text: okText, value: true, primary: true }], cancelValue: true })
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
export function showAlert(message: string, okText?: string): Promise<void> {
  const report = (e: unknown) => console.error(`Alert could not be shown (${e instanceof Error ? e.name : typeof e})`)
  try {
    return current.show(message, okText).catch(report)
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
