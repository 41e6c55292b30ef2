// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import FormBuilder from './FormBuilder.vue'
import { registerFieldType } from './fieldTypes'
import { createFormState, fieldLabel, type FieldDescription, type FormState } from './formFields'
import { setDatePicker } from '../platform/datePicker'
import InlineInput from './fields/inline-input.vue'
import Select from './fields/select.vue'
import SelectMultiple from './fields/select-multiple.vue'
import Checkbox from './fields/checkbox.vue'
import Toggle from './fields/toggle.vue'
import DateField from './fields/date.vue'

// `build` attaches to `document.body` and some tests search the whole document, so each form has
// to be gone before the next test starts.
enableAutoUnmount(afterEach)

// Field types are looked up by name, so they must be registered before the first form is mounted.
beforeAll(() => {
  const types = { 'inline-input': InlineInput, select: Select, 'select-multiple': SelectMultiple, checkbox: Checkbox, toggle: Toggle, date: DateField }
  for (const [name, component] of Object.entries(types)) registerFieldType(name, component)
})

/**
 * Mounts a form over a reactive copy of the wiring its owner would supply. Read written values
 * from `record`, which wraps `model`. The form state is published in `forms` under the name
 * `group`, so `form` is a function that reads it when asked and is only usable after mounting.
 */
function build(fields: FieldDescription[], model: Record<string, unknown> = {}) {
  const record = reactive(model)
  const forms: Record<string, FormState | undefined> = reactive({})
  const wrapper = mount(FormBuilder, { props: { fields, model: record, forms, name: 'group' }, attachTo: document.body })
  return { wrapper, record, form: () => forms.group! }
}

describe('the label rule', () => {
  // The order is literal label, then label key, then the field's own key as a catalogue key, and
  // last the key as plain text, so a label is never blank here.
  it.each<[string, FieldDescription['templateOptions'], string, string]>([
    ['a literal label wins over a label key', { label: 'Nr.', labelKey: 'profile_view.card_number' }, 'nr', 'Nr.'],
    ['a label key', { labelKey: 'profile_view.card_number' }, 'social_security_card', 'kaartnummer'],
    ['the key itself, looked up', {}, 'firstname', 'Voornaam'],
    ['a key the catalogue lacks shows as itself', undefined, 'shoe_size', 'shoe_size'],
  ])('%s', async (_name, templateOptions, key, label) => {
    expect(fieldLabel({ key, type: 'inline-input', templateOptions })).toBe(label)
    const { wrapper } = build([{ key, type: 'inline-input', templateOptions }])
    await flushPromises()
    const input = wrapper.get('input')
    // Finds the label through the input's id, so this also fails if label and input are not
    // linked.
    expect(wrapper.get(`label[for="${input.attributes('id')}"]`).text()).toBe(label)
  })
})

describe('select', () => {
  const options = [
    { id: 11, name: 'Een', value: 1 },
    { id: 12, name: 'Twee', value: 2, group: 'Meer' },
  ]
  // Without `valueProp` the option's `value` is written, so Twee gives 2; with `id` the same
  // option gives 12.
  it.each<[string, string | undefined, unknown]>([
    ['writes the value, with its type', undefined, 2],
    ['writes the property valueProp names', 'id', 12],
  ])('%s', async (_name, valueProp, written) => {
    const { wrapper, record } = build([{ key: 'pick', type: 'select', templateOptions: { options, valueProp } }])
    await flushPromises()
    const select = wrapper.get('select')
    // Leaves out the hidden option, which is there for the state in which nothing is chosen.
    expect(select.findAll('option:not([hidden])').map((o) => o.text())).toEqual(['Een', 'Twee'])
    expect(select.get('optgroup').attributes('label')).toBe('Meer')
    await select.setValue(String(written))
    // The DOM only holds the text "2", and `toBe` is strict, so the number must have been
    // recovered from the options.
    expect(record.pick).toBe(written)
  })

  it('shows a value that came as text for a number as no choice', async () => {
    const { wrapper } = build([{ key: 'car', type: 'select', templateOptions: { options: [{ name: 'Eigen', value: 1 }] } }], { car: '1' })
    await flushPromises()
    // Values are compared with their type: the text "1" does not match the number 1, so the option
    // without text is selected.
    expect((wrapper.get('select').element as HTMLSelectElement).selectedOptions[0].text).toBe('')
  })

  it('select-multiple writes the chosen values as texts', async () => {
    // Gives the values A, B, 2 and 3, a mix of texts and numbers.
    const choices = ['A', 'B', 'C', 'D'].map((l, i) => ({ name: l, value: i < 2 ? l : i }))
    const { wrapper, record } = build([{ key: 'drivers_license', type: 'select-multiple', templateOptions: { options: choices } }])
    await flushPromises()
    const el = wrapper.get('select').element as HTMLSelectElement
    for (const i of [0, 2, 3]) el.options[i].selected = true
    await wrapper.get('select').trigger('change')
    // Indexes 0, 2 and 3 hold A, 2 and 3. Unlike the single select, the numbers are written as
    // texts.
    expect(record.drivers_license).toEqual(['A', '2', '3'])
  })
})

