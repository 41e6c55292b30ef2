import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The current text of the served index.html; '' when there is none. */
export type PageReader = () => string

/**
 * Reads `staticDir`/index.html again only when the file changes, so a new build put in place is
 * served with its own stamp and script hashes without a restart. Size and inode count as a change
 * too: a swap by rename can keep the modification time.
 */
export function indexPage(staticDir: string | undefined): PageReader {
  if (!staticDir) return () => ''
  const file = join(staticDir, 'index.html')
  let seen = { key: '', html: '' }
  return () => {
    try {
      const { mtimeMs, size, ino } = statSync(file)
      const key = `${mtimeMs}:${size}:${ino}`
      if (key !== seen.key) seen = { key, html: readFileSync(file, 'utf8') }
    } catch {
      seen = { key: '', html: '' }
    }
    return seen.html
  }
}

/** `derive` of the current page, worked out again only when the page changed. */
export function fromPage<T>(page: PageReader, derive: (html: string) => T): () => T {
  let last: { html: string; value: T } | undefined
  return () => {
    const html = page()
    // the reader hands back the same string until the file changes, so this is mostly a pointer check
    if (last?.html !== html) last = { html, value: derive(html) }
    return last.value
  }
}
