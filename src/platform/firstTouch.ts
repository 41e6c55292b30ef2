// Whether the user has tapped or typed since the page loaded. Followed from the app's first line: the
// update flow's code arrives only after the first screen, and a tap or key before that (a username
// being typed) must already count, or a new version found then would reload the page over it.
let touched = false

export function followFirstTouch(): void {
  if (typeof addEventListener !== 'function') return
  const touch = () => (touched = true)
  addEventListener('pointerdown', touch, { once: true, capture: true })
  addEventListener('keydown', touch, { once: true, capture: true })
}

export function hasTouched(): boolean {
  return touched
}
