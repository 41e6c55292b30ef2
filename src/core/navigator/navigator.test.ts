// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onUnmounted, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../app/AppShell.vue'
import { createScope, type Scope } from '../scope'
import { STATE_TABLE, STATES } from '../../app/states'
import type { StateDefinition } from './states'
import { onStateChangeSuccess } from '../navigation'
import { createNavigator, type AppNavigator } from './navigator'
import { chunkIsGone } from './NavPage'
import { onViewAfterEnter, onViewBeforeEnter, onViewEnter, onViewLeave, useStateParams, useView, useViewTitle } from './context'
import NavButtons from '../../components/NavButtons.vue'
import ArScreenLoadRetry from '../../components/ArScreenLoadRetry.vue'
import { mountApp } from '../../app/mount'
import { setBackButtonAdapter, webBackButton } from '../../platform/backButton'
import { EventsCache } from '../caches'
import { t } from '../../ui/translations'
import '../../ui/translations.nl'

// Every screen is one small test screen that logs its controller run, its notices and its end.
let log: string[] = []
/**
 * Counts controller runs since `start()`. Each instance prints its number, so `#1` after a detour
 * proves that the screen was kept, while a higher number proves that it was built again.
 */
let built = 0
// Taps on the profile screen's own navigation-bar button.
const editTaps = ref(0)

/**
 * Stands in for every screen of the state table. It reaches its entry through `useView()`, so it
 * only works when mounted by the navigator. The notices it logs are the real ones, in the order in
 * which the navigator fires them.
 */
const TestScreen = defineComponent({
  setup() {
    const view = useView()!
    const params = useStateParams()
    // `??` binds tighter than `?:`, so the suffix is the event id, else the day key, else nothing.
    // `tab.availability_enroll` with day_key `100` becomes `availability_enroll:100`, and
    // `tab.profile` becomes `profile`.
    const name = view.entry.state.name.replace(/^\w+\./, '') + (params.event_id ?? params.day_key ? `:${params.event_id ?? params.day_key}` : '')
    // Taken once in setup, so a re-render prints the same number and only a fresh mount gets the
    // next one.
    const instance = ++built
    log.push(`ctrl ${name}`)
    onViewBeforeEnter(() => log.push(`beforeEnter ${name}`))
    onViewEnter(() => log.push(`enter ${name}`))
    onViewAfterEnter(() => log.push(`afterEnter ${name}`))
    onViewLeave(() => log.push(`leave ${name}`))
    onUnmounted(() => log.push(`destroy ${name}`))
    // This one state names itself, which lets a test tell a title set by the screen from the title
    // of its state. The getter gives `Ploeg 9` for event_id 9.
    if (view.entry.state.name === 'tab.report_responsible_event') useViewTitle(() => `Ploeg ${params.event_id}`)
    return () =>
      h('div', { class: 'screen' }, [
        `${name} #${instance}${params.is_multiple ? ' multiple' : ''}`,
        view.entry.state.name === 'tab.profile' ? h(NavButtons, () => h('button', { class: 'edit', onClick: () => editTaps.value++ }, `Bewerken ${editTaps.value}`)) : null,
      ])
  },
})

// An area whose layout comes in its own chunk (the tab area) gets it up front, so no test waits on an import.
const areaLayouts = new Map(await Promise.all(STATES.filter((s) => s.abstract && s.load).map(async (s) => [s.name, (await s.load!()).default] as const)))
/**
 * Only layouts are swapped; addresses, slots, caching and resolved values stay those of the app's
 * own table, so the tests depend on them. Clearing `load` keeps a screen from being fetched in
 * place of the given layout.
 */
const testStates: StateDefinition[] = STATES.map((s) =>
  s.abstract ? (areaLayouts.has(s.name) ? { ...s, layout: areaLayouts.get(s.name), load: undefined } : s) : { ...s, layout: TestScreen, load: undefined },
)

/**
 * Held outside the tests so that `afterEach` can take down whatever `start()` built, also when an
 * assertion threw halfway.
 */
let wrapper: VueWrapper | null = null
let nav: AppNavigator | null = null

/**
 * The order matters. The address is set first because `nav.start()` reads it, and the null history
 * state drops the position stamped by the test before, so counting starts at 0. The navigator
 * starts before the mount, so the shell's first render already has a current screen.
 */
