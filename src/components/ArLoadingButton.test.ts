// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ArLoadingButton from './ArLoadingButton.vue'
import ArLoadingIndicator from './ArLoadingIndicator.vue'

describe('ArLoadingButton', () => {
  it('shows only the spinner while busy and builds its label anew when done', async () => {
    // Counts runs of `setup`, so it rises for a new label instance and not for a mere re-render.
    let labelBuilds = 0
    const Label = defineComponent({
      setup() {
        labelBuilds++
        return () => h('span', { class: 'label' }, 'Opslaan')
      },
    })
    const wrapper = mount(ArLoadingButton, { props: { isLoading: false }, slots: { default: () => h(Label) } })
    expect(wrapper.text()).toBe('Opslaan')
    expect(wrapper.find('.ar-loading-button__spinner').exists()).toBe(false)

    await wrapper.setProps({ isLoading: true })
    expect(wrapper.find('.ar-loading-button__spinner').exists()).toBe(true)
    // The label must be gone from the DOM, not just hidden.
    expect(wrapper.find('.label').exists()).toBe(false)

    await wrapper.setProps({ isLoading: false })
    expect(wrapper.text()).toBe('Opslaan')
    // One build at mount and one after the busy spell. Hiding the label instead of removing it
    // would leave this at 1.
    expect(labelBuilds).toBe(2)
  })

  it('draws its icon beside the label, and only the spinner while busy', async () => {
    const wrapper = mount(ArLoadingButton, { props: { icon: 'sign-in' }, slots: { default: () => 'Aanmelden' } })
    expect(wrapper.find('svg.ar-loading-button__icon path').attributes('d')).toBeTruthy()
    expect(wrapper.text()).toBe('Aanmelden')
    await wrapper.setProps({ isLoading: true })
    // Looks for any svg at all, so the spinner must not be drawn as one either.
    expect(wrapper.find('svg').exists()).toBe(false)
  })

  it('without is-loading always shows its content and leaves disabling and taps to the layout', async () => {
    let taps = 0
    const wrapper = mount(ArLoadingButton, {
      attrs: { disabled: true, onClick: () => taps++ },
      slots: { default: () => 'Versturen' },
    })
    expect(wrapper.text()).toBe('Versturen')
    // A bare boolean attribute reads as an empty string, which is falsy, so the check is for being
    // defined.
    expect(wrapper.find('button').attributes('disabled')).toBeDefined()
    // `disabled` falls through to the button; it is no declared prop, so the props type has no room for it.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
    await wrapper.setProps({ disabled: false } as never)
    // Test utils ignore `trigger` on a disabled element, so the button has to be enabled first for
    // the tap to count.
    await wrapper.find('button').trigger('click')
    expect(taps).toBe(1)
  })
})

describe('ArLoadingIndicator', () => {
  // An empty `loadingClass` falls back to `loading`; a given one is used as it is.
  it.each([
    [true, '', 'loading'],
    [true, 'busy-block', 'busy-block'],
  ])('busy=%s with class %j shows a block of class %s', (isLoading, loadingClass, expected) => {
    // `isVisible` is only reliable for elements attached to the document, which is also why these
    // tests unmount at the end.
    const wrapper = mount(ArLoadingIndicator, { props: { isLoading, loadingClass, content: 'Bezig' }, attachTo: document.body })
    expect(wrapper.classes()).toContain(expected)
    expect(wrapper.isVisible()).toBe(true)
    expect(wrapper.text()).toBe('Bezig')
    wrapper.unmount()
  })

  it('is hidden while not busy', async () => {
    const wrapper = mount(ArLoadingIndicator, { props: { isLoading: false }, attachTo: document.body })
    // The block stays in the DOM while idle and is merely hidden, so the same wrapper can be asked
    // again after the prop changes.
    expect(wrapper.isVisible()).toBe(false)
    await wrapper.setProps({ isLoading: true })
    expect(wrapper.isVisible()).toBe(true)
    wrapper.unmount()
  })
})
