/**
 * General helpers of the common library: text functions, file-name extensions, accessors with
 * defaults, named counters, parameter records with defaults, cache wrappers, a web-address test,
 * plane geometry on latitude/longitude, and a debounce.
 */

export type AnyRecord = Record<string, unknown>

// ---- text functions (plain functions: no patching of String.prototype) ----

export function trim(text: string): string {
  return text.trim()
}

export function ltrim(text: string): string {
  return text.trimStart()
}

export function rtrim(text: string): string {
  return text.trimEnd()
}

export function startsWith(text: string, prefix: string): boolean {
  return text.startsWith(prefix)
}

export { toUnderscore } from '../ui/naming'

// ---- records and points ----

/** Absent, null, false, 0, the empty text or NaN. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value)
}

export interface LatLng {
  lat: number
  lng: number
}

/** A record with lat/lng, or a list [lng, lat]. */
export type Point = LatLng | readonly [number, number] | readonly number[]

/**
 * The extra arguments let a wrapper hand on options it does not know about. A wrapper offers
 * innerCache to reveal what it wraps; a plain cache may leave it out.
 */
export interface Cache<V = unknown> {
  get(key: string, ...rest: unknown[]): V | undefined
  put(key: string, value: V, ...rest: unknown[]): unknown
  info(...args: unknown[]): unknown
  remove(key: string, ...rest: unknown[]): unknown
  removeAll(...args: unknown[]): unknown
  destroy(...args: unknown[]): unknown
  innerCache?: () => unknown
}

/**
 * One function both reads and writes the object it is called on: without a value, or with
 * undefined, it reads. It therefore needs its subject as this.
 */
export type Accessor<V> = (this: object, value?: V) => V | undefined

// ---- counters ----

export class Sequence {
  readonly name: string
  /**
   * Type only, with no field created: the accessor is placed on the prototype further down. A real
   * field could shadow it with undefined on every instance, and next would then fail.
   */
  declare current: Accessor<number>

  constructor(name: string) {
    this.name = name
  }

  // Arrow fields stay tied to their sequence when handed out alone as callbacks.
  readonly next = (): number => {
    // A fresh sequence reads 0, so the first number handed out is 1.
    const value = (this.current() ?? 0) + 1
    this.current(value)
    return value
  }

  /**
   * Each call uses up a number. Only a missing prefix falls back to the name; an empty one is kept
   * and gives a text such as _1.
   */
  readonly nextString = (prefix?: string): string => `${prefix ?? this.name}_${this.next()}`
}

/**
 * Shared by the whole module: callers using the same name advance the same counter, and entries
 * stay for the life of the module.
 */
const sequences = new Map<string, Sequence>()

/**
 * Matches the last dot and what follows, provided at least one character follows and none is a dot
 * or a slash of either kind. So archive.tar.gz gives .gz, while dir.old/file has no match. Without
 * the global flag, test and exec keep no position between calls, so sharing one expression is
 * fine.
 */
const EXTENSION_REGEX = /\.[^./\\]+$/

function nop(..._args: unknown[]): void {}

/**
 * Builds an accessor that keeps its value on the subject itself. A function given as the second
 * argument is taken as the change callback, not as a default, and a third argument is then
 * ignored.
 */
function property<V>(name: string, defaultValue?: V | ((subject: object, value: V) => void), onChange?: (subject: object, value: V) => void): Accessor<V> {
  let def: V | undefined
  let callback: (subject: object, value: V) => void
  if (typeof defaultValue === 'function') {
    callback = defaultValue as (subject: object, value: V) => void
    def = undefined
  } else {
    def = defaultValue
    callback = onChange ?? nop
  }
  // The value sits in an ordinary field, so count is kept under __count__, and two accessors with
  // the same name share it on the same object.
  const field = `__${name}__`
  return function (this: object, value?: V): V | undefined {
    const holder = this as Record<string, unknown>
    if (value !== undefined) {
      holder[field] = value
      // Runs after the value is stored, so the callback can already read it through the accessor.
      // It runs on every write, even one that repeats the old value.
      callback(this, value)
    }
    // The default is written on first read without calling back. An object given as default is
    // stored by reference, so subjects that fall back to it share it.
    if (holder[field] === undefined) holder[field] = def
    return holder[field] as V | undefined
  }
}

