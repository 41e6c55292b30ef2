export interface ValueOrDefault {
  text: string
  isEmpty: boolean
}

/**
 * The line shown for a value: the value itself, or `fallback` when it is empty, 0 or false.
 * The text "0" is a real value and is shown.
 */
export function valueOrDefault(value: unknown, fallback: string | null | undefined): ValueOrDefault {
  if (!value) return { text: fallback ?? '', isEmpty: true }
  return { text: String(value), isEmpty: false }
}
