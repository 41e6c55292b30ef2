import type { Component } from 'vue'
import InlineInput from '../components/fields/inline-input.vue'
import Select from '../components/fields/select.vue'
import SelectMultiple from '../components/fields/select-multiple.vue'
import Toggle from '../components/fields/toggle.vue'
import Checkbox from '../components/fields/checkbox.vue'
import DateField from '../components/fields/date.vue'

// The form builder's six field types by name. Start-up names this module as the source; it arrives
// in one chunk with the first form, so the first screen carries none of it.
const FIELD_TYPES: Record<string, Component> = {
  'inline-input': InlineInput,
  select: Select,
  'select-multiple': SelectMultiple,
  toggle: Toggle,
  checkbox: Checkbox,
  date: DateField,
}

export default FIELD_TYPES
