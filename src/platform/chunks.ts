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
 * connection in the field). A browser may keep a failed module import as failed for the whole page,
 * so a retry asks for the chunk under another address. Calls while a load runs share it.
 */
export function retryableImport<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  let failedUrl: string | null = null
  return () => {
    pending ??= (failedUrl ? (import(/* @vite-ignore */ `${failedUrl}?retry=${++retries}`) as Promise<T>) : load()).catch((error: unknown) => {
      pending = null
      failedUrl = failedModuleUrl(error) ?? failedUrl
      throw error
    })
    return pending
  }
}