function start(address: string, options: { appInitialized?: boolean; transitionMs?: number; states?: StateDefinition[] } = {}) {
  window.history.replaceState(null, '', `#${address}`)
  log = []
  built = 0
  // With a slide length of 0 no motion is recorded: popped screens go at the next render and
  // `afterEnter` follows `enter` at once. Tests of the slide pass their own length.
  nav = createNavigator({ ...STATE_TABLE, states: options.states ?? testStates, transitionMs: options.transitionMs ?? 0, retryView: ArScreenLoadRetry })
  nav.start()
  const scope: Scope = createScope(null, { appInitialized: options.appInitialized ?? true })
  wrapper = mount(AppShell, { props: { scope, navigator: nav }, attachTo: document.body })
  return { nav, scope, wrapper }
}

// Stopping the navigator removes its `popstate` and `hashchange` listeners from the window all
// tests share. Left listening, it would react to the next test's history moves and rewrite the
// address. The optional calls cover tests that never used `start()`.
afterEach(() => {
  wrapper?.unmount()
  nav?.stop()
  wrapper = nav = null
})

/** Lets the browser's history traversal (asynchronous) and the renders after it happen. */
async function settle() {
  // One round is not enough: a step onto a discarded entry makes the navigator call
  // `history.back()` from within the event, which starts another asynchronous traversal, followed
  // by a render of its own.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/**
 * Cached screens stay in the document while covered, and so do those of other tabs, so a plain
 * `.screen` could find a hidden one. Both the active slot and the shown page are needed to single
 * out the visible screen.
 */
function shown(w: VueWrapper): string {
  return w.find('.nav-view--active .nav-page--shown .screen').text()
}

/**
 * Bottom of the history first, shown screen last.
 */
function stateNames(n: AppNavigator, slot: string) {
  return n.stack(slot).map((e) => e.state.name)
}

describe('addresses', () => {
  // `/tab/enroll/` carries no day key and ends on the availability tab, while
  // `/tab/enroll/1700000000` opens the enrollment. Parameters read from an address are text, hence
  // `'7'` and not `7`.
  it.each([
    ['', 'tab.availability', {}],
    ['/tab/nothing', 'tab.availability', {}],
    ['/signed_out', 'tab.availability', {}],
    ['/tab/enroll/', 'tab.availability', {}],
    ['/tab/availability/', 'tab.availability', {}],
    ['/signed_out/forget_password', 'signed_out.forget_password', {}],
    ['/tab/responsibilities/7', 'tab.report_responsible_event', { event_id: '7' }],
    ['/tab/enroll/1700000000', 'tab.availability_enroll', { day_key: '1700000000' }],
    ['/tab/menu', 'tab.menu', {}],
  ])('%j opens %s', async (address, state, params) => {
    // No waiting is needed here: `start()` resolves the address, creates the entry and rewrites
    // the hash before it returns.
    const { nav } = start(address)
    expect(nav.current?.state.name).toBe(state)
    expect(nav.current?.params).toEqual(params)
    // An unmatched address is replaced by the default one.
    if (state === 'tab.availability') expect(window.location.hash).toBe('#/tab/availability')
  })

  it('a typed address that matches nothing shows the availability tab', async () => {
    const { nav, wrapper } = start('/tab/profile')
    window.location.hash = '#/tab/nothing'
    await settle()
    expect(nav.current?.state.name).toBe('tab.availability')
    expect(window.location.hash).toBe('#/tab/availability')
    // The profile screen was `#1`, so `#2` shows that the default address built a new screen.
    expect(shown(wrapper)).toBe('availability #2')
  })
})

describe('screens and histories', () => {
  it('builds two screens for one state with other parameters, and going back destroys the screens after', async () => {
    const { nav, wrapper } = start('/tab/availability')
    nav.go('tab.availability_enroll', { day_key: 100 })
    nav.go('tab.availability_enroll', { day_key: '200' })
    await nextTick()
    expect(shown(wrapper)).toBe('availability_enroll:200 #3')
    // All three are in the document although one is shown: cached entries stay mounted, in the
    // order of the stack.
    expect(wrapper.findAll('[data-slot="tab-availability"] .screen').map((s) => s.text())).toEqual(['availability #1', 'availability_enroll:100 #2', 'availability_enroll:200 #3'])

    log = []
    // The stack holds ids 1, 2, 3 at history positions 0, 1, 2. Ids 2 and 3 are cut off first;
    // `backTo` then finds discarded id 2 at position 1, walks on to id 1 at position 0 and calls
    // `history.go(-2)`. That move is asynchronous, hence the `settle()`.
    nav.go('tab.availability') // lower in the stack: back to it
    await settle()
    expect(log.filter((l) => !/enter|leave/i.test(l))).toEqual(['destroy availability_enroll:100', 'destroy availability_enroll:200'])
    expect(stateNames(nav, 'tab-availability')).toEqual(['tab.availability'])
    expect(shown(wrapper)).toBe('availability #1')
    expect(window.location.hash).toBe('#/tab/availability')

    // The number given before and the text from the address are the same parameter.
    nav.go('tab.availability_enroll', { day_key: 100 })
    // `go` turns parameters into text before comparing, so this equals the current screen and
    // returns without a new entry.
    nav.go('tab.availability_enroll', { day_key: '100' })
    expect(stateNames(nav, 'tab-availability')).toEqual(['tab.availability', 'tab.availability_enroll'])
    expect(useStateParamsOf(nav)).toEqual({ day_key: '100', is_multiple: false })
    nav.go('tab.availability_enroll_multiple')
    await nextTick()
    // The enrollment for day 100 took `#4`. It was covered before any render happened, but as a
    // cached entry it is mounted in the same pass, below this one.
    expect(shown(wrapper)).toBe('availability_enroll_multiple #5 multiple')
  })

  it('keeps a cached screen with its controller across tab switches, and shows each tab where it was left', async () => {
    const { nav, wrapper } = start('/tab/availability')
    nav.go('tab.availability_enroll', { day_key: 1 })
    await wrapper.find('[data-tab="tab-profile"]').trigger('click')
    await wrapper.find('[data-tab="tab-availability"]').trigger('click')
    await wrapper.find('[data-tab="tab-profile"]').trigger('click')
    await wrapper.find('[data-tab="tab-availability"]').trigger('click')
    expect(shown(wrapper)).toBe('availability_enroll:1 #2')
    expect(log.filter((l) => l.startsWith('ctrl'))).toEqual(['ctrl availability', 'ctrl availability_enroll:1', 'ctrl profile'])
    expect(wrapper.find('.tab-bar__tab--active').attributes('data-tab')).toBe('tab-availability')

    // Tapping the shown tab again returns to its first screen.
    await wrapper.find('[data-tab="tab-availability"]').trigger('click')
    // Positions 0 to 5 hold availability, enrollment, profile, enrollment, profile, enrollment.
    // Right below the current one lies the profile, which is still live, so `backTo` does not step
    // back and instead rewrites position 5 with the first screen.
    await settle()
    expect(shown(wrapper)).toBe('availability #1')
    expect(log).toContain('destroy availability_enroll:1')
  })

  it('builds a not-cached screen anew on every visit and destroys it when left', async () => {
    const { nav, wrapper } = start('/tab/upcomming-events')
    nav.go('tab.upcomming_event_details', { event_id: 3 })
    await nextTick()
    await wrapper.find('[data-tab="tab-profile"]').trigger('click')
    expect(log).toContain('destroy upcomming_event_details:3')
    await wrapper.find('[data-tab="tab-upcomming-events"]').trigger('click')
    // The list was `#1`, these details `#2` and the profile `#3`. The entry stayed in its stack
    // while its component was gone; showing it again raised its `generation`, which mounts a fresh
    // instance.
    expect(shown(wrapper)).toBe('upcomming_event_details:3 #4')

    nav.back()
    await settle()
    nav.go('tab.upcomming_event_details', { event_id: 5 })
    await nextTick()
    expect(shown(wrapper)).toBe('upcomming_event_details:5 #5')
    // The list itself stayed: one controller run in all.
    expect(log.filter((l) => l.startsWith('ctrl'))).toEqual([
      'ctrl upcomming',
      'ctrl upcomming_event_details:3',
      'ctrl profile',
      'ctrl upcomming_event_details:3',
      'ctrl upcomming_event_details:5',
    ])
  })

  it('rebuilds the menu screen after the list it leads to', async () => {
    const { nav, wrapper } = start('/tab/menu')
    expect(wrapper.find('.nav-bar__back').exists()).toBe(true) // back leads to the tab's list
    nav.go('tab.edit_responsibilities')
    await nextTick()
    expect(log).toContain('destroy menu')
    await wrapper.find('.nav-bar__back').trigger('click')
    await settle()
    // The numbers run menu `#1`, list `#2`, menu `#3`. The menu's entry was still in the stack,
    // but this state is not cached, so going back builds it again.
    expect(shown(wrapper)).toBe('menu #3')
  })

  it('the fourth tab opens the responsible events list', async () => {
    const { nav, wrapper } = start('/tab/availability')
    const tab = wrapper.find('[data-tab="tab-menu"]')
    expect(tab.attributes('href')).toBe('#/tab/responsibilities')
    expect(wrapper.findAll('.tab-bar__tab').map((t) => t.text())).toEqual(['Gepland', 'Beschikbaarheid', 'Profiel', 'TV'])
    // The slot has no history yet, so the tap falls through to its root state, which is the list
    // and not the screen the slot is named after.
    await tab.trigger('click')
    expect(nav.current?.state.name).toBe('tab.edit_responsibilities')
    expect(wrapper.find('.nav-bar__title').text()).toBe('Terreinfiches')
  })
})

describe('browser back', () => {
  it('lands on the screen that was shown, when two states share its address', async () => {
    const { nav, wrapper } = start('/tab/responsibilities')
    nav.go('tab.responsible_event_details', { event_id: 7 })
    await nextTick()
    expect(window.location.hash).toBe('#/tab/responsibilities/7')
    await wrapper.find('[data-tab="tab-availability"]').trigger('click')
    // The entry reached carries id 2 in its stamp. That id is looked up among the live entries
    // before the address is considered, so the details screen wins over the state its address
    // would resolve to.
    window.history.back()
    await settle()
    // By address alone this would be the report sheet.
    expect(nav.current?.state.name).toBe('tab.responsible_event_details')
    expect(shown(wrapper)).toBe('responsible_event_details:7 #4')

    window.history.back()
    await settle()
    expect(shown(wrapper)).toBe('edit_responsibilities #1')
    // Landing on the list pops everything above it in its slot, just as the app's own back would.
    expect(log).toContain('destroy responsible_event_details:7')
  })

  it('walks back through the signed-out screens, the recovery form before its confirmation', async () => {
    const { nav, wrapper } = start('/signed_out/login')
    nav.go('signed_out.forget_password')
    nav.go('signed_out.confirmation_send_email_view')
    await nextTick()
    expect(shown(wrapper)).toBe('confirmation_send_email_view #3')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    window.history.back()
    await settle()
    expect(shown(wrapper)).toBe('forget_password #2')
    window.history.back()
    await settle()
    expect(shown(wrapper)).toBe('login #1')
  })

  it('leaves the tab area whole on sign-out, and a back step onto a dropped screen skips it', async () => {
    const { nav, wrapper } = start('/tab/availability')
    nav.go('tab.availability_enroll', { day_key: 1 })
    await nextTick()
    nav.go('signed_out.login')
    await nextTick()
    // Changing area empties all stacks at once. `arrayContaining` leaves the order in which the
    // screens are destroyed open.
    expect(log).toEqual(expect.arrayContaining(['destroy availability', 'destroy availability_enroll:1']))
    expect(shown(wrapper)).toBe('login #3')
    nav.go('signed_out.forget_password')
    window.history.back()
    await settle()
    expect(shown(wrapper)).toBe('login #3')
    // Login sits at position 2. Position 1 holds discarded id 2 and lies above the start, so the
    // navigator steps back once more. Position 0 is where this run started, so it stops there and
    // resolves the address instead of leaving the app.
    window.history.back() // onto the dropped enrollment, then the dropped calendar: built anew from the address
    await settle()
    expect(nav.current?.state.name).toBe('tab.availability')
  })
})

describe('view life cycle', () => {
  it('gives before enter, enter, after enter (after the slide) and leave, in that order', async () => {
    // The slide's end is a timer: driven by hand, so a busy machine cannot reorder the notices.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const tick = async (ms = 0) => {
        await vi.advanceTimersByTimeAsync(ms)
        for (let i = 0; i < 5; i++) {
          await vi.advanceTimersByTimeAsync(0)
          await flushPromises()
        }
      }
      const { nav } = start('/tab/availability', { transitionMs: 30 })
      await tick()
      // The first screen has nothing to slide over, so `afterEnter` comes along with `enter`, even
      // with a 30 ms slide set.
      expect(log).toEqual(['ctrl availability', 'beforeEnter availability', 'enter availability', 'afterEnter availability'])

      log = []
      nav.go('tab.availability_enroll', { day_key: 1 })
      await tick()
      // The old screen leaves before the new one exists: the new entry is not mounted yet, so its
      // notices are held until the page reports the mount.
      expect(log).toEqual(['leave availability', 'ctrl availability_enroll:1', 'beforeEnter availability_enroll:1', 'enter availability_enroll:1'])
      await tick(29)
      expect(log.at(-1)).toBe('enter availability_enroll:1') // the slide still runs
      await tick(1)
      expect(log.at(-1)).toBe('afterEnter availability_enroll:1')

      log = []
      nav.back()
      await tick(30)
      // Here `beforeEnter` precedes `leave`, because the screen below is still mounted and can be
      // told at once. The popped screen is kept for its slide-out and destroyed in the render
      // after the 30 ms.
      expect(log).toEqual(['beforeEnter availability', 'leave availability_enroll:1', 'enter availability', 'afterEnter availability', 'destroy availability_enroll:1'])
    } finally {
      // `settle()` waits on real timeouts, so fake timers left behind by a failed assertion would
      // hang the tests that follow.
      vi.useRealTimers()
    }
  })

  it('builds no screen before the app is initialized', async () => {
    const { scope, wrapper } = start('/tab/availability', { appInitialized: false })
    expect(wrapper.find('.nav-page').exists()).toBe(false)
    expect(wrapper.find('.nav-bar__title').text()).toBe('')
    expect(log).toEqual([])
    scope.appInitialized = true
    await settle()
    // The navigator chose this screen at `start()`, and its enter was left pending. The mount
    // releases it, so a late start gives the same notices as a normal one.
    expect(log).toEqual(['ctrl availability', 'beforeEnter availability', 'enter availability', 'afterEnter availability'])
    expect(wrapper.find('.nav-bar__title').text()).toBe('Beschikbaarheid')
  })

  it('reports every change of screen, and shows each screen its own title and buttons', async () => {
    const changes: unknown[][] = []
    // Subscribed before `start()`, since the first change is reported from within it, with null as
    // the previous state.
    const stop = onStateChangeSuccess((...args) => changes.push(args))
    const { nav, wrapper } = start('/tab/profile')
    await nextTick()
    // The bar draws the screen's own buttons: the screen's handlers and state, kept up to date.
    await wrapper.find('.nav-bar__right .edit').trigger('click')
    // `editTaps` is not reset by `start()`, so the count of 1 holds only while no other test taps
    // this button.
    expect(wrapper.find('.nav-bar__right .edit').text()).toBe('Bewerken 1')
    nav.go('tab.report_responsible_event', { event_id: 9 })
    await nextTick()
    expect(wrapper.find('.nav-bar__title').text()).toBe('Ploeg 9')
    expect(wrapper.find('.nav-bar__right .edit').exists()).toBe(false)
    stop()
    expect(changes).toEqual([
      ['tab.profile', {}, null, {}],
      ['tab.report_responsible_event', { event_id: '9' }, 'tab.profile', {}],
    ])
    nav.selectTab('tab-profile')
    await settle()
    expect(wrapper.find('.nav-bar__right .edit').text()).toBe('Bewerken 1')
  })
})

