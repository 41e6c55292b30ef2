import { markRaw, shallowReactive, type Component } from 'vue'
import { fieldTypeSource } from './fieldTypeSource'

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

const loaders = new Map<string, Loader>()
// Filled as the layouts arrive; reactive, so a form redraws once its types are there.
const loaded = shallowReactive(new Map<string, Component>())
const loading = new Set<string>()
let sourceLoad: Promise<void> | null = null

/** Registers a field type by name: its layout, or a loader called when a form first draws one. */
export function registerFieldType(name: string, load: Loader | Component): void {
  if (typeof load === 'function') {
    loaders.set(name, load as Loader)
    loaded.delete(name)
  } else {
    loaded.set(name, markRaw(load))
  }
}

/** Takes up the app's field-type source the first time a form asks for a type it does not know. */
function loadSource(): void {
  const source = fieldTypeSource()
  if (!source || sourceLoad) return
  sourceLoad = source().then(
    (module) => {
      for (const [name, component] of Object.entries(module.default)) if (!loaded.has(name)) registerFieldType(name, component)
    },
    (error: unknown) => {
      // A lost connection: the next form that asks tries again.
      sourceLoad = null
      console.error('field types failed to load', error)
    },
  )
}

/** The layout of a type, or undefined while it loads (the load starts on the first ask). */
export function fieldTypeComponent(name: string): Component | undefined {
  const component = loaded.get(name)
  if (component) return component
  const load = loaders.get(name)
  if (!load) {
    loadSource()
    return undefined
  }
  if (!loading.has(name)) {
    loading.add(name)
    load().then(
      (module) => loaded.set(name, markRaw(module.default)),
      (error: unknown) => console.error(`field type ${name} failed to load`, error),
    ).finally(() => loading.delete(name))
  }
  return undefined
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
