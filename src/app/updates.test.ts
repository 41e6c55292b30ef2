// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { createRecordingAppUpdate } from '../platform/appUpdate'
import { followUpdates, hasTypedInput, UPDATE_NOTICE_MS } from './updates'
import { t } from '../ui/translations'

/**
 * Starts the update flow on the given state with recorders in place of the toast, the clock and
 * the reload. The typed flag is fixed for the whole test; the state can be moved through current.
 */
function setUp(state: string, typed = false) {
  const current = ref<string | null>(state)
  const updates = createRecordingAppUpdate()
  const toasts: string[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const stop = followUpdates({
    updates,
    currentState: () => current.value,
    toast: (m) => toasts.push(m),
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    hasTypedInput: () => typed,
  })
  // Takes the timers out of the list before running them, so none runs twice and one set by a
  // callback waits for the next call.
  const runTimers = () => timers.splice(0).forEach((t) => t.fn())
  return { current, updates, toasts, timers, runTimers, stop }
}

describe('a new version that is waiting', () => {
  it('takes over on the sign-in screen after the notice has been shown', () => {
    const s = setUp('signed_out.login')
    s.updates.announceWaiting()
    expect(s.toasts).toEqual([t('update_notice')])
    expect(s.updates.reloads).toEqual([])
    // The notice's timer is held, not run, which is how the test sees that the reload waits for
    // it.
    expect(s.timers.map((t) => t.ms)).toEqual([UPDATE_NOTICE_MS])
    s.runTimers()
    expect(s.updates.reloads).toEqual([undefined])
  })

  it('leaves a signed-in user alone, and takes over once they are back on the sign-in screen', async () => {
    const s = setUp('tab.availability')
    s.updates.announceWaiting()
    s.current.value = 'tab.profile'
    // The state is watched through a Vue ref, so a change may be noticed only after the next tick.
    await nextTick()
    expect(s.toasts).toEqual([])
    s.current.value = 'signed_out.login'
    await nextTick()
    s.runTimers()
    expect(s.toasts).toEqual([t('update_notice')])
    expect(s.updates.reloads).toHaveLength(1)
    s.stop()
  })

  it('never reloads away what the user has typed on the sign-in screen', () => {
    const s = setUp('signed_out.login', true)
    s.updates.announceWaiting()
    s.runTimers()
    expect(s.toasts).toEqual([])
    expect(s.updates.reloads).toEqual([])
  })

  it('does nothing while no new version is waiting', async () => {
    const s = setUp('tab.availability')
    s.current.value = 'signed_out.login'
    // Lets a watcher react first; otherwise the empty lists below would hold even if the flow did
    // something.
    await nextTick()
    expect(s.toasts).toEqual([])
    expect(s.timers).toEqual([])
  })
})

describe('what holds back a reload', () => {
  it.each([
    ['an empty form', '<input type="email"><input type="password">', false],
    ['a typed user name', '<input type="email" value="a@b.be">', true],
    ['remarks typed in a text area', '<textarea>Bar</textarea>', true],
    ['a ticked box or a moved slider only', '<input type="checkbox" value="on" checked><input type="range" value="3">', false],
  ])('%s: %s', (_case, html, typed) => {
    const root = document.createElement('div')
    root.innerHTML = html
    // The last row's inputs both have a non-empty value, on and 3, yet do not count as typed, so a
    // value alone does not decide.
    expect(hasTypedInput(root)).toBe(typed)
  })

  it('a tap before the app could listen still counts (listeners from the first line where the browser cannot say)', async () => {
    // A fresh copy of the module is imported after the reset, so no interaction noted earlier can
    // carry over.
    vi.resetModules()
    const { watchFromStart, hasInteracted } = await import('../platform/startSignals')
    // Precondition of this test: with userActivation present the answer could come from the
    // browser instead of the listeners.
    expect('userActivation' in navigator).toBe(false)
    watchFromStart()
    expect(hasInteracted()).toBe(false)
    window.dispatchEvent(new Event('pointerdown'))
    expect(hasInteracted()).toBe(true)
  })
})
