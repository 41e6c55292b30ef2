import { computed, markRaw, nextTick, reactive, shallowReactive, type Component, type VNode } from 'vue'
import { preloadLayout } from './NavPage'
import { emitStateChangeSuccess, registerNavigator, type StateParams } from '../navigation'
import { fillPattern, setRouteTable } from '../routes'
import { routeTableOf, type StateDefinition, type StateTable } from './states'
import { normalizeParams, resolvePath, sameParams, type Params } from './addresses'
import { createBrowserHistory } from './browserHistory'
import { leaveGuardOf } from './leaveGuard'

/** One screen in a slot's history. */
export interface NavEntry {
  readonly id: number
  readonly state: StateDefinition
  readonly params: Params
  /** Bumped each time a not-cached screen is built anew, so that it mounts afresh. */
  generation: number
  /** The title the screen set for itself; the state's title when unset. */
  title: string | undefined
  /** The screen asks for the dark navigation bar. */
  dark: boolean
}

export type ViewPhase = 'beforeEnter' | 'enter' | 'afterEnter' | 'leave'
export type Direction = 'forward' | 'back'

/** The state table comes from start-up; the navigator knows no screen of its own. */
export interface NavigatorOptions extends StateTable {
  window?: Window
  /** Length of the push/pop slide; 0 switches it off (tests). Reduced motion switches it off too. */
  transitionMs?: number
  /** Shown in place of a screen whose code failed to load; it gets the load as `operation` (with `retry`). */
  retryView?: Component
  /** Reloads the whole app (a screen's chunk is gone after an update); false when it will not. */
  reloadApp?: () => boolean
}

export interface AppNavigator {
  readonly states: readonly StateDefinition[]
  /** The screen shown now, once the navigator started. */
  readonly current: NavEntry | null
  /** `signed_out` or `tab`. */
  readonly area: string | null
  /** Bumped on every change of area, so the area's layout is built anew. */
  readonly areaGeneration: number
  readonly slot: string | null
  readonly canGoBack: boolean
  /** Each screen's navigation-bar buttons (its `NavButtons` content); the bar draws the current screen's. */
  readonly navButtons: Map<NavEntry, () => VNode[] | undefined>
  readonly retryView: Component | null
  /** Reloads the whole app; false (nothing done) when it was reloaded for this a moment ago. */
  reloadApp(): boolean
  /** Shows a state: back to an equal entry lower in its slot's history, else a new screen on top. */
  go(state: string, params?: StateParams): void
  /** Pops the current slot's history; false at the bottom of a slot's root screen. */
  back(): boolean
  /** A tap on a tab: shows the tab's last screen, its root screen when it is the current tab already. */
  selectTab(slot: string): void
  start(): void
  stop(): void
  stack(slot: string): readonly NavEntry[]
  /** The entries of a slot that are mounted now, in drawing order. */
  mountedEntries(slot: string): NavEntry[]
  isShown(entry: NavEntry): boolean
  motionClass(entry: NavEntry): string | null
  addressOf(entry: NavEntry): string
  onView(entry: NavEntry, phase: ViewPhase, listener: () => void): () => void
  /** Called by the page component when a screen instance is mounted or unmounted. */
  screenMounted(entry: NavEntry, generation: number): void
  screenUnmounted(entry: NavEntry, generation: number): void
}

interface EntryLinks {
  hooks: Record<ViewPhase, Set<() => void>>
  ready: boolean
  entered: boolean
  pendingEnter: boolean
  visit: number
}

interface Motion {
  enter: number
  leave: number
  dir: Direction
}

const DEFAULT_TRANSITION_MS = 260

const RELOAD_MARK = 'quenloft.reloadedForUpdate'
const RELOAD_QUIET_MS = 60_000

// A reload that brings back the same missing chunk (a stale cache in between) must not loop.
function reloadOnce(win: Window): boolean {
  try {
    const last = Number(win.sessionStorage.getItem(RELOAD_MARK) ?? 0)
    if (Date.now() - last < RELOAD_QUIET_MS) return false
    win.sessionStorage.setItem(RELOAD_MARK, String(Date.now()))
  } catch {
    return false
  }
  win.location.reload()
  return true
}

