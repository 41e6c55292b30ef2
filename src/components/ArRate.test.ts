// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ArRate from './ArRate.vue'

/** A rating bound the way the report sheet binds it: the widget reports, the owner stores. */
function rated(start = 0) {
  const value = ref(start)
  const picks: number[] = []
  const wrapper = mount(
    defineComponent(() => () =>
      h(ArRate, { modelValue: value.value, label: 'Stiptheid', onChange: (v: number) => (picks.push(v), (value.value = v)) })),
    { attachTo: document.body },
  )
  // Queries anew on each call, so a test sees the stars as they are after the latest render.
  const stars = () => wrapper.findAll('[role="radio"]')
  return { wrapper, value, picks, stars }
}

describe('ArRate', () => {
  it('names the group and every star after the property, with one tab stop on the chosen star', async () => {
    const { wrapper, stars } = rated(3)
    await nextTick()
    expect(wrapper.get('[role="radiogroup"]').attributes()).toMatchObject({ 'aria-label': 'Beoordeling Stiptheid' })
    expect(wrapper.get('[role="radiogroup"]').attributes('tabindex')).toBeUndefined()
    expect(stars().map((s) => s.attributes('aria-label'))).toEqual([1, 2, 3, 4, 5].map((n) => `Stiptheid: ${n} van 5 ${n === 1 ? 'ster' : 'sterren'}`))
    // A rating of 3 puts the tab stop at index 2. The other stars are reachable by key or script,
    // but not by Tab.
    expect(stars().map((s) => s.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
    wrapper.unmount()
  })

  // Columns are key, rating, zero-based focused star and expected picks. Arrows step from the
  // rating: from 0 with focus at index 0, ArrowRight picks 1. Space and Enter take the focused
  // star, so index 3 gives 4. Stepping past either end picks nothing.
  it.each([
    ['ArrowRight', 0, 0, [1]],
    ['ArrowRight', 3, 2, [4]],
    ['ArrowLeft', 3, 2, [2]],
    ['ArrowLeft', 1, 0, []],
    ['ArrowUp', 5, 4, []],
    ['Home', 4, 3, [1]],
    ['End', 2, 1, [5]],
    [' ', 1, 3, [4]],
    ['Enter', 0, 1, [2]],
  ])('%s from a rating of %s, focus at index %s, picks %j', async (key, start, focused, picks) => {
    const r = rated(start)
    await nextTick()
    await r.stars()[focused].trigger('keydown', { key })
    await nextTick()
    expect(r.picks).toEqual(picks)
    if (picks.length) {
      await nextTick()
      // Star n sits at index n - 1; focus must follow the pick together with the tab stop.
      expect(document.activeElement).toBe(r.stars()[picks[0] - 1].element)
      expect(r.stars()[picks[0] - 1].attributes('tabindex')).toBe('0')
    }
    r.wrapper.unmount()
  })
})