// Must run before any sequence is used. The accessor is shared, but each count is stored on its
// own instance, because the accessor writes to this.
Sequence.prototype.current = property<number>('current', 0)

/**
 * Asks a wrapper for what it wraps. Since the wrappers below answer through this same function,
 * nested wrappers resolve down to the innermost cache; a cache without the method stands for
 * itself.
 */
function innerCacheOf(cache: Cache): unknown {
  if (typeof cache.innerCache === 'function') {
    const inner = cache.innerCache()
    if (!isEmptyValue(inner)) return inner
  }
  return cache
}

function isPlainEmptyRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0
}

function toLatLng(point: Point): LatLng {
  // Lists put longitude first, so [3, 4] means lng 3, lat 4. A record is returned as the same
  // object, not a copy.
  if (Array.isArray(point)) return { lng: point[0], lat: point[1] }
  return point as LatLng
}

/**
 * Averages records and lists alike. A missing list gives undefined, but an empty one divides by
 * zero and gives NaN for both coordinates.
 */
function getVectorAverage(points: readonly Point[] | null | undefined): LatLng | undefined {
  if (!points) return undefined
  let lat = 0
  let lng = 0
  for (const p of points) {
    const rec = p as Partial<LatLng> & readonly number[]
    lng += rec.lng ?? (rec as readonly number[])[0]
    lat += rec.lat ?? (rec as readonly number[])[1]
  }
  return { lat: lat / points.length, lng: lng / points.length }
}

/** Drops every own field whose value is not given; returns the same record. */
export function removeUndefinedProps<T extends object>(record: T): T {
  for (const key of Object.keys(record)) if ((record as AnyRecord)[key] === undefined) delete (record as AnyRecord)[key]
  return record
}

/** Every field of `defaults`, then every given field of `params` over it; `params` is not changed. */
export function mergeDefaultParameters<D extends object, P extends object>(defaults: D, params: P | null | undefined): D & P {
  // The copy is needed because the removal deletes in place. Dropping undefined first keeps it
  // from overwriting a default: { a: 1 } with { a: undefined, b: 2 } gives { a: 1, b: 2 }. Null
  // does overwrite.
  return { ...defaults, ...removeUndefinedProps({ ...(params ?? {}) }) } as D & P
}

