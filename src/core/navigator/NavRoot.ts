import { defineComponent, h, reactive, shallowReactive, type Component } from 'vue'
import { useNavigator } from './context'
import { loadLayout, reloadsForFailedLayout, unavailableText } from './NavPage'
import type { AppNavigator } from './navigator'
import type { StateDefinition } from './states'

// Area layouts that come in their own chunk, once they have arrived.
const arrived = shallowReactive(new Map<string, Component>())
// Areas whose layout is being fetched, and those whose fetch failed, with the operation record
// their retry view shows (as for a screen whose code failed to load).
const asked = new Set<string>()
const failed = shallowReactive(new Map<string, { isActive: boolean; isFailed: boolean; success: boolean; retry(): void }>())

function fetchArea(area: StateDefinition, navigator: AppNavigator): void {
  if (asked.has(area.name)) return
  asked.add(area.name)
  loadLayout(area).then(
    (layout) => void arrived.set(area.name, layout),
    async (error: unknown) => {
      if (await reloadsForFailedLayout(area, error, navigator)) return
      asked.delete(area.name)
      failed.set(area.name, reactive({ isActive: false, isFailed: true, success: false, retry: () => void failed.delete(area.name) }))
    },
  )
}

/** The unnamed root slot: the current area's layout, built anew whenever the area changes. */
export const NavRoot = defineComponent({
  name: 'NavRoot',
  setup() {
    const navigator = useNavigator()
    return () => {
      const area = navigator.states.find((s) => s.name === navigator.area)
      if (!area) return null
      const layout = area.layout ?? arrived.get(area.name)
      if (layout) return h(layout, { key: `${area.name}.${navigator.areaGeneration}` })
      if (!area.load) return null
      const failure = failed.get(area.name)
      // the area's code in the same words as a screen's: it needs the connection
      if (failure) return navigator.retryView ? h(navigator.retryView, { operation: failure, errorMessage: unavailableText({ state: area, params: {} }) }) : null
      fetchArea(area, navigator)
      return null
    }
  },
})