describe('phone back button', () => {
  it('pops the current tab, leads an address-only screen to its tab root, and reports the bottom', async () => {
    let press: (() => boolean) | null = null
    // The adapter hands over the navigator's handler and returns the function that ends listening.
    // Setting `press` to null there lets the last check prove that unmounting unsubscribed.
    setBackButtonAdapter({ listen: (handler) => ((press = handler), () => (press = null)) })
    window.history.replaceState(null, '', '#/tab/enroll/5')
    const el = document.body.appendChild(document.createElement('div'))
    const mounted = mountApp(el, {
      rootCtrlScope: createScope(null, { appInitialized: true }),
      navigator: createNavigator({ ...STATE_TABLE, states: testStates, transitionMs: 0 }),
    })
    const n = mounted.navigator
    n.go('tab.availability_event_details', { event_id: 2 })
    // Three presses take the three ways through `back()`: two entries, so the top one is popped;
    // one entry that is not the slot's root, so the root replaces it; the root alone, so false is
    // returned and the press is left to the platform.
    expect(press!()).toBe(true)
    expect(n.current?.state.name).toBe('tab.availability_enroll')
    expect(press!()).toBe(true)
    expect(n.current?.state.name).toBe('tab.availability')
    expect(window.location.hash).toBe('#/tab/availability')
    expect(press!()).toBe(false)
    mounted.unmount()
    expect(press).toBe(null)
    setBackButtonAdapter(webBackButton)
  })
})