// Kept standalone above so that the tracked operations, which every screen uses, do not pull the
// whole helper collection into the first screen.
export const Util = {
  extensionRegex: EXTENSION_REGEX,

  getExtension(path: string): string | undefined {
    return EXTENSION_REGEX.exec(path)?.[0]
  },

  changeExtension(path: string, extension: string): string {
    return EXTENSION_REGEX.test(path) ? path.replace(EXTENSION_REGEX, extension) : path + extension
  },

  prependExtension(path: string, text: string): string {
    const ext = EXTENSION_REGEX.exec(path)?.[0]
    // For photo.jpg and _small, the slice keeps the first 9 - 4 = 5 characters, giving photo,
    // _small and .jpg in turn.
    return ext ? path.slice(0, path.length - ext.length) + text + ext : path + text
  },

  getUndefined(): undefined {
    return undefined
  },

  nop,

  property,

  sequence(name: string): Sequence {
    let seq = sequences.get(name)
    if (!seq) sequences.set(name, (seq = new Sequence(name)))
    return seq
  },

  documentLoaded(callback: () => void): void {
    // Calls back at once, before returning, when there is no document or the page has finished
    // loading; otherwise it waits for the load event.
    if (typeof document === 'undefined' || document.readyState === 'complete') callback()
    else window.addEventListener('load', () => callback(), { once: true })
  },

  removeUndefinedProps,

  removeEmptyProps<T extends object>(record: T): T {
    for (const key of Object.keys(record)) {
      const v = (record as AnyRecord)[key]
      // Narrower than isEmptyValue: 0, false and NaN are real values here and stay.
      if (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0) || isPlainEmptyRecord(v)) {
        delete (record as AnyRecord)[key]
      }
    }
    return record
  },

  removeProps<T extends object>(record: T, test: (value: unknown, name: string) => boolean): T {
    for (const key of Object.keys(record)) if (test((record as AnyRecord)[key], key)) delete (record as AnyRecord)[key]
    return record
  },

  mergeDefaultParameters,

  // Collects possible answers in order of preference and returns the first that is not empty. They
  // are wrapped as functions so that a later one, such as calling the value itself, runs only when
  // the earlier ones gave nothing.
  extractDefaultPropertyValue(value: unknown, name: string): unknown {
    const candidates: Array<() => unknown> = []
    if (value !== null && value !== undefined) {
      const field = (value as AnyRecord)[name]
      // Called with the value as this, so a method can use its own record.
      if (typeof field === 'function') candidates.push(() => (field as (this: unknown) => unknown).call(value))
      candidates.push(() => field)
    }
    if (typeof value === 'function') candidates.push(() => (value as () => unknown)())
    candidates.push(() => value)
    for (const candidate of candidates) {
      const v = candidate()
      if (!isEmptyValue(v)) return v
    }
    return undefined
  },

  betterCache<V>(cache: Cache<V>): Cache<V> & { get(key: string, getter?: V | (() => V)): V | undefined } {
    return {
      get(key: string, getter?: V | (() => V)): V | undefined {
        let value = cache.get(key)
        // Only undefined is a miss; a stored null, 0 or empty text is returned without asking the
        // getter.
        if (value === undefined) {
          // A getter function's empty result is returned as is: caching the function itself helps nobody.
          const found: unknown = typeof getter === 'function' ? (getter as () => V)() : getter
          // Empty results are not stored, so a getter that yields 0, false, null or an empty text
          // runs again on the next get.
          if (!isEmptyValue(found)) cache.put(key, found as V)
          value = found as V | undefined
        }
        return value
      },
      put: (...args) => cache.put(...args),
      info: (...args) => cache.info(...args),
      remove: (...args) => cache.remove(...args),
      removeAll: (...args) => cache.removeAll(...args),
      destroy: (...args) => cache.destroy(...args),
      innerCache: () => innerCacheOf(cache),
    }
  },

  namespaceCache<V>(namespace: string, cache: Cache<V>): Cache<V> {
    // Key ctx in namespace search becomes search.ctx in the shared cache.
    const k = (key: string) => `${namespace}.${key}`
    return {
      get: (key, ...rest) => cache.get(k(key), ...rest),
      put: (key, value, ...rest) => cache.put(k(key), value, ...rest),
      remove: (key, ...rest) => cache.remove(k(key), ...rest),
      info: (...args) => cache.info(...args),
      // Carries no prefix, so it clears the entries of every namespace on the same cache; info and
      // destroy likewise act on the whole cache.
      removeAll: (...args) => cache.removeAll(...args),
      destroy: (...args) => cache.destroy(...args),
      innerCache: () => innerCacheOf(cache),
    }
  },

  isValidUrl(value: unknown): boolean {
    return /(https?|ftp):\/\/[\w-]+(\.[\w-]+)+([\w.,@?^=%&;:/~+#-]*[\w@?^=%&;/~+#-])?/i.test(String(value))
  },

  normalizeLatLng(point: Point): LatLng {
    return toLatLng(point)
  },

  isSamePointLatLng(a: LatLng, b: LatLng): boolean {
    return a.lat === b.lat && a.lng === b.lng
  },

  addPointsLatLng(a: LatLng, b: LatLng): LatLng {
    return { lat: a.lat + b.lat, lng: a.lng + b.lng }
  },

  subtractPointsLatLng(a: LatLng, b: LatLng): LatLng {
    return { lat: a.lat - b.lat, lng: a.lng - b.lng }
  },

  getVectorAverage,

  // Finds the centre of the area enclosed by the corners, taken in order, by summing the cross
  // product of each edge. For a square of side 2 from the origin the edges give 0, 0, 4 and 4, so
  // the area is 4; both coordinate sums are 24, and 24 / (6 * 4) = 1.
  getCentroid(points: readonly Point[] | null | undefined): LatLng | undefined {
    if (!points || points.length === 0) return undefined
    const pts = points.map(toLatLng)
    if (pts.length === 1) return { lat: pts[0].lat, lng: pts[0].lng }
    if (pts.length === 2 && Util.isSamePointLatLng(pts[0], pts[1])) return getVectorAverage(pts)
    const first = pts[0]
    // Working relative to the first corner keeps the products small and so limits rounding error;
    // the corner is added back at the end.
    const shifted = pts.map((p) => Util.subtractPointsLatLng(p, first))
    let sumLat = 0
    let sumLng = 0
    let area = 0
    // Here j trails one behind i and starts at the last corner, so the closing edge is included.
    for (let i = 0, j = shifted.length - 1; i < shifted.length; j = i++) {
      const pi = shifted[j]
      const pj = shifted[i]
      const a = pi.lng * pj.lat - pj.lng * pi.lat
      sumLng += (pi.lng + pj.lng) * a
      sumLat += (pi.lat + pj.lat) * a
      area += a
    }
    area /= 2
    // Points on one line, or two points, enclose no area, and the division below would fail; the
    // plain average stands in.
    if (area === 0) return getVectorAverage(pts)
    // The area is signed, but the sums carry the same sign, so clockwise and counter-clockwise
    // corners give the same result.
    return { lat: sumLat / (6 * area) + first.lat, lng: sumLng / (6 * area) + first.lng }
  },

  // Counts the edges crossed going from the point towards larger longitudes; an odd count means
  // inside. Fewer than three corners enclose nothing.
  isPointInPolygon(point: Point, corners: readonly Point[]): boolean {
    if (!corners || corners.length < 3) return false
    const poly = corners.map(toLatLng)
    const p = toLatLng(point)
    let inside = false
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const a = poly[i]
      const b = poly[j]
      // True only when the edge's ends lie on different sides of the point's latitude. Edges of
      // constant latitude are thus skipped, which keeps the divisor below from being zero, and a
      // corner shared by two edges is not counted twice in passing.
      if (a.lat > p.lat !== b.lat > p.lat) {
        const lngAt = a.lng + ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat)
        if (p.lng < lngAt) inside = !inside
      }
    }
    return inside
  },

  // Straight-line distance in the units of the coordinates, without regard to the earth's
  // curvature.
  calcDistanceLatLng(a: Point, b: Point): number {
    const p = toLatLng(a)
    const q = toLatLng(b)
    return Math.sqrt((p.lng - q.lng) ** 2 + (p.lat - q.lat) ** 2)
  },

  /** A function that runs `fn` once, `wait` ms after the last call of a burst; each call restarts the wait. */
  debounce<A extends unknown[]>(wait: number, fn: (...args: A) => void): ((...args: A) => void) & { cancel(): void } {
    let timer: ReturnType<typeof setTimeout> | undefined
    const debounced = (...args: A) => {
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        // Cleared before fn runs, so that if fn calls the debounced function again, the new
        // timer's handle is not wiped afterwards.
        timer = undefined
        fn(...args)
      }, wait)
    }
    // Drops a pending run; later calls start a new wait as usual.
    debounced.cancel = () => {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    }
    return debounced
  },
}
