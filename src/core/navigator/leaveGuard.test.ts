// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../app/AppShell.vue'
import { createScope } from '../scope'
import { STATE_TABLE, STATES } from '../../app/states'
import type { StateDefinition } from './states'
import { createNavigator, type AppNavigator } from './navigator'
import { onBeforeViewLeave, useView } from './context'

// The edit screen asks before it is left; the answer is given by the test.
let answers: (boolean | 'later')[] = []
let asked = 0
let release: ((v: boolean) => void) | null = null

const Screen = defineComponent({
  setup() {
    const view = useView()!
    if (view.entry.state.name === 'tab.profile_edit') {
      onBeforeViewLeave(() => {
        asked++
        const answer = answers.shift() ?? true
        if (answer === 'later') return new Promise<boolean>((resolve) => (release = resolve))
        return Promise.resolve(answer)
      })
    }
    return () => h('div', { class: 'screen' }, view.entry.state.name)
  },
})

const states: StateDefinition[] = STATES.map((s) => (s.abstract ? s : { ...s, layout: Screen, load: undefined }))
let wrapper: VueWrapper | null = null
let nav: AppNavigator | null = null

async function start(): Promise<AppNavigator> {
  window.history.replaceState(null, '', '#/tab/profile')
  answers = []
  asked = 0
  nav = createNavigator({ ...STATE_TABLE, states, transitionMs: 0 })
  nav.start()
  wrapper = mount(AppShell, { props: { scope: createScope(null, { appInitialized: true }), navigator: nav }, attachTo: document.body })
  nav.go('tab.profile_edit')
  await settle()
  return nav
}

afterEach(() => {
  wrapper?.unmount()
  nav?.stop()
  wrapper = nav = null
})

async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

const current = (n: AppNavigator) => n.current?.state.name

describe('leave guards', () => {
  it.each<[string, (n: AppNavigator) => unknown, string]>([
    ['the back button', (n) => n.back(), 'tab.profile'],
    ['a move to another screen', (n) => n.go('tab.profile'), 'tab.profile'],
    ['a tap on another tab', (n) => n.selectTab('tab-availability'), 'tab.availability'],
    ['a tap on its own tab', (n) => n.selectTab('tab-profile'), 'tab.profile'],
  ])('hold %s until the screen lets go', async (_name, move, target) => {
    const n = await start()
    answers = [false, true]
    move(n)
    await settle()
    expect([asked, current(n)]).toEqual([1, 'tab.profile_edit'])
    move(n)
    await settle()
    expect([asked, current(n)]).toEqual([2, target])
  })

  it("hold the browser's back: the address returns to the screen, and follows once it lets go", async () => {
    const n = await start()
    answers = ['later']
    window.history.back()
    await settle()
    expect(current(n)).toBe('tab.profile_edit')
    expect(window.location.hash).toBe('#/tab/profile/edit')
    release!(true)
    await settle()
    expect(current(n)).toBe('tab.profile')
    expect(window.location.hash).toBe('#/tab/profile')
  })

  it('ask once while a question is open, and never for leaving the area', async () => {
    const n = await start()
    answers = ['later']
    n.back()
    n.back()
    expect(asked).toBe(1)
    n.go('signed_out.login')
    await settle()
    expect(current(n)).toBe('signed_out.login')
    expect(asked).toBe(1)
  })
})