describe('toggle and checkbox', () => {
  it.each<[string, FieldDescription, string]>([
    ['a switch', { key: 'on', type: 'toggle', templateOptions: { label: 'Aan', toggleClass: 'calm' } }, '[role="switch"]'],
    ['a checkbox', { key: 'on', type: 'checkbox', templateOptions: { label: 'Aan' } }, 'input[type="checkbox"]'],
  ])('%s writes true and false, named by its label', async (_name, field, control) => {
    const { wrapper, record } = build([field], { on: false })
    await flushPromises()
    const el = wrapper.get(control)
    const labelled = el.attributes('aria-labelledby') ?? ''
    // A control may be named in two ways: by `aria-labelledby` pointing at an element, or by a
    // label whose `for` holds its id. Either must lead to the text Aan.
    const name = labelled ? document.getElementById(labelled)?.textContent : document.querySelector(`label[for="${el.attributes('id')}"]`)?.textContent
    expect(name).toBe('Aan')
    await el.trigger('click')
    expect(record.on).toBe(true)
    await el.trigger('click')
    expect(record.on).toBe(false)
    // `toggleClass` is turned into a class with the `toggle-` prefix.
    if (field.type === 'toggle') expect(wrapper.find('.toggle-calm').exists()).toBe(true)
  })
})

describe('validity and errors', () => {
  it('a required date without a date keeps the form invalid until one is picked', async () => {
    // Month 1 is February, so the picker answers 3 February 1999 at local midnight.
    setDatePicker({ pick: () => Promise.resolve(new Date(1999, 1, 3)) })
    const { wrapper, record, form } = build([{ key: 'birth_date', type: 'date', templateOptions: { required: true } }])
    await flushPromises()
    expect(wrapper.get('.ar-field__date-text').text()).toBe('')
    expect(form().$invalid).toBe(true)
    await wrapper.get('.ar-date-picker').trigger('click')
    await flushPromises()
    // The model holds epoch seconds, while `getTime` gives milliseconds.
    expect(record.birth_date).toBe(new Date(1999, 1, 3).getTime() / 1000)
    expect(wrapper.get('.ar-field__date-text').text()).toBe('03-02-1999')
    expect(form().$valid).toBe(true)
    setDatePicker(null)
  })

  it('shows an error once a field is touched, marked and linked to its input', async () => {
    const { wrapper, form } = build([{ key: 'email', type: 'inline-input', templateOptions: { type: 'email', description: 'Voor oproepen.' } }], { email: 'x@' })
    await flushPromises()
    expect(form().$invalid).toBe(true)
    // The form is already invalid, but the error stays hidden until the user has left the field.
    expect(wrapper.find('.has-error').exists()).toBe(false)
    await wrapper.get('input').trigger('blur')
    const input = wrapper.get('input')
    const id = input.attributes('id')
    expect(wrapper.get('.for-email').classes()).toEqual(expect.arrayContaining(['has-error', 'type-email']))
    // Both ids are listed, description first, so the help text stays linked when an error joins
    // it.
    expect(input.attributes('aria-describedby')).toBe(`${id}_description ${id}_error`)
    expect(wrapper.get(`#${id}_error`).text()).toBe('Dit is geen geldig e-mailadres.')
    await input.setValue('')
    // The field is not required, so empty text passes; the e-mail rule only applies to what has
    // been filled in.
    expect(form().$valid).toBe(true)
    expect(wrapper.find('.has-error').exists()).toBe(false)
  })

  it('counts an unticked required checkbox as empty', () => {
    // The state works without a mounted form; it takes functions that return the fields and the
    // model.
    const state = createFormState(() => [{ key: 'ok', type: 'checkbox', templateOptions: { required: true } }], () => ({ ok: false }))
    // A model value of false does not satisfy `required`, although it is a value.
    expect(state.$invalid).toBe(true)
  })
})

describe('the help-text step', () => {
  // The two flags are whether the control points at a description and whether the paragraph is
  // drawn. The link depends on the description entry being present, even when empty; the paragraph
  // needs text as well. A checkbox gets neither.
  it.each<[string, FieldDescription, boolean, boolean]>([
    ['an input with a description: paragraph and link', { key: 'a', type: 'inline-input', templateOptions: { description: 'Uitleg' } }, true, true],
    ['an empty description: the link, no paragraph', { key: 'a', type: 'inline-input', templateOptions: { description: '' } }, true, false],
    ['no description entry: neither', { key: 'a', type: 'inline-input', templateOptions: {} }, false, false],
    ['no display options: neither', { key: 'a', type: 'inline-input' }, false, false],
    ['a checkbox: neither', { key: 'a', type: 'checkbox', templateOptions: { description: 'Uitleg' } }, false, false],
    ['a select: paragraph and link', { key: 'a', type: 'select', templateOptions: { description: 'Uitleg', options: [] } }, true, true],
  ])('%s', async (_name, field, linked, paragraph) => {
    const { wrapper } = build([field])
    await flushPromises()
    const control = wrapper.get('input, select')
    const id = control.attributes('id')
    expect(control.attributes('aria-describedby')).toBe(linked ? `${id}_description` : undefined)
    expect(wrapper.find(`p.help-block#${id}_description`).exists()).toBe(paragraph)
    if (paragraph) expect(wrapper.get('.help-block').text()).toBe('Uitleg')
  })

  it('gives every field an id of its own, also across forms', async () => {
    build([{ key: 'x', type: 'inline-input' }, { key: 'y', type: 'checkbox' }])
    build([{ key: 'x', type: 'inline-input' }])
    await flushPromises()
    const ids = [...document.querySelectorAll('input')].map((i) => i.id)
    // Three inputs over two forms must give three ids. The key `x` occurs in both, so an id built
    // from the key alone would give only two.
    expect(new Set(ids).size).toBe(3)
  })
})
