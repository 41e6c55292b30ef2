import type { Directive } from 'vue'
import { createTapTracker } from './tapTracker'

export type TapHandler = (event: Event) => unknown

interface TapState {
  handler: TapHandler | null
  remove: () => void
}

const states = new WeakMap<HTMLElement, TapState>()

function handlerOf(value: unknown): TapHandler | null {
  return typeof value === 'function' ? (value as TapHandler) : null
}

/**
 * `v-ar-tap="(e) => report(team, e)"`: runs the handler once per tap, whether the platform reports it
 * as touches, as a click or as both. No event travels on, so a tap on a button inside a list item that
 * is itself a link does not open the link.
 */
export const vArTap: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    const tracker = createTapTracker()
    const state: TapState = { handler: handlerOf(binding.value), remove: () => {} }
    const run = (event: Event) => state.handler?.(event)

    const onTouchStart = (e: Event) => {
      e.stopPropagation()
      tracker.touchStart()
    }
    const onTouchMove = (e: Event) => {
      e.stopPropagation()
      tracker.touchMove()
    }
    const onTouchEnd = (e: Event) => {
      e.stopPropagation()
      // Cancelling the default keeps most browsers from sending the click that follows.
      if (e.cancelable) e.preventDefault()
      if (tracker.touchEnd()) run(e)
    }
    const onClick = (e: Event) => {
      e.stopPropagation()
      if (tracker.click()) run(e)
    }

    // Where there is no touch these listeners simply never fire.
    el.addEventListener('touchstart', onTouchStart)
    el.addEventListener('touchmove', onTouchMove)
    el.addEventListener('touchend', onTouchEnd)
    el.addEventListener('click', onClick)
    state.remove = () => {
      el.removeEventListener('touchstart', onTouchStart)
      el.removeEventListener('touchmove', onTouchMove)
      el.removeEventListener('touchend', onTouchEnd)
      el.removeEventListener('click', onClick)
    }
    states.set(el, state)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.handler = handlerOf(binding.value)
  },
  unmounted(el) {
    states.get(el)?.remove()
    states.delete(el)
  },
}
