/**
 * The phone's native date picker. The web implementation opens the picker of an `<input type="date">`,
 * which on a phone is the system's own date wheel or calendar.
 */
export interface DatePickerAdapter {
  /** Opens the picker at `start`; gives the picked date (local midnight), or null when the user cancels. */
  pick(start: Date): Promise<Date | null>
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The `value` of a date input for a local date. */
export function toDateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The local midnight of a date input's `value`, or null when it holds no date. */
export function fromDateInputValue(value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

let openInput: { input: HTMLInputElement; finish: (date: Date | null) => void } | null = null

export const webDatePicker: DatePickerAdapter = {
  pick(start) {
    // Browsers do not always report a dismissed picker; a new pick ends the one still open.
    openInput?.finish(null)
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'date'
      input.value = toDateInputValue(start)
      input.tabIndex = -1
      input.setAttribute('aria-hidden', 'true')
      // In the page (showPicker needs that) but out of sight and out of the way.
      Object.assign(input.style, {
        position: 'fixed', left: '0', bottom: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none',
      })
      const finish = (date: Date | null) => {
        if (openInput?.input === input) openInput = null
        input.remove()
        resolve(date)
      }
      openInput = { input, finish }
      input.addEventListener('change', () => finish(fromDateInputValue(input.value)))
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      // showPicker must run within the tap that asked for it: no await before this point.
      try {
        if (typeof input.showPicker === 'function') input.showPicker()
        else {
          input.focus()
          input.click()
        }
      } catch {
        input.focus()
        input.click()
      }
    })
  },
}

let current: DatePickerAdapter = webDatePicker

export function datePicker(): DatePickerAdapter {
  return current
}

/** Installs another implementation (the native one on a phone, a double in tests); null restores the web one. */
export function setDatePicker(adapter: DatePickerAdapter | null): void {
  current = adapter ?? webDatePicker
}
