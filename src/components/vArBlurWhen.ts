import type { Directive } from 'vue'

/** `v-ar-blur-when="isSaving"`: the host loses the input focus at set-up and whenever the value turns true. */
export const vArBlurWhen: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    if (binding.value === true) el.blur()
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue && binding.value === true) el.blur()
  },
}
