import { defineComponent, h, markRaw, onBeforeUnmount, reactive, shallowRef, type Component, type PropType } from 'vue'
import type { LayoutModule, StateDefinition } from './states'
import { provideView } from './context'
import type { AppNavigator, NavEntry } from './navigator'
import { failedModuleUrl, retryableImport } from '../../platform/chunks'
import { t } from '../../ui/translations'

const loaded = new WeakMap<StateDefinition, Component>()

function layoutNow(state: StateDefinition): Component | null {
  return state.layout ?? loaded.get(state) ?? null
}


// One loader per screen: a failed fetch is tried again under another address (see retryableImport).
const loaders = new WeakMap<StateDefinition, () => Promise<LayoutModule>>()

export function loadLayout(state: StateDefinition): Promise<Component> {
  const load = state.load
  if (!load) return Promise.reject(new Error(`State ${state.name} has no layout`))
  let loader = loaders.get(state)
  if (!loader) loaders.set(state, (loader = retryableImport(load)))
  return loader().then((module) => {
    const layout = markRaw(module.default)
    loaded.set(state, layout)
    return layout
  })
}

/** Starts fetching a screen's layout before it is needed, such as the first screen while start-up runs. */
export function preloadLayout(state: StateDefinition): void {
  if (layoutNow(state) || !state.load) return
  loadLayout(state).catch(() => {
    // shown when the screen itself is built
  })
}

/**
 * True when the screen's chunk is gone from the server: the app was updated while it ran and its
 * chunk names changed. Then only a reload helps. Offline, or a chunk that is still there, is not that:
 * the retry view lets the user try again.
 */
export async function chunkIsGone(error: unknown, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<boolean> {
  const url = failedModuleUrl(error)
  if (!url) return false
  try {
    const res = await fetchImpl(url, { method: 'HEAD', cache: 'no-store' })
    return res.status === 404 || res.status === 410
  } catch {
    return false
  }
}

/**
 * What a layout that failed to load leads to: the app reloads when its chunk is gone after an update
 * (true); otherwise the caller shows the retry view.
 */
export async function reloadsForFailedLayout(state: StateDefinition, error: unknown, navigator: AppNavigator): Promise<boolean> {
  console.error(`layout of ${state.name} failed to load`, error instanceof Error ? error.message : error)
  return (await chunkIsGone(error)) && navigator.reloadApp()
}

/** Why a screen whose code could not be fetched is not shown: no connection, in the screen's words. */
export function unavailableText(entry: Pick<NavEntry, 'state' | 'params'>): string {
  const own = entry.state.unavailable?.(entry.params).text
  return `${t('notices.no_connection')} ${own || t('notices.screen_offline')}`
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
    // The loading of the layout as an operation record, for the retry view shown when it fails.
    const loadOp = reactive({ isActive: false, isFailed: false, success: !!initial, retry: () => load() })
    function load(): void {
      if (loadOp.isActive) return
      loadOp.isActive = true
      loadLayout(entry.state).then(
        (component) => {
          layout.value = component
          Object.assign(loadOp, { isActive: false, isFailed: false, success: true })
        },
        async (error) => {
          if (await reloadsForFailedLayout(entry.state, error, navigator)) return
          Object.assign(loadOp, { isActive: false, isFailed: true })
          // Under the title the screen would have had: it needs the connection, said in its own words.
          const title = entry.state.unavailable?.(entry.params).title
          if (title && entry.title === undefined) entry.title = title
        },
      )
    }
    if (!initial) load()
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
        layout.value
          ? h(layout.value, { onVnodeMounted: () => navigator.screenMounted(entry, generation) })
          : loadOp.isFailed && navigator.retryView
            ? h(navigator.retryView, { operation: loadOp, errorMessage: unavailableText(entry) })
            : undefined,
      )
    }
  },
})

