// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vArBindOrDefault } from './vArBindOrDefault'
import { vArBlurWhen } from './vArBlurWhen'
import { vArTap } from './vArTap'

// The cases pin down a directive that fills a span with its bound value, or with the span's
// `default` attribute plus the class `is-empty` when the value is falsy.
describe('vArBindOrDefault', () => {
  // `withDirectives` works only while a component renders, so the vnode is built inside the
  // function given to `mount`, which acts as a small component.
  function line(value: unknown) {
    const wrapper = mount(() => withDirectives(h('span', { default: 'Onbekend' }), [[vArBindOrDefault, value]]))
    return { text: wrapper.text(), isEmpty: wrapper.classes().includes('is-empty') }
  }

  // The split follows JavaScript truthiness, not emptiness alone: the number 0 and `false` fall
  // back to the default, while the text '0' is truthy and is shown as it is.
  it.each<[unknown, string, boolean]>([
    [0, 'Onbekend', true],
    [false, 'Onbekend', true],
    ['', 'Onbekend', true],
    [null, 'Onbekend', true],
    [undefined, 'Onbekend', true],
    ['0', '0', false],
    [42, '42', false],
    ['jan@example.com', 'jan@example.com', false],
  ])('%j shows %j (is-empty: %s)', (value, text, isEmpty) => {
    expect(line(value)).toEqual({ text, isEmpty })
  })

  it('follows its value', async () => {
    const value = ref<unknown>('Gent')
    // `value.value` is read during render, so a change makes the host render again and runs the
    // directive's update. Vue batches that work, hence the `nextTick` after each change. The last
    // check also proves that `is-empty` is taken off again.
    const wrapper = mount(() => withDirectives(h('span', { default: 'Onbekend' }), [[vArBindOrDefault, value.value]]))
    value.value = 0
    await nextTick()
    expect([wrapper.text(), wrapper.classes()]).toEqual(['Onbekend', ['is-empty']])
    value.value = 'Brugge'
    await nextTick()
    expect([wrapper.text(), wrapper.classes()]).toEqual(['Brugge', []])
  })
})

describe('vArBlurWhen', () => {
  it('takes the focus away when the value turns true; false does nothing', async () => {
    const when = ref(false)
    // An element can hold the focus only while it is in the document, so this input is attached to
    // the body, unlike those of the set-up cases below.
    const wrapper = mount(() => withDirectives(h('input'), [[vArBlurWhen, when.value]]), { attachTo: document.body })
    const input = wrapper.element as HTMLInputElement
    input.focus()
    when.value = true
    await nextTick()
    expect(document.activeElement).not.toBe(input)
    // The focus is given back while the value is still true. The change to false that follows must
    // leave it alone, so only the turn to true may blur.
    input.focus()
    when.value = false
    await nextTick()
    expect(document.activeElement).toBe(input)
    wrapper.unmount()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('with %s at set-up blurs %i time(s)', (value, blurs) => {
    // The input exists only after `mount`, too late to spy on it alone, so the spy sits on the
    // prototype. It must be restored, or later calls would be counted as well.
    const blur = vi.spyOn(HTMLElement.prototype, 'blur')
    mount(() => withDirectives(h('input'), [[vArBlurWhen, value]])).unmount()
    expect(blur).toHaveBeenCalledTimes(blurs)
    blur.mockRestore()
  })
})

describe('vArTap', () => {
  beforeEach(() => {
    // The fake timers replace `Date` too, so `advanceTimersByTime` also moves the clock that the
    // waits between taps and clicks are measured on. They are installed before the directive is
    // mounted.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-06-01T10:00:00'))
  })
  afterEach(() => vi.useRealTimers())

  function tapTarget() {
    const handler = vi.fn()
    const outer = vi.fn()
    const Host = defineComponent({
      // The parent link listens for the same two events as the button. Whatever bubbles out of the
      // button therefore shows up as a call of `outer`.
      setup: () => () => h('a', { onClick: outer, onTouchend: outer }, [withDirectives(h('button', 'Rapport'), [[vArTap, handler]])]),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const button = wrapper.find('button').element
    const events: Event[] = []
    const fire = (type: string) => {
      // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
      // false whatever the handler did.
      const e = new Event(type, { bubbles: true, cancelable: true })
      events.push(e)
      button.dispatchEvent(e)
    }
    return { handler, outer, fire, events, wrapper }
  }

  // Steps: an event name, or a number of milliseconds to let pass.
  it.each<[string, Array<string | number>, number]>([
    ['touch start, move and end', ['touchstart', 'touchmove', 'touchend'], 0],
    ['touch start and end', ['touchstart', 'touchend'], 1],
    ['a tap and its click at once', ['touchstart', 'touchend', 'click'], 1],
    ['a click 1000 ms after a tap', ['touchstart', 'touchend', 1000, 'click'], 1],
    ['a click 1001 ms after a tap', ['touchstart', 'touchend', 1001, 'click'], 2],
    ['a click straight after set-up', ['click'], 1],
    ['two clicks without touches', ['click', 10, 'click'], 2],
    ['a touch end without a start', ['touchend'], 0],
  ])('%s runs the handler %i time(s)', (_name, steps, runs) => {
    const { handler, wrapper } = tapTarget()
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step)
      else wrapper.find('button').element.dispatchEvent(new Event(step, { bubbles: true, cancelable: true }))
    }
    expect(handler).toHaveBeenCalledTimes(runs)
    wrapper.unmount()
  })

  it('hands the event to the handler, lets nothing travel on and cancels the touch end default', () => {
    const { handler, outer, fire, events, wrapper } = tapTarget()
    fire('touchstart')
    fire('touchend')
    // 1500 ms is past the 1000 ms window, so the click counts as a tap of its own. The handler
    // thus gets two events: the touch end at index 1 and the click at index 2.
    vi.advanceTimersByTime(1500)
    fire('click')
    expect(handler.mock.calls.map((c) => c[0])).toEqual([events[1], events[2]])
    expect(outer).not.toHaveBeenCalled()
    expect(events[1].defaultPrevented).toBe(true)
    wrapper.unmount()
  })
})
