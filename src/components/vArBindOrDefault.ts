import type { Directive } from 'vue'
import { valueOrDefault } from './valueOrDefault'

function render(el: HTMLElement, value: unknown): void {
  // The default text comes from the host's `default` (or `data-default`) attribute, as layouts write it.
  const fallback = el.getAttribute('default') ?? el.getAttribute('data-default')
  const line = valueOrDefault(value, fallback)
  el.textContent = line.text
  el.classList.toggle('is-empty', line.isEmpty)
}

/**
 * `<span v-ar-bind-or-default="user.email" :default="t('unknown')" />`: one line with the value, or the
 * default text (and the class `is-empty`) when the value is empty, 0 or false.
 */
export const vArBindOrDefault: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    render(el, binding.value)
  },
  updated(el, binding) {
    render(el, binding.value)
  },
}
