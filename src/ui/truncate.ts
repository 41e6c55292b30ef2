// Shortening a text for display.

const DEFAULT_LENGTH = 10
const DEFAULT_ENDING = '...'

/**
 * Shortens a text to `length` characters, the ending included. A text that exceeds the
 * length by no more than the ending's own length stays whole: cutting it would not make
 * it shorter. A length that is not a number counts as 10; an empty ending stays empty.
 */
export function truncate(
  text: string | number | null | undefined,
  length: number | string | null = DEFAULT_LENGTH,
  ending: string | null = DEFAULT_ENDING,
): string {
  if (text === null || text === undefined || text === '') return ''
  const value = String(text)
  const parsed =
    typeof length === 'number' ? length : typeof length === 'string' && length.trim() !== '' ? Number(length) : NaN
  const max = Number.isNaN(parsed) ? DEFAULT_LENGTH : parsed
  const end = ending ?? DEFAULT_ENDING
  if (value.length <= max || value.length <= max + end.length) return value
  return value.substring(0, max - end.length) + end
}
