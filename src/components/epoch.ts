/**
 * Reads a value that should hold epoch seconds. Numbers and numeric texts count (the wire sends both);
 * anything else (none, empty text, not a number) is no time.
 */
export function toEpoch(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

export function nowEpoch(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000)
}
