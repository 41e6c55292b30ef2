import { onSessionEnd, rootScope } from './rootScope'

/**
 * Portraits are shown only to those who may see them, so they are fetched with the session's
 * credentials and shown from a blob address kept in memory: never in the browser's disk cache, and
 * gone at sign-out. A back end that serves its images without CORS (the fetch fails for no reply
 * of its own) gets the plain address instead, which an image element loads as before.
 */

/** What to show: a blob or plain address to load, or undefined when the service refused it. */
export type PortraitAddress = string | undefined

export interface PortraitDeps {
  fetch: (url: string, init: { headers: Record<string, string>; credentials: 'omit' }) => Promise<{ ok: boolean; status: number; blob(): Promise<Blob> }>
  createObjectURL: (blob: Blob) => string
  revokeObjectURL: (url: string) => void
  /** the session's credential headers; none when signed out */
  credentials: () => Record<string, string>
}

/** A reply that says this viewer may not have it: the initials stay. */
const isRefusal = (status: number): boolean => status === 401 || status === 403 || status === 404

export interface Portraits {
  /** The address to show the portrait at `url` from; kept under `group` until that is released. */
  load(url: string, group: string): Promise<PortraitAddress>
  /** Drops what `group` keeps (a screen that is left). */
  release(group: string): void
  /** Drops everything (the session ended). */
  releaseAll(): void
}

export function createPortraits(deps: PortraitDeps): Portraits {
  // per group, per portrait address: the blob address it is shown from
  const groups = new Map<string, Map<string, Promise<PortraitAddress>>>()
  const blobs = new Map<string, Set<string>>()

  function keep(group: string, blobUrl: string): void {
    const set = blobs.get(group) ?? new Set()
    set.add(blobUrl)
    blobs.set(group, set)
  }

  async function fetchOne(url: string, group: string, kept: Map<string, Promise<PortraitAddress>>): Promise<PortraitAddress> {
    let reply: Awaited<ReturnType<PortraitDeps['fetch']>>
    try {
      reply = await deps.fetch(url, { headers: deps.credentials(), credentials: 'omit' })
    } catch {
      // no reply that could be read: offline, or a back end without CORS for images
      kept.delete(url)
      return url
    }
    if (!reply.ok) {
      kept.delete(url)
      return isRefusal(reply.status) ? undefined : url
    }
    const blob = await reply.blob().catch(() => undefined)
    if (!blob) {
      kept.delete(url)
      return url
    }
    // released while it was on its way: nothing may keep it
    if (groups.get(group) !== kept || kept.get(url) === undefined) return undefined
    const address = deps.createObjectURL(blob)
    keep(group, address)
    return address
  }

  function load(url: string, group: string): Promise<PortraitAddress> {
    let kept = groups.get(group)
    if (!kept) {
      kept = new Map()
      groups.set(group, kept)
    }
    const known = kept.get(url)
    if (known) return known
    const pending = fetchOne(url, group, kept)
    kept.set(url, pending)
    return pending
  }

  function release(group: string): void {
    groups.delete(group)
    for (const address of blobs.get(group) ?? []) deps.revokeObjectURL(address)
    blobs.delete(group)
  }

  function releaseAll(): void {
    for (const group of [...groups.keys(), ...blobs.keys()]) release(group)
  }

  return { load, release, releaseAll }
}

function sessionHeaders(): Record<string, string> {
  const info = rootScope.authInfo
  return info?.uuid && info.token ? { 'x-quenloft-uuid': info.uuid, 'x-quenloft-token': info.token } : {}
}

export const portraits: Portraits = /* @__PURE__ */ createPortraits({
  fetch: (url, init) => fetch(url, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  credentials: sessionHeaders,
})

onSessionEnd(() => portraits.releaseAll())
