// Field descriptions, the label rule, validation and the per-form state of the form builder.
// No DOM here: the screens' controllers read the form state to decide whether saving is allowed.
import { reactive } from 'vue'
import { t } from '../ui/translations'
import { isWellFormedEmail } from '../core/email'

export type FieldTypeName = 'inline-input' | 'select' | 'select-multiple' | 'toggle' | 'checkbox' | 'date'

/** A choice of a select: `name` and `value`, and whatever properties `valueProp` and the like name. */
export interface FieldChoice {
  readonly name?: unknown
  readonly value?: unknown
}

const prop = (choice: FieldChoice | undefined, name: string): unknown => (choice as Record<string, unknown> | undefined)?.[name]

export interface TemplateOptions {
  label?: string
  labelKey?: string
  required?: boolean
  placeholder?: string
  /** the kind of text input ("text" when not given) */
  type?: string
  options?: readonly FieldChoice[]
  valueProp?: string
  labelProp?: string
  groupProp?: string
  toggleClass?: string
  description?: string
  /** date fields: years before today where the picker opens while the field is empty */
  startYearsBack?: number
}

export interface FieldDescription {
  key: string
  type: FieldTypeName | (string & {})
  templateOptions?: TemplateOptions
}

export type FieldModel = Record<string, unknown>

/** The literal label, else the catalogue text of `labelKey`, else that of the key. */
export function fieldLabel(field: FieldDescription): string {
  const o = field.templateOptions
  if (o?.label) return o.label
  if (o?.labelKey) return t(o.labelKey)
  return t(field.key)
}

/** The word beside a required field's label (a star alone is read out as "asterisk"); else empty. */
export function requiredText(field: FieldDescription): string {
  return field.templateOptions?.required ? t('notices.required') : ''
}

/** A field holds nothing: no value, empty text, an empty list; a date without a date. */
export function isEmptyFieldValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'number') return Number.isNaN(value)
  return false
}

export type FieldProblem = '' | 'required' | 'email'

export function fieldProblem(field: FieldDescription, value: unknown): FieldProblem {
  const o = field.templateOptions
  // An unticked checkbox or switch is an answer, not a missing one.
  const empty = field.type === 'checkbox' || field.type === 'toggle' ? value !== true : isEmptyFieldValue(value)
  if (o?.required && empty) return 'required'
  if (field.type === 'inline-input' && o?.type === 'email' && !isEmptyFieldValue(value)) {
    if (typeof value !== 'string' || !isWellFormedEmail(value.trim())) return 'email'
  }
  return ''
}

export const PROBLEM_TEXT: Record<Exclude<FieldProblem, ''>, () => string> = {
  required: () => t('form.required'),
  email: () => t('form.invalid_email'),
}

/** The help-text step: which id the inputs point to, and whether the paragraph shows. */
export function helpText(field: FieldDescription, id: string): { describedBy: string | undefined; text: string } {
  const o = field.templateOptions
  if (!o || !('description' in o) || field.type === 'radio' || field.type === 'checkbox') return { describedBy: undefined, text: '' }
  return { describedBy: `${id}_description`, text: o.description ?? '' }
}

/** The state of one form: validity follows the model; `touched` and `submitted` decide which errors show. */
export interface FormState {
  readonly $valid: boolean
  readonly $invalid: boolean
  touched: Record<string, boolean>
  submitted: boolean
  /** the id of each field's control, as the form builder gave it */
  ids: Record<string, string>
  fields(): readonly FieldDescription[]
  problemOf(key: string): FieldProblem
  showsError(key: string): boolean
}

export function createFormState(fields: () => readonly FieldDescription[], model: () => FieldModel | null | undefined): FormState {
  const problemOf = (key: string): FieldProblem => {
    const field = fields().find((f) => f.key === key)
    return field ? fieldProblem(field, model()?.[key]) : ''
  }
  const valid = () => fields().every((f) => fieldProblem(f, model()?.[f.key]) === '')
  const state: FormState = reactive({
    get $valid() {
      return valid()
    },
    get $invalid() {
      return !valid()
    },
    touched: {},
    submitted: false,
    ids: {},
    fields,
    problemOf,
    showsError(key: string) {
      return (state.touched[key] || state.submitted) && problemOf(key) !== ''
    },
  })
  return state
}

/** A select's choices as the layout shows them: value and name by the given properties, grouped. */
export interface ChoiceGroup {
  label: string | null
  choices: { index: number; name: string; value: unknown }[]
}

export function groupedChoices(o: TemplateOptions | undefined): ChoiceGroup[] {
  const valueProp = o?.valueProp || 'value'
  const labelProp = o?.labelProp || 'name'
  const groupProp = o?.groupProp || 'group'
  const groups: ChoiceGroup[] = []
  ;(o?.options ?? []).forEach((choice, index) => {
    const raw = prop(choice, groupProp)
    const label = raw === undefined || raw === null || raw === '' ? null : String(raw)
    let group = groups[groups.length - 1]
    if (!group || group.label !== label) groups.push((group = { label, choices: [] }))
    group.choices.push({ index, name: String(prop(choice, labelProp) ?? ''), value: prop(choice, valueProp) })
  })
  return groups
}

/** The value a select writes for the choice at `index`: with its own type. */
export function choiceValue(o: TemplateOptions | undefined, index: number): unknown {
  return prop(o?.options?.[index], o?.valueProp || 'value')
}

/** `select-multiple` writes the chosen values as texts. */
export function multipleValue(o: TemplateOptions | undefined, indexes: number[]): string[] {
  return indexes.map((i) => String(o?.options?.[i]?.value ?? ''))
}

let nextFieldId = 1

/** An id unique on the page for one field of one form. */
export function uniqueFieldId(key: string): string {
  return `field_${key.replace(/[^A-Za-z0-9_-]/g, '_')}_${nextFieldId++}`
}
