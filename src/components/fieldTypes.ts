import { defineAsyncComponent, markRaw, type Component } from 'vue'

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

type Loader = () => Promise<{ default: Component }>

const types = new Map<string, Component>()

/**
 * Registers a field type by name. The layout is loaded when a form first draws a field of that type,
 * so the types travel with the screens that have forms, not with the first screen.
 */
export function registerFieldType(name: string, load: Loader | Component): void {
  const component = typeof load === 'function' ? defineAsyncComponent(load as Loader) : load
  types.set(name, markRaw(component))
}

export function fieldTypeComponent(name: string): Component | undefined {
  return types.get(name)
}

export function registeredFieldTypes(): string[] {
  return [...types.keys()]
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