/**
 * `useStateParams` gives an empty object outside a component, so this merges the same two parts by
 * hand, with resolved values winning over address parameters.
 */
function useStateParamsOf(n: AppNavigator) {
  const entry = n.current!
  return { ...entry.params, ...entry.state.resolve }
}

describe('a screen chunk that failed to load', () => {
  const failure = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:4000/assets/tab-availability-AbC123.js')
  // Only a 404 or 410 for the module counts as gone. In the last row the server would answer 404
  // too, yet the result is false, because the error gives no module to ask about.
  it.each([
    ['gone from the server (404)', failure, async () => new Response('', { status: 404 }), true],
    ['gone from the server (410)', failure, async () => new Response('', { status: 410 }), true],
    ['still there: the network failed', failure, async () => new Response('', { status: 200 }), false],
    ['unknown: the server cannot be reached', failure, async () => Promise.reject(new TypeError('offline')), false],
    ['unknown: the message names no module', new Error('boom'), async () => new Response('', { status: 404 }), false],
  ])('%s → reload: %s', async (_name, error, fetchImpl, gone) => {
    const asked: string[] = []
    const spy = (async (url: string | URL | Request) => {
      asked.push(String(url))
      return (fetchImpl)()
    }) as typeof fetch
    expect(await chunkIsGone(error, spy)).toBe(gone)
    // Exactly one request, for the very module named in the error.
    if (error === failure) expect(asked).toEqual(['http://127.0.0.1:4000/assets/tab-availability-AbC123.js'])
  })
})

