import { loadDialogCode } from './dialogCode'

/**
 * Confirmation popup: a title, a body text, and the popup's standard cancel and confirm buttons.
 * The web implementation is the page's own modal dialog (./dialog).
 */
export interface ConfirmOptions {
  title: string
  /** the body, shown as plain text */
  template: string
  /** shown on a line of its own under the body: what the question is about */
  detail?: string
  /** the confirm button's text, when the standard one would not say what it does */
  confirmText?: string
  /** the cancel button's text, likewise */
  cancelText?: string
  /** confirming throws something away: cancel becomes the emphasised choice, confirm reads as a warning */
  destructive?: boolean
}

export interface ConfirmAdapter {
  /** Resolves true when the user confirms, false when they cancel or close the popup. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export const CONFIRM_TEXT = 'Bevestigen'
export const CANCEL_TEXT = 'Annuleren'

export const webConfirm: ConfirmAdapter = {
  async confirm({ title, template, detail, confirmText, cancelText, destructive }) {
    // Cancel comes first and has the focus: one tap or Enter must not decide by accident.
    // The dialog's code comes with the first dialog shown, not with the first screen.
    const { openDialog } = await loadDialogCode()
    return openDialog({
      title,
      message: template,
      detail,
      buttons: [
        { text: cancelText ?? CANCEL_TEXT, value: false, primary: destructive },
        { text: confirmText ?? CONFIRM_TEXT, value: true, primary: !destructive, danger: destructive },
      ],
      cancelValue: false,
    })
  },
}

let current: ConfirmAdapter = webConfirm

export function confirmPopup(options: ConfirmOptions): Promise<boolean> {
  return current.confirm(options)
}

/** Installs another implementation (a double in tests); null restores the web one. @public */
export function installConfirm(adapter: ConfirmAdapter | null): void {
  current = adapter ?? webConfirm
}
