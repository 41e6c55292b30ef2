/**
 * An action sheet: a title, buttons and a cancel text; reports the index of the button chosen, or
 * null when cancelled. The web implementation is a modal dialog of the page's own, drawn as a sheet
 * at the bottom; on a phone the same sheet runs in the web view (the app ships no native sheet plugin).
 */
import { trackOpenDialog } from './dialogStack'
import './actionSheet.css'

export interface ActionSheetOptions {
  title: string
  buttons: string[]
  cancelText: string
}

export interface ActionSheetAdapter {
  show(options: ActionSheetOptions): Promise<number | null>
}

let counter = 0

export const webActionSheet: ActionSheetAdapter = {
  show({ title, buttons, cancelText }) {
    const doc = document
    const id = `ql-sheet-${++counter}`
    const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
    const sheet = doc.createElement('dialog')
    sheet.className = 'ql-sheet'
    sheet.setAttribute('aria-labelledby', `${id}-title`)
    const heading = doc.createElement('h2')
    heading.className = 'ql-sheet__title'
    heading.id = `${id}-title`
    heading.textContent = title
    sheet.appendChild(heading)

    return new Promise((resolve) => {
      let done = false
      let untrack = () => {}
      const finish = (answer: number | null) => {
        if (done) return
        done = true
        untrack()
        window.removeEventListener('popstate', cancel)
        if (sheet.open) sheet.close()
        sheet.remove()
        // Answered within the tap: the web camera opens its chooser only then.
        resolve(answer)
        if (answer === null && opener?.isConnected) opener.focus()
      }
      const cancel = () => finish(null)
      const button = (text: string, answer: number | null, extra = '') => {
        const b = doc.createElement('button')
        b.type = 'button'
        b.className = `ql-sheet__button${extra}`
        b.textContent = text
        b.addEventListener('click', () => finish(answer))
        return sheet.appendChild(b)
      }
      buttons.forEach((text, index) => button(text, index))
      button(cancelText, null, ' ql-sheet__button--cancel')
      sheet.addEventListener('cancel', (e) => {
        e.preventDefault()
        cancel()
      })
      // A tap on the dimmed page beside the sheet cancels, as on a phone.
      sheet.addEventListener('click', (e) => {
        if (e.target === sheet) cancel()
      })
      // The phone's back button closes the sheet before it moves between screens.
      untrack = trackOpenDialog(cancel)
      window.addEventListener('popstate', cancel)
      doc.body.appendChild(sheet)
      sheet.showModal()
      sheet.querySelector<HTMLButtonElement>('button')?.focus()
    })
  },
}

let current: ActionSheetAdapter = webActionSheet

export function actionSheet(): ActionSheetAdapter {
  return current
}

/** Installs another implementation (a double in tests); null restores the web one. @public */
export function installActionSheet(adapter: ActionSheetAdapter | null): void {
  current = adapter ?? webActionSheet
}

/** A double: each sheet takes the next queued answer (null = cancelled) and records its options. */
export function createRecordingActionSheet(answers: (number | null)[] = []) {
  const double: ActionSheetAdapter & { shown: ActionSheetOptions[]; answers: (number | null)[] } = {
    shown: [],
    answers,
    show(options) {
      double.shown.push(options)
      return Promise.resolve(double.answers.length ? (double.answers.shift() ?? null) : null)
    },
  }
  return double
}
