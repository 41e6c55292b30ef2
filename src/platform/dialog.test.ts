// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDialog } from './dialog'
import { cancelTopDialog } from './dialogStack'
import { webConfirm } from './confirm'

// jsdom has the element but not its modal behaviour: opening and closing are enough here.
beforeEach(() => {
  // The stub only flips the `open` flag. It moves no focus and makes nothing inert, so the focus
  // these tests see comes from the dialog code's own `focus()` calls.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.open = true
  }
  // Clearing the flag matters because `finish` reads `dialog.open` to decide whether it still has
  // to close.
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.open = false
  }
})
afterEach(() => {
  // Cancelling takes the entry off the shared stack synchronously, which is what ends this loop.
  // Emptying the body alone would leave entries behind for the next test, and several tests here
  // never answer their dialog.
  while (cancelTopDialog());
  document.body.innerHTML = ''
})

function opener(): HTMLButtonElement {
  const button = document.createElement('button')
  button.textContent = 'Verwijder'
  document.body.appendChild(button)
  // The focus must be on the button before the dialog opens: `focusOwner` reads it at that moment
  // and returns null for the body.
  button.focus()
  return button
}

const shown = () => document.querySelector('dialog')!

/** The confirmation loads the dialog's code first: wait until the dialog is on the page. */
async function opened(): Promise<void> {
  // Each `setImmediate` lets pending loading work proceed. After 100 turns it gives up silently,
  // and the caller's next use of `shown()` then fails on null.
  for (let i = 0; i < 100 && !document.querySelector('dialog'); i++) await new Promise((r) => setImmediate(r))
}

describe('the confirmation dialog', () => {
  it('is named by its title, says the day on a line of its own and has the focus on Cancel', async () => {
    opener()
    void webConfirm.confirm({ title: 'Verwijder', template: 'Wil je deze beschikbaarheid verwijderen?', detail: 'dinsdag 29 december 2026' })
    await opened()
    const dialog = shown()
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Verwijder')
    // The attribute holds ids separated by spaces, message first and detail second, so the texts
    // come out in reading order.
    const described = dialog.getAttribute('aria-describedby')!.split(' ').map((id) => document.getElementById(id)?.textContent)
    expect(described).toEqual(['Wil je deze beschikbaarheid verwijderen?', 'dinsdag 29 december 2026'])
    expect(document.activeElement?.textContent).toBe('Annuleren')
  })

  it.each([
    ['an ordinary question emphasises confirming', false, ['Bevestigen']],
    ['a question that throws input away emphasises keeping it', true, ['Verder invullen']],
  ])('%s', async (_name, destructive, emphasised) => {
    void webConfirm.confirm({ title: 'Wijzigingen niet opgeslagen', template: '…', cancelText: destructive ? 'Verder invullen' : undefined, confirmText: destructive ? 'Verwerpen' : undefined, destructive })
    await opened()
    const primary = Array.from(shown().querySelectorAll('.ql-dialog__button--primary')).map((b) => b.textContent)
    expect(primary).toEqual(emphasised)
    expect(shown().querySelectorAll('.ql-dialog__button--danger').length).toBe(destructive ? 1 : 0)
  })

  // The three ways take different routes, the dialog's `cancel` event, the stack entry and a
  // button's click, but all end in the same `finish`.
  it.each([
    ['Escape', () => shown().dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['the back button', () => expect(cancelTopDialog()).toBe(true)],
    ['Annuleren', () => shown().querySelectorAll('button')[0].click()],
  ])('%s cancels it and gives the focus back to the control that opened it', async (_how, cancel) => {
    const button = opener()
    const answer = webConfirm.confirm({ title: 'Verwijder', template: 'Zeker?' })
    await opened()
    cancel()
    expect(await answer).toBe(false)
    // `finish` removes the dialog and moves the focus before it resolves, so both can be checked
    // as soon as the answer is in.
    expect(document.querySelector('dialog')).toBeNull()
    expect(document.activeElement).toBe(button)
    // Nothing left open: the back button goes back again.
    expect(cancelTopDialog()).toBe(false)
  })

  it('Bevestigen answers yes', async () => {
    const answer = webConfirm.confirm({ title: 'Verwijder', template: 'Zeker?' })
    await opened()
    shown().querySelectorAll('button')[1].click()
    expect(await answer).toBe(true)
  })
})

it('an alert without title is named by its message; when its opener is gone the focus goes to the title', async () => {
  const title = document.createElement('h1')
  // This also sets the attribute that `h1[tabindex]` looks for when the opener is gone.
  title.tabIndex = -1
  document.body.appendChild(title)
  const button = opener()
  const closed = openDialog({ message: 'Dienst tijdelijk niet beschikbaar', buttons: [{ text: 'OK', value: true }], cancelValue: true })
  // No waiting here: `openDialog` puts the dialog on the page before it returns its promise.
  const dialog = shown()
  expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Dienst tijdelijk niet beschikbaar')
  // A detached opener fails the `isConnected` test, which sends the focus to the heading.
  button.remove()
  dialog.querySelector('button')!.click()
  await closed
  expect(document.activeElement).toBe(title)
})

it('Tab goes round the buttons inside the dialog', async () => {
  void webConfirm.confirm({ title: 'Verwijder', template: 'Zeker?' })
  await opened()
  const [cancel, confirm] = Array.from(shown().querySelectorAll('button'))
  const tab = (shiftKey = false) => shown().dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
  // The focus starts on the first of two buttons: Tab goes from 0 to 1, Tab again wraps to 0, and
  // Shift+Tab wraps back to 1.
  tab()
  expect(document.activeElement).toBe(confirm)
  tab()
  expect(document.activeElement).toBe(cancel)
  tab(true)
  expect(document.activeElement).toBe(confirm)
})
