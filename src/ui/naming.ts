/** CarTypes → car_types; a capital at the very start only becomes small. */
export function toUnderscore(text: string): string {
  return text.replace(/[A-Z]/g, (c, offset: number) => (offset === 0 ? c.toLowerCase() : `_${c.toLowerCase()}`))
}
