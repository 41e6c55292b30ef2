/**
 * Confirmation popup: a title, a body text, and the popup's standard cancel and confirm buttons.
 * The web implementation is Vant's confirm dialog, loaded when first needed.
 */
export interface ConfirmOptions {
  title: string
  /** the body, shown as plain text */
  template: string
  /** the confirm button's text, when not the standard one */
  okText?: string
  /** the cancel button's text, when not the standard one */
  cancelText?: string
}

export interface ConfirmAdapter {
  /** Resolves true when the user confirms, false when they cancel or close the popup. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export const CONFIRM_TEXT = 'Bevestigen'
export const CANCEL_TEXT = 'Annuleren'

export const webConfirm: ConfirmAdapter = {
  async confirm({ title, template, okText, cancelText }) {
    const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style'), import('./widgetLocale')])
    try {
      await showConfirmDialog({
        title,
        message: template,
        confirmButtonText: okText ?? CONFIRM_TEXT,
        cancelButtonText: cancelText ?? CANCEL_TEXT,
        // One tap on the dimmed page must not decide anything.
        closeOnClickOverlay: false,
      })
      return true
    } catch {
      return false
    }
  },
}

let current: ConfirmAdapter = webConfirm

export function confirmPopup(options: ConfirmOptions): Promise<boolean> {
  return current.confirm(options)
}

/** Installs another implementation (a double in tests); null restores the web one. */
export function setConfirm(adapter: ConfirmAdapter | null): void {
  current = adapter ?? webConfirm
}
