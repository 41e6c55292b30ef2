// Code that arrives in chunks of its own, fetched when first needed.

/** The address of the module a failed dynamic import named, when the browser's message gives it. */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error)
  const match = /(https?:\/\/[^\s?#]+?\.m?js)\b/.exec(text)
  return match ? match[1] : null
}

let retries = 0

/**
 * A loader for code in a chunk of its own that can be tried again after a failure (a lost
 * connection in the field). A retry runs the same import again: it fetches anew in browsers that
 * forget a failed module import, and the import picks what it needs out of a file shared with other
 * code. A browser that keeps the failure for the whole page fails that import again at once, naming
 * the same file; then the file is asked for under another address (right for a screen's own file).
 * Calls while a load runs share it.
 */
export function retryableImport<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  let failedUrl: string | null = null
  return () => {
    const before = failedUrl
    const again = (error: unknown): Promise<T> =>
      before && failedModuleUrl(error) === before ? (import(/* @vite-ignore */ `${before}?retry=${++retries}`) as Promise<T>) : Promise.reject(error)
    pending ??= load().catch(again).catch((error: unknown) => {
      pending = null
      failedUrl = failedModuleUrl(error) ?? failedUrl
      throw error
    })
    return pending
  }
}
