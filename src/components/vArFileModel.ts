import type { Directive } from 'vue'
import { fileReader } from '../platform/fileReader'

/** What a layout hands the file input: the current data address and where the results go. */
export interface FileModelBinding {
  /** the current data address; whenever it is empty, the input's own selection is cleared */
  model: string | null | undefined
  /** receives the data address of the picked file once it has been read */
  setModel: (dataUrl: string) => void
  /** receives the picked file's name at once */
  setFileName?: (name: string) => void
}

interface FileModelState {
  binding: FileModelBinding | null
  /** counts picks, so that a slow read of an earlier file cannot overwrite a later one */
  picks: number
  remove: () => void
}

const states = new WeakMap<HTMLInputElement, FileModelState>()

function bindingOf(value: unknown): FileModelBinding | null {
  return value && typeof value === 'object' ? (value as FileModelBinding) : null
}

function clearWhenEmpty(el: HTMLInputElement, binding: FileModelBinding | null): void {
  if (!binding?.model && el.value) el.value = ''
}

/**
 * `<input type="file" v-ar-file-model="{ model: imageData, setModel: (d) => (imageData = d), setFileName: (n) => (fileName = n) }">`:
 * reads the first picked file as a data address.
 */
export const vArFileModel: Directive<HTMLInputElement, FileModelBinding> = {
  mounted(el, binding) {
    const state: FileModelState = { binding: bindingOf(binding.value), picks: 0, remove: () => {} }
    const onChange = () => {
      const file = el.files?.[0]
      if (!file) return
      const pick = ++state.picks
      state.binding?.setFileName?.(file.name)
      fileReader()
        .readAsDataUrl(file)
        .then(
          (dataUrl) => {
            if (pick === state.picks) state.binding?.setModel(dataUrl)
          },
          (error: unknown) => console.error('reading the chosen file failed', error),
        )
    }
    el.addEventListener('change', onChange)
    state.remove = () => el.removeEventListener('change', onChange)
    states.set(el, state)
    clearWhenEmpty(el, state.binding)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (!state) return
    state.binding = bindingOf(binding.value)
    clearWhenEmpty(el, state.binding)
  },
  unmounted(el) {
    states.get(el)?.remove()
    states.delete(el)
  },
}