interface NavigatorData {
  area: string | null
  areaGeneration: number
  slot: string | null
  stacks: Record<string, NavEntry[]>
  leaving: Record<string, NavEntry[]>
  motion: Motion | null
}

export function createNavigator(options: NavigatorOptions): AppNavigator {
  const { states, slotRoots, defaultAddress } = options
  const win = options.window ?? window
  const transitionMs = options.transitionMs ?? DEFAULT_TRANSITION_MS
  const byName = new Map(states.map((s) => [s.name, s]))

  const data = reactive<NavigatorData>({ area: null, areaGeneration: 0, slot: null, stacks: {}, leaving: {}, motion: null })
  const navButtons = shallowReactive(new Map<NavEntry, () => VNode[] | undefined>())
  const links = new Map<number, EntryLinks>()
  let nextId = 1

  let motionTimer: ReturnType<typeof setTimeout> | null = null
  let afterMotion: Array<() => void> = []

  const current = computed<NavEntry | null>(() => {
    const stack = data.slot ? data.stacks[data.slot] : undefined
    return stack?.length ? stack[stack.length - 1] : null
  })

  const canGoBack = computed(() => {
    const cur = current.value
    if (!cur || !data.slot) return false
    return data.stacks[data.slot].length > 1 || (slotRoots[data.slot] ?? cur.state.name) !== cur.state.name
  })

  function linksOf(entry: NavEntry): EntryLinks {
    let l = links.get(entry.id)
    if (!l) {
      l = { hooks: { beforeEnter: new Set(), enter: new Set(), afterEnter: new Set(), leave: new Set() }, ready: false, entered: false, pendingEnter: false, visit: 0 }
      links.set(entry.id, l)
    }
    return l
  }

  function stateNamed(name: string): StateDefinition {
    const state = byName.get(name)
    if (!state) throw new Error(`State '${name}' not found`)
    if (state.abstract) throw new Error(`State '${name}' is abstract and cannot be shown`)
    return state
  }

  function stackOf(slot: string): NavEntry[] {
    if (!data.stacks[slot]) data.stacks[slot] = []
    return data.stacks[slot]
  }

  function findLive(id: number): NavEntry | null {
    for (const stack of Object.values(data.stacks)) {
      const entry = stack.find((e) => e.id === id)
      if (entry) return entry
    }
    return null
  }

  function createEntry(state: StateDefinition, params: Params): NavEntry {
    return reactive({ id: nextId++, state: markRaw(state), params: markRaw(params), generation: 0, title: undefined, dark: false })
  }

  function addressOf(entry: NavEntry): string {
    return fillPattern(entry.state.path, entry.params)
  }

  // --- browser history -------------------------------------------------------------------------

  const history = createBrowserHistory(win, {
    addressOf,
    findLive,
    mayShow(live) {
      const cur = current.value
      if (cur && wouldPop(live, cur) && leaveGuardOf(cur.id) && approvedLeave !== cur.id) {
        // Back onto the guarded screen first; ask once the history has settled (a history step also
        // closes an open question).
        askAfterRestore = () => navigate(live.state, live.params, 'push')
        return false
      }
      return true
    },
    show(live) {
      if (live !== current.value) showExisting(live)
      const ask = askAfterRestore
      askAfterRestore = null
      ask?.()
    },
    showAddress,
  })

  function showAddress(path: string): void {
    const target = resolvePath(states, path) ?? resolvePath(states, defaultAddress)
    if (!target) throw new Error(`No state matches the default address ${defaultAddress}`)
    navigate(target.state, target.params, 'replace')
  }

  // --- moving ----------------------------------------------------------------------------------

  function switchArea(area: string | null): void {
    data.stacks = {}
    data.leaving = {}
    data.area = area
    data.areaGeneration++
  }

  function navigate(state: StateDefinition, params: Params, mode: 'push' | 'replace'): void {
    const from = current.value
    if (from && from.state.name === state.name && sameParams(from.params, params)) {
      if (mode === 'replace') history.replace(from)
      return
    }
    if (state.area !== data.area) switchArea(state.area)
    const slot = state.view
    const stack = stackOf(slot)
    const sameSlot = slot === data.slot
    const index = stack.findIndex((e) => e.state.name === state.name && sameParams(e.params, params))
    if (index >= 0 && from && wouldPop(stack[index], from) && !mayLeave(from, () => navigate(state, params, mode))) return
    let to: NavEntry
    let removed: NavEntry[] = []
    let dir: Direction | null = null
    if (index >= 0) {
      to = stack[index]
      removed = stack.splice(index + 1)
      if (sameSlot && removed.length) dir = 'back'
    } else {
      to = createEntry(state, params)
      if (sameSlot && stack.length) dir = 'forward'
      stack.push(to)
    }
    data.slot = slot
    if (mode === 'replace') history.replace(to)
    else if (index >= 0 && sameSlot) history.backTo(to)
    else history.push(to)
    finish(from, to, dir, removed)
  }

  /** Shows an entry the browser's history led to: pops its slot down to it, switching tab when needed. */
  function showExisting(entry: NavEntry): void {
    const from = current.value
    const slot = entry.state.view
    const stack = stackOf(slot)
    const removed = stack.splice(stack.indexOf(entry) + 1)
    const dir: Direction | null = slot === data.slot && removed.length ? 'back' : null
    data.slot = slot
    finish(from, entry, dir, removed)
  }

  function finish(from: NavEntry | null, to: NavEntry, dir: Direction | null, removed: NavEntry[]): void {
    endMotion()
    if (!to.state.cached) {
      // A not-cached screen is built anew: the new instance gets the enter notices when it mounts.
      to.generation++
      linksOf(to).ready = false
    }
    const ms = dir && from && !reducedMotion() ? transitionMs : 0
    if (ms > 0 && from) {
      data.motion = { enter: to.id, leave: from.id, dir: dir! }
      if (removed.length) data.leaving[to.state.view] = removed
      motionTimer = setTimeout(endMotion, ms)
    }
    enter(to)
    if (from && from !== to) leave(from)
    for (const entry of removed) if (entry !== from) leave(entry)
    emitStateChangeSuccess(to.state.name, { ...to.params }, from?.state.name ?? null, from ? { ...from.params } : {})
  }

  function reducedMotion(): boolean {
    return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches
  }

  function endMotion(): void {
    if (motionTimer) clearTimeout(motionTimer)
    motionTimer = null
    if (!data.motion) return
    data.motion = null
    data.leaving = {}
    const callbacks = afterMotion
    afterMotion = []
    for (const cb of callbacks) cb()
  }

  // --- leave guards -----------------------------------------------------------------------------

  /** Showing `to` takes `from` off its history: both in one slot, `from` above `to`. */
  function wouldPop(to: NavEntry, from: NavEntry): boolean {
    if (to === from || to.state.view !== from.state.view) return false
    const stack = data.stacks[from.state.view] ?? []
    const at = stack.indexOf(to)
    return at >= 0 && stack.indexOf(from) > at
  }

  let approvedLeave: number | null = null
  let askAfterRestore: (() => void) | null = null

  /** True when `entry` may go now; otherwise its guard asks, and `retry` runs once the user agrees. */
  function mayLeave(entry: NavEntry, retry: () => void): boolean {
    const guard = leaveGuardOf(entry.id)
    if (!guard || approvedLeave === entry.id) return true
    const answer = guard()
    if (answer === true) return true
    if (answer === false) return false
    void answer.then((ok) => {
      if (!ok || current.value !== entry) return
      approvedLeave = entry.id
      try {
        retry()
      } finally {
        approvedLeave = null
      }
    })
    return false
  }

  // --- view life cycle -------------------------------------------------------------------------

  function fire(entry: NavEntry, phase: ViewPhase): void {
    for (const listener of [...linksOf(entry).hooks[phase]]) {
      try {
        listener()
      } catch (error) {
        console.error(`view ${phase} of ${entry.state.name} failed`, error)
      }
    }
  }

  function enter(entry: NavEntry): void {
    const l = linksOf(entry)
    if (!l.ready) {
      l.pendingEnter = true
      return
    }
    l.pendingEnter = false
    const visit = ++l.visit
    const stale = () => l.visit !== visit || current.value !== entry
    l.entered = true
    fire(entry, 'beforeEnter')
    void nextTick(() => {
      if (stale()) return
      fire(entry, 'enter')
      const done = () => {
        if (!stale()) fire(entry, 'afterEnter')
      }
      if (data.motion?.enter === entry.id) afterMotion.push(done)
      else done()
    })
  }

  function leave(entry: NavEntry): void {
    const l = linksOf(entry)
    l.pendingEnter = false
    if (!l.entered) return
    l.entered = false
    l.visit++
    fire(entry, 'leave')
  }

  // --- the public face -------------------------------------------------------------------------

  function go(name: string, params?: StateParams): void {
    const state = stateNamed(name)
    const normalized = normalizeParams(params)
    fillPattern(state.path, normalized) // a missing parameter is a programming error: fail before moving
    navigate(state, normalized, 'push')
  }

  function back(): boolean {
    const cur = current.value
    if (!cur || !data.slot) return false
    const stack = data.stacks[data.slot]
    if (stack.length > 1) {
      const below = stack[stack.length - 2]
      navigate(below.state, below.params, 'push')
      return true
    }
    const rootName = slotRoots[data.slot]
    if (!rootName || rootName === cur.state.name) return false
    if (!mayLeave(cur, back)) return true
    // Opened by address alone: back leads to the slot's root screen in place of this one.
    const root = createEntry(stateNamed(rootName), {})
    stack.splice(0, stack.length, root)
    history.replace(root)
    finish(cur, root, 'back', [cur])
    return true
  }

  function selectTab(slot: string): void {
    const stack = data.area === 'tab' ? data.stacks[slot] : undefined
    if (slot === data.slot && stack?.length) {
      if (stack.length > 1) navigate(stack[0].state, stack[0].params, 'push')
      return
    }
    if (stack?.length) {
      const from = current.value
      const top = stack[stack.length - 1]
      data.slot = slot
      history.push(top)
      finish(from, top, null, [])
      return
    }
    const rootName = slotRoots[slot]
    if (rootName) go(rootName)
  }

  const navigator: AppNavigator = {
    states,
    get current() {
      return current.value
    },
    get area() {
      return data.area
    },
    get areaGeneration() {
      return data.areaGeneration
    },
    get slot() {
      return data.slot
    },
    get canGoBack() {
      return canGoBack.value
    },
    navButtons,
    retryView: options.retryView ? markRaw(options.retryView) : null,
    reloadApp: options.reloadApp ?? (() => reloadOnce(win)),
    go,
    back,
    selectTab,
    start() {
      setRouteTable(routeTableOf(states))
      showAddress(history.start())
      // The first screen's code loads while start-up reads the stored session.
      if (current.value) preloadLayout(current.value.state)
      registerNavigator({ go, currentState: () => current.value?.state.name ?? null })
    },
    stop() {
      history.stop()
      endMotion()
      registerNavigator(null)
    },
    stack(slot) {
      return data.stacks[slot] ?? []
    },
    mountedEntries(slot) {
      const cur = current.value
      const leavingId = data.motion?.leave
      const kept = (data.stacks[slot] ?? []).filter((e) => e.state.cached || e === cur || e.id === leavingId)
      return [...kept, ...(data.leaving[slot] ?? [])]
    },
    isShown(entry) {
      return entry === current.value || entry.id === data.motion?.leave
    },
    motionClass(entry) {
      const m = data.motion
      if (!m) return null
      if (entry.id === m.enter) return `nav-in-${m.dir}`
      if (entry.id === m.leave) return `nav-out-${m.dir}`
      return null
    },
    addressOf,
    onView(entry, phase, listener) {
      const set = linksOf(entry).hooks[phase]
      set.add(listener)
      return () => set.delete(listener)
    },
    screenMounted(entry, generation) {
      if (generation !== entry.generation) return
      const l = linksOf(entry)
      l.ready = true
      if (l.pendingEnter && current.value === entry) enter(entry)
    },
    screenUnmounted(entry, generation) {
      if (generation !== entry.generation) return
      const l = linksOf(entry)
      l.ready = false
      if (!findLive(entry.id)) links.delete(entry.id)
      else if (current.value === entry) l.pendingEnter = true
    },
  }
  return navigator
}
