/**
 * Tells the styles whether the user is working by touch (or mouse) or by keyboard, on the root
 * element's `data-input`. The browser's own guess counts the Enter of a phone's on-screen keyboard
 * as keyboard use, so the screen title that takes the focus after a sign-in would show its ring to
 * someone who only ever touched the screen.
 */
const TEXT_ENTRY = 'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea, select, [contenteditable]'
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta'])

export type InputModality = 'keyboard' | 'pointer'

/** What a key press says about the user: typing into a field (Enter included) says nothing. */
export function modalityOfKey(key: string, target: EventTarget | null): InputModality | null {
  if (MODIFIERS.has(key)) return null
  if (key === 'Tab') return 'keyboard'
  const el = target as Element | null
  if (el && typeof el.closest === 'function' && el.closest(TEXT_ENTRY)) return null
  return 'keyboard'
}

const following = new WeakSet<Window>()

/** Starts following, once per window. */
export function followInputModality(win: Window = window): () => void {
  if (following.has(win)) return () => undefined
  following.add(win)
  const root = win.document.documentElement
  const set = (modality: InputModality | null) => {
    if (modality && root.dataset.input !== modality) root.dataset.input = modality
  }
  const onKey = (e: KeyboardEvent) => set(modalityOfKey(e.key, e.target))
  const onPointer = () => set('pointer')
  win.addEventListener('keydown', onKey, true)
  win.addEventListener('pointerdown', onPointer, true)
  win.addEventListener('touchstart', onPointer, { capture: true, passive: true })
  return () => {
    following.delete(win)
    win.removeEventListener('keydown', onKey, true)
    win.removeEventListener('pointerdown', onPointer, true)
    win.removeEventListener('touchstart', onPointer, true)
  }
}
