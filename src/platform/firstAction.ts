// Whether the user has touched the screen or pressed a key since the page started. Followed from the
// start, so an action taken before the code that asks has even loaded still counts.
let acted = false

export function followFirstAction(win: Window = window): void {
  const act = () => {
    acted = true
  }
  win.addEventListener('pointerdown', act, { once: true, capture: true })
  win.addEventListener('keydown', act, { once: true, capture: true })
}

export function userHasActed(): boolean {
  return acted
}
