/**
 * Keeps the browser's history in step with the navigator's stacks. Every screen the app shows is a
 * history entry stamped with its id, so the browser's (and the phone's) back and forward buttons lead
 * to the right screen even where two states share an address. A change of address the app did not
 * make is handed back to the navigator: a live entry of this run to show, or an address to resolve.
 */
import { pathOfHash } from './addresses'

/** What the history knows of a screen: its id. */
interface Entry {
  readonly id: number
}

interface HistoryStamp {
  qlNav: string
  id: number
  pos: number
}

export interface HistoryHandlers<E extends Entry> {
  addressOf(entry: E): string
  /** the entry of the stacks with this id, or null when it was discarded */
  findLive(id: number): E | null
  /** The browser moved onto a live entry; false to have the move undone (a guarded screen would go). */
  mayShow(entry: E): boolean
  show(entry: E): void
  /** The browser moved onto an address of no live entry (typed, a link, an earlier run's entry). */
  showAddress(path: string): void
}

export interface BrowserHistory<E extends Entry> {
  /** A new screen on top. */
  push(entry: E): void
  /** The screen shown now in place of the current history entry. */
  replace(entry: E): void
  /** Moves the browser back onto `to` when only discarded screens lie between; else rewrites the current entry. */
  backTo(to: E): void
  /** Starts listening; gives the address the page opened on. */
  start(): string
  stop(): void
}

export function createBrowserHistory<E extends Entry>(win: Window, handlers: HistoryHandlers<E>): BrowserHistory<E> {
  // The browser's history as this run wrote it: position → entry id. Ids from an earlier page load
  // carry another run key and are never taken for this run's entries.
  const runKey = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
  const log = new Map<number, number>()
  let pos = 0
  let startPos = 0

  const stamp = (entry: E): HistoryStamp => ({ qlNav: runKey, id: entry.id, pos })

  function isOurs(value: unknown): value is HistoryStamp {
    const st = value as Partial<HistoryStamp> | null
    return !!st && st.qlNav === runKey && typeof st.id === 'number' && typeof st.pos === 'number'
  }

  function foreignPosition(): number | null {
    const foreign = (win.history.state as { pos?: unknown } | null)?.pos
    return typeof foreign === 'number' ? foreign : null
  }

  function replace(entry: E): void {
    log.set(pos, entry.id)
    win.history.replaceState(stamp(entry), '', `#${handlers.addressOf(entry)}`)
  }

  function onAddressChange(): void {
    const st: unknown = win.history.state
    if (isOurs(st)) {
      const live = handlers.findLive(st.id)
      if (live) {
        // The browser has moved already: undoing the move steps back onto the screen shown.
        if (!handlers.mayShow(live)) {
          win.history.go(pos - st.pos)
          return
        }
        pos = st.pos
        log.set(pos, st.id)
        handlers.show(live)
        return
      }
      // A screen that was discarded since: going back, skip over it.
      const movingBack = st.pos < pos
      pos = st.pos
      if (movingBack && pos > startPos) {
        win.history.back()
        return
      }
    } else {
      pos = foreignPosition() ?? pos + 1
    }
    handlers.showAddress(pathOfHash(win.location.hash))
  }

  return {
    push(entry) {
      pos++
      for (const key of [...log.keys()]) if (key >= pos) log.delete(key)
      log.set(pos, entry.id)
      win.history.pushState(stamp(entry), '', `#${handlers.addressOf(entry)}`)
    },
    replace,
    backTo(to) {
      for (let k = 1; pos - k >= startPos; k++) {
        const id = log.get(pos - k)
        if (id === to.id) {
          pos -= k
          win.history.go(-k)
          return
        }
        if (id === undefined || handlers.findLive(id)) break
      }
      replace(to)
    },
    start() {
      win.addEventListener('popstate', onAddressChange)
      win.addEventListener('hashchange', onAddressChange)
      pos = startPos = foreignPosition() ?? 0
      return pathOfHash(win.location.hash)
    },
    stop() {
      win.removeEventListener('popstate', onAddressChange)
      win.removeEventListener('hashchange', onAddressChange)
    },
  }
}
