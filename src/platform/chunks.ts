// Code that arrives in chunks of its own, fetched when first needed.

/** The address of the module a failed dynamic import named, when the browser's message gives it. */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error)
  const match = /(https?:\/\/[^\s?#]+?\.m?js)\b/.exec(text)
  return match ? match[1] : null
}
