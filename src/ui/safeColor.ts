// Service data goes into a style only as a colour: anything else gives nothing, so the layout can
// leave the dot out instead of writing an arbitrary value into a style.
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FUNCTIONAL = /^(?:rgba?|hsla?)\(\s*[0-9.%+\-\s,/]+\)$/i
const NAMED = /^[a-z]{3,30}$/i

/** The value when it is a colour (hex, rgb(), hsl() or a colour name), else undefined. */
export function safeColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const v = value.trim()
  if (!HEX.test(v) && !FUNCTIONAL.test(v) && !NAMED.test(v)) return undefined
  // In a browser the engine itself decides ("banana" passes the pattern but is no colour).
  if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && !CSS.supports('color', v)) return undefined
  return v
}
