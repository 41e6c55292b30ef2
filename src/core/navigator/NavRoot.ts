import { defineComponent, h, shallowReactive, type Component } from 'vue'
import { useNavigator } from './context'
import { loadLayout } from './NavPage'

// Area layouts that come in their own chunk, once they have arrived.
const arrived = shallowReactive(new Map<string, Component>())

/** The unnamed root slot: the current area's layout, built anew whenever the area changes. */
export const NavRoot = defineComponent({
  name: 'NavRoot',
  setup() {
    const navigator = useNavigator()
    return () => {
      const area = navigator.states.find((s) => s.name === navigator.area)
      if (!area) return null
      const layout = area.layout ?? arrived.get(area.name)
      if (!layout && area.load) {
        loadLayout(area).then((c) => void arrived.set(area.name, c), () => console.error(`layout of ${area.name} could not be loaded`))
        return null
      }
      return layout ? h(layout, { key: `${area.name}.${navigator.areaGeneration}` }) : null
    }
  },
})
