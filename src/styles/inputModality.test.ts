// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { followInputModality, modalityOfKey } from './inputModality'

describe('input modality', () => {
  // A password input counts as text entry, so Enter and letters typed into it say nothing about
  // the modality.
  const field = () => Object.assign(document.createElement('input'), { type: 'password' })
  it.each<[string, string, () => Element, 'keyboard' | 'pointer' | null]>([
    ['Enter in a text field', 'Enter', field, null],
    ['a letter in a text field', 'a', field, null],
    ['Tab out of a text field', 'Tab', field, 'keyboard'],
    ['Enter on a button', 'Enter', () => document.createElement('button'), 'keyboard'],
    ['an arrow on a day', 'ArrowRight', () => document.createElement('div'), 'keyboard'],
    ['Shift alone', 'Shift', () => document.createElement('button'), null],
    ['Space on a checkbox', ' ', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), 'keyboard'],
  ])('%s', (_name, key, target, expected) => {
    expect(modalityOfKey(key, target())).toBe(expected)
  })

  // Does nothing until a test stores the real stop function; calling that removes the listeners
  // and lets the same window be followed again.
  let stop: () => void = () => undefined
  afterEach(() => stop())
  it('marks the root element by the last touch or keyboard use', () => {
    stop = followInputModality(window)
    const root = document.documentElement
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(root.dataset.input).toBe('keyboard')
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }))
    expect(root.dataset.input).toBe('pointer')
    // The field has to be in the document, or its key press would never reach the listener on the
    // window.
    const input = field()
    document.body.appendChild(input)
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // Enter in a field yields null, which leaves the earlier `pointer` standing. Had it counted as
    // keyboard use, this would read `keyboard`.
    expect(root.dataset.input).toBe('pointer')
  })
})
