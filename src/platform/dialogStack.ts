// The modals open on the page, newest last, so the phone's back button can cancel the topmost one.
// Kept apart from the dialog itself, whose code loads only when a dialog is first shown.

export interface OpenDialog {
  cancel(): void
}

export const openDialogs: OpenDialog[] = []

/** Cancels the dialog opened last; false when none is open (the back button then goes back). */
export function cancelTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1]
  if (!top) return false
  top.cancel()
  return true
}

/** Lets another modal of the page's own (the action sheet) be cancelled by the back button too; returns its removal. */
export function trackOpenDialog(cancel: () => void): () => void {
  const entry: OpenDialog = { cancel }
  openDialogs.push(entry)
  return () => {
    const at = openDialogs.indexOf(entry)
    if (at >= 0) openDialogs.splice(at, 1)
  }
}
