import type { Cache } from './Util'

/**
 * Named in-memory caches through which screens hand records to each other. Values are kept by
 * reference, without limit or expiry, while a session lasts: when it ends they are emptied, so the next
 * user of the phone is never shown the previous one's days and teams.
 */
export interface NamedCache<V = unknown> extends Cache<V> {
  readonly name: string
  get<T extends V = V>(key: string): T | undefined
  put(key: string, value: V): V
  info(): { id: string; size: number }
  remove(key: string): void
  removeAll(): void
  destroy(): void
}

const registry = new Map<string, NamedCache>()

/** The cache of that name, made on first request. */
export function namedCache<V = unknown>(name: string): NamedCache<V> {
  const existing = registry.get(name)
  if (existing) return existing as NamedCache<V>
  const entries = new Map<string, V>()
  const cache: NamedCache<V> = {
    name,
    get: <T extends V = V>(key: string) => entries.get(key) as T | undefined,
    put(key, value) {
      entries.set(key, value)
      return value
    },
    info: () => ({ id: name, size: entries.size }),
    remove(key) {
      entries.delete(key)
    },
    removeAll() {
      entries.clear()
    },
    destroy() {
      entries.clear()
      registry.delete(name)
    },
  }
  registry.set(name, cache)
  return cache
}

/** Day cells by day key, and the multi-day selection under "enrollment_days". */
export const AvailabilityCache = namedCache('AvailabilityCache')
/** Team records and upcoming entries by their `id` in decimal text. */
export const EventsCache = namedCache('EventsCache')
/** Team records led by the user, with their `people`, by `id` in decimal text. */
export const ResponsibleEventsCache = namedCache('ResponsibleEventsCache')

/** Empties the three caches; called whenever the session ends. */
export function clearSessionCaches(): void {
  for (const cache of [AvailabilityCache, EventsCache, ResponsibleEventsCache]) cache.removeAll()
}
