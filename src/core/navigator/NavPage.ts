import { defineComponent, h, markRaw, onBeforeUnmount, shallowRef, type Component, type PropType } from 'vue'
import type { StateDefinition } from './states'
import { provideView } from './context'
import type { AppNavigator, NavEntry } from './navigator'

const loaded = new WeakMap<StateDefinition, Component>()

function layoutNow(state: StateDefinition): Component | null {
  return state.layout ?? loaded.get(state) ?? null
}

const loading = new WeakMap<StateDefinition, Promise<Component>>()

function loadLayout(state: StateDefinition): Promise<Component> {
  if (!state.load) return Promise.reject(new Error(`State ${state.name} has no layout`))
  let pending = loading.get(state)
  if (!pending) {
    pending = state.load().then((module) => {
      const layout = markRaw(module.default)
      loaded.set(state, layout)
      return layout
    })
    pending.catch(() => loading.delete(state))
    loading.set(state, pending)
  }
  return pending
}

/** Starts fetching a screen's layout before it is needed, such as the first screen while start-up runs. */
export function preloadLayout(state: StateDefinition): void {
  if (layoutNow(state) || !state.load) return
  loadLayout(state).catch(() => {
    // shown when the screen itself is built
  })
}

/** One screen: its layout, shown or kept hidden (alive) according to the navigator. */
export const NavPage = defineComponent({
  name: 'NavPage',
  props: {
    entry: { type: Object as PropType<NavEntry>, required: true },
    navigator: { type: Object as PropType<AppNavigator>, required: true },
  },
  setup(props) {
    const { entry, navigator } = props
    const generation = entry.generation
    provideView({ navigator, entry })
    const initial = layoutNow(entry.state)
    const layout = shallowRef<Component | null>(initial)
    if (!initial) {
      loadLayout(entry.state).then(
        (component) => (layout.value = component),
        (error) => console.error(`layout of ${entry.state.name} failed to load`, error),
      )
    }
    onBeforeUnmount(() => navigator.screenUnmounted(entry, generation))
    return () => {
      const shown = navigator.isShown(entry)
      // A screen sliding out is still drawn but already out of reach: no focus, no reading.
      const active = shown && navigator.current === entry
      return h(
        'section',
        {
          class: ['nav-page', navigator.motionClass(entry), shown ? 'nav-page--shown' : 'nav-page--hidden'],
          'data-state': entry.state.name,
          'aria-hidden': active ? undefined : 'true',
          inert: active ? undefined : '',
        },
        layout.value ? h(layout.value, { onVnodeMounted: () => navigator.screenMounted(entry, generation) }) : undefined,
      )
    }
  },
})

