import { computed, ref, type WritableComputedRef } from 'vue'

// The same test a phone's e-mail input applies: a text that is not a well-formed address counts as empty.
const EMAIL = /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/

export function isWellFormedEmail(text: string): boolean {
  return EMAIL.test(text)
}

/** The value an e-mail field hands on: the text when well formed, else empty. */
export function emailFieldValue(text: string | null | undefined): string {
  const t = text ?? ''
  return isWellFormedEmail(t) ? t : ''
}

/**
 * An e-mail field's two faces: the text as typed (bound to the input) and, handed to `onValue`, the
 * value the form sees. Shared by the sign-in and recovery forms.
 */
export function useEmailField(initial: string, onValue: (value: string) => void): WritableComputedRef<string> {
  const typed = ref(initial)
  return computed({
    get: () => typed.value,
    set: (text: string) => {
      typed.value = text
      onValue(emailFieldValue(text.trim()))
    },
  })
}
