/*
 * Drives the first-action flag with events dispatched on a plain EventTarget passed as the window.
 */
import { expect, it } from 'vitest'
import { followFirstAction, userHasActed } from './firstAction'

it('counts a touch or a key press from the moment it is followed, and only then', () => {
  const win = new EventTarget()
  followFirstAction(win as unknown as Window)
  // The flag is module-wide and never reset, so this check must precede any press.
  expect(userHasActed()).toBe(false)
  win.dispatchEvent(new Event('focus'))
  expect(userHasActed()).toBe(false)
  win.dispatchEvent(new Event('pointerdown'))
  expect(userHasActed()).toBe(true)
})
