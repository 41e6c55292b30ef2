import { registerFieldType } from '../components/fieldTypes'

// The form builder's six field types, each loaded with the first form that shows one.
export function registerAppFieldTypes(): void {
  registerFieldType('inline-input', () => import('../components/fields/inline-input.vue'))
  registerFieldType('select', () => import('../components/fields/select.vue'))
  registerFieldType('select-multiple', () => import('../components/fields/select-multiple.vue'))
  registerFieldType('toggle', () => import('../components/fields/toggle.vue'))
  registerFieldType('checkbox', () => import('../components/fields/checkbox.vue'))
  registerFieldType('date', () => import('../components/fields/date.vue'))
}
