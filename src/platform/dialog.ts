/**
 * The web's modal dialog for alerts and confirmations: the page's own `<dialog>`, opened modally, so
 * the rest of the page is inert while it is open and Escape cancels it. It carries its title (or, for
 * an alert without one, its message) as its accessible name, keeps Tab inside, and gives the focus
 * back to the control that had it once it closes. The phone's back button cancels the topmost dialog
 * through `cancelTopDialog` (in an app) or through the history's back step (in a browser).
 */
import { openDialogs as open, type OpenDialog } from './dialogStack'
import './dialog.css'

export interface DialogButton {
  text: string
  /** what the dialog resolves with when this button is chosen */
  value: boolean
  primary?: boolean
  /** a choice that throws something away */
  danger?: boolean
}

export interface DialogOptions {
  title?: string
  message: string
  /** a line of its own under the message, such as the day a question is about */
  detail?: string
  buttons: DialogButton[]
  /** what Escape and the back button resolve with */
  cancelValue: boolean
}

let counter = 0

function focusable(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('button:not([disabled])'))
}

/** The control that has the focus now, to be given it back when a dialog closes. */
export function focusOwner(): HTMLElement | null {
  const active = document.activeElement
  return active instanceof HTMLElement && active !== document.body ? active : null
}

/**
 * Back to where the user was; when that control went away or was hidden meanwhile, to the screen's
 * title, so the focus never falls back to the top of the page unnoticed.
 */
export function giveFocusBack(opener: HTMLElement | null): void {
  if (opener?.isConnected && !opener.closest('[inert]')) opener.focus()
  else document.querySelector<HTMLElement>('h1[tabindex]')?.focus()
}

/** Tab and Shift+Tab go round the dialog's buttons rather than out to the browser's own controls. */
export function keepTabInside(dialog: HTMLElement): void {
  dialog.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return
    const items = focusable(dialog)
    if (!items.length) return
    const at = items.indexOf(document.activeElement as HTMLElement)
    const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1
    e.preventDefault()
    items[next].focus()
  })
}

export function openDialog(options: DialogOptions): Promise<boolean> {
  const doc = document
  const id = `ql-dialog-${++counter}`
  const opener = focusOwner()

  const dialog = doc.createElement('dialog')
  dialog.className = 'ql-dialog'
  const part = (tag: string, name: string, text: string): HTMLElement => {
    const el = doc.createElement(tag)
    el.className = `ql-dialog__${name}`
    el.id = `${id}-${name}`
    el.textContent = text
    return dialog.appendChild(el)
  }
  if (options.title) part('h2', 'title', options.title)
  const message = part('p', 'message', options.message)
  const describedBy = [message.id]
  if (options.detail) describedBy.push(part('p', 'detail', options.detail).id)
  dialog.setAttribute('aria-labelledby', options.title ? `${id}-title` : message.id)
  if (options.title) dialog.setAttribute('aria-describedby', describedBy.join(' '))

  const footer = doc.createElement('div')
  footer.className = 'ql-dialog__buttons'
  dialog.appendChild(footer)

  return new Promise<boolean>((resolve) => {
    let done = false
    const entry: OpenDialog = { cancel: () => finish(options.cancelValue) }

    function finish(value: boolean): void {
      if (done) return
      done = true
      open.splice(open.indexOf(entry), 1)
      window.removeEventListener('popstate', entry.cancel)
      if (dialog.open) dialog.close()
      dialog.remove()
      giveFocusBack(opener)
      resolve(value)
    }

    for (const b of options.buttons) {
      const button = doc.createElement('button')
      button.type = 'button'
      button.className = ['ql-dialog__button', b.primary && 'ql-dialog__button--primary', b.danger && 'ql-dialog__button--danger'].filter(Boolean).join(' ')
      button.textContent = b.text
      button.addEventListener('click', () => finish(b.value))
      footer.appendChild(button)
    }

    dialog.addEventListener('cancel', (e) => {
      e.preventDefault()
      finish(options.cancelValue)
    })
    keepTabInside(dialog)

    doc.body.appendChild(dialog)
    open.push(entry)
    // In a browser the phone's back button is the history's: it cancels the question too.
    window.addEventListener('popstate', entry.cancel)
    dialog.showModal()
    // The first button: for a question that is the harmless answer.
    focusable(dialog)[0]?.focus()
  })
}
