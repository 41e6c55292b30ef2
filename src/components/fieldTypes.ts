import { markRaw, shallowReactive, type Component } from 'vue'
import { retryableImport } from '../platform/chunks'

/** What every field type's layout receives from the form builder. */
export interface FieldTypeProps {
  field: import('./formFields').FieldDescription
  value: unknown
  /** the field's id, unique on the screen */
  id: string
  /** the form builder says this field's error is to be shown */
  showError: boolean
  /** the ids the inputs point to with `aria-describedby` (help text, error), or undefined */
  describedBy?: string
}

/** Loads field types by name, all at once. */
export type FieldTypeSource = () => Promise<{ default: Record<string, Component> }>

// The app's six types (./fields); a failed load can be tried again.
let source: FieldTypeSource = retryableImport(() => import('./fields/index'))

/** Puts another set of field types in place of the app's (tests). */
export function registerFieldTypeSource(load: FieldTypeSource): void {
  source = retryableImport(load)
}

// Filled as the layouts arrive; reactive, so a form redraws once its types are there.
const loaded = shallowReactive(new Map<string, Component>())
// Only what the form shows is reactive: a form's rows ask for their types while they are computed,
// and must not be computed again (and so ask again) when a load fails.
const shown = shallowReactive({ failed: false })
let sourceLoad: Promise<void> | null = null

/** Registers a field type's layout by name. */
export function registerFieldType(name: string, layout: Component): void {
  loaded.set(name, markRaw(layout))
}

/** Takes up the field-type source the first time a form asks for a type it does not know. */
function loadSource(): void {
  const load = source
  if (sourceLoad) return
  shown.failed = false
  sourceLoad = load().then(
    (module) => {
      for (const [name, layout] of Object.entries(module.default)) if (!loaded.has(name)) registerFieldType(name, layout)
    },
    (error: unknown) => {
      // A lost connection: the form says so, and Opnieuw (or the next form) tries again.
      sourceLoad = null
      shown.failed = true
      console.error('field types failed to load', error)
    },
  )
}

/** The layout of a type, or undefined while it loads (the load starts on the first ask). */
export function fieldTypeComponent(name: string): Component | undefined {
  const layout = loaded.get(name)
  if (!layout) loadSource()
  return layout
}

/** True once loading the field types has failed, until the next try. */
export function fieldTypesFailed(): boolean {
  return shown.failed
}

// The form that says so when the types cannot be loaded: one notice on a screen of several forms.
let noticeOwner: symbol | null = null

/** True for the one form (the first to ask) that shows the failure notice. */
export function ownsFailureNotice(form: symbol): boolean {
  noticeOwner ??= form
  return noticeOwner === form
}

export function releaseFailureNotice(form: symbol): void {
  if (noticeOwner === form) noticeOwner = null
}

/** Tries the field types again after a failed load. */
export function retryFieldTypes(): void {
  loadSource()
}

/** The attributes every input of a field type carries: its id, name, required mark and the links to help and error. */
export function controlAttrs(props: FieldTypeProps): Record<string, string | boolean | undefined> {
  return {
    id: props.id,
    name: props.field.key,
    required: props.field.templateOptions?.required || undefined,
    'aria-invalid': props.showError || undefined,
    'aria-describedby': props.describedBy,
  }
}
