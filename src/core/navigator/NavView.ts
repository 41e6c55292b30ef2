import { defineComponent, h } from 'vue'
import { useNavigator } from './context'
import { NavPage } from './NavPage'

/** A named view slot: every mounted screen of the slot's history, the current one shown. */
export const NavView = defineComponent({
  name: 'NavView',
  props: { name: { type: String, required: true } },
  setup(props) {
    const navigator = useNavigator()
    return () =>
      h(
        'div',
        { class: ['nav-view', navigator.slot === props.name ? 'nav-view--active' : null], 'data-slot': props.name },
        navigator.mountedEntries(props.name).map((entry) =>
          h(NavPage, { key: `${entry.id}.${entry.generation}`, entry, navigator }),
        ),
      )
  },
})

