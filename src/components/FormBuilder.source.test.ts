// @vitest-environment jsdom
import { expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import FormBuilder from './FormBuilder.vue'
import { registerFieldTypeSource } from './fieldTypes'
import type { FormState } from './formFields'

/**
 * The smallest field that can be found again: it takes the `id` the builder passes and draws a
 * plain input.
 */
const Text = defineComponent({ props: { id: { type: String, default: '' } }, render: (self: { id: string }) => h('input', { id: self.id, class: 'text-field' }) })

it('says so when the field types cannot be loaded, and draws the form once Opnieuw brings them', async () => {
  // Fails once, then resolves to a module whose default export maps type names to components.
  const load = vi
    .fn()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: { 'inline-input': Text } })
  registerFieldTypeSource(load)
  // Keeps the expected failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const forms: Record<string, FormState | undefined> = reactive({})
  const wrapper = mount(FormBuilder, {
    props: { fields: [{ key: 'firstname', type: 'inline-input', templateOptions: { label: 'Voornaam' } }], model: reactive({}), forms, name: 'group' },
  })
  // Lets the rejected load settle and the notice render before anything is looked up.
  await flushPromises()
  const notice = wrapper.find('[role="alert"]')
  expect(notice.text()).toContain('Geen verbinding met de dienst.')
  expect(wrapper.find('.text-field').exists()).toBe(false)

  await notice.find('button').trigger('click')
  await flushPromises()
  // The second call shows that a failed load is not remembered: the button asks the source again.
  expect(load).toHaveBeenCalledTimes(2)
  expect(wrapper.find('.text-field').exists()).toBe(true)
  expect(wrapper.find('[role="alert"]').exists()).toBe(false)
})
