import type { Component } from 'vue'
import InlineInput from './inline-input.vue'
import Select from './select.vue'
import SelectMultiple from './select-multiple.vue'
import Toggle from './toggle.vue'
import Checkbox from './checkbox.vue'
import DateField from './date.vue'

// The form builder's six field types by name. The form builder loads this table the first time a form
// asks for a type: it arrives in one chunk with the first form, so the first screen carries none of it.
const FIELD_TYPES: Record<string, Component> = {
  'inline-input': InlineInput,
  select: Select,
  'select-multiple': SelectMultiple,
  toggle: Toggle,
  checkbox: Checkbox,
  date: DateField,
}

export default FIELD_TYPES