describe('an area whose layout failed to load', () => {
  it('shows the retry view instead of a blank page, and Retry draws the area', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const tabArea = areaLayouts.get('tab')!
    // The first load fails and later ones succeed, so the two calls counted below are the failed
    // one and the one made by Retry.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ default: tabArea })
    const states = testStates.map((s) => (s.name === 'tab' ? { ...s, layout: undefined, load } : s))
    const { wrapper } = start('/tab/profile', { states })
    await settle()
    expect(wrapper.find('.ar-screen-load-retry').exists()).toBe(true)
    await wrapper.find('.ar-screen-load-retry button').trigger('click')
    await settle()
    expect(load).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.ar-screen-load-retry').exists()).toBe(false)
    expect(wrapper.find('.nav-page').exists()).toBe(true)
    vi.restoreAllMocks()
  })

  it('a screen whose code cannot be fetched says it needs the connection, in its own words, under its title', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Filled before the start, because the screen's own code never runs here: the title in the bar
    // has to come from the cached event.
    EventsCache.put('71', { id: 71, event: { name: 'Jazz Middelheim' } })
    // Every attempt fails, so a repeated load cannot replace the notice before it is checked.
    const load = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'))
    const states = testStates.map((s) => (s.name === 'tab.upcomming_event_details' ? { ...s, layout: undefined, load } : s))
    const { wrapper } = start('/tab/upcomming-events/71', { states })
    await settle()
    expect(wrapper.find('.ar-screen-load-retry__text').text()).toBe(`${t('notices.no_connection')} ${t('planning.not_kept')}`)
    expect(wrapper.find('.nav-bar__title').text()).toBe('Jazz Middelheim')
    vi.restoreAllMocks()
  })
})
