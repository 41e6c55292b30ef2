import { defineComponent, h } from 'vue'
import { useNavigator } from './context'

/** The unnamed root slot: the current area's layout, built anew whenever the area changes. */
export const NavRoot = defineComponent({
  name: 'NavRoot',
  setup() {
    const navigator = useNavigator()
    return () => {
      const area = navigator.states.find((s) => s.name === navigator.area)
      const layout = area?.layout
      return layout ? h(layout, { key: `${area.name}.${navigator.areaGeneration}` }) : null
    }
  },
})
