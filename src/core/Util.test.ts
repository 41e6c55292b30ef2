/*
 * Checks the helper collection through its exported functions and the Util object, with tables
 * where one rule has several edge cases. The cache tests wrap a small in-memory cache and look
 * into its map to see what was really stored, rather than only what a wrapper returns. Accessors
 * and callbacks are watched with mock functions, and the debounce runs on fake time. Named
 * sequences live in module state that outlasts a single test, so the expected counts depend on
 * which names were used earlier and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import { Util, toUnderscore, trim, ltrim, rtrim, startsWith, type Cache } from './Util'

/**
 * Exposes the backing map beside the cache methods, so a test can plant entries or inspect stored
 * keys without going through the wrapper being tested. It has no innerCache method, which makes it
 * the end of any chain of wrappers.
 */
function memoryCache(): Cache & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get: (k) => map.get(k),
    put: (k, v) => map.set(k, v),
    info: () => ({ size: map.size }),
    remove: (k) => map.delete(k),
    removeAll: () => map.clear(),
    destroy: () => map.clear(),
  }
}

describe('text functions', () => {
  it.each([
    ['CarTypes', 'car_types'],
    ['CarAvailabilityTypes', 'car_availability_types'],
    ['MaritalStatuses', 'marital_statuses'],
    ['URLPath', 'u_r_l_path'],
    ['events', 'events'],
    ['Événement2X', 'Événement2_x'],
  ])('toUnderscore(%s) = %s', (input, expected) => {
    expect(toUnderscore(input)).toBe(expected)
  })

  it('trims every kind of white space and tests prefixes', () => {
    // Mixes a no-break space, a tab, a newline and an em space around the text; the plain space
    // between x and y must survive.
    const text = '\u00a0\t x y \n\u2003'
    expect(trim(text)).toBe('x y')
    expect(ltrim(text)).toBe('x y \n\u2003')
    expect(rtrim(text)).toBe('\u00a0\t x y')
    expect(startsWith('/ws/employee', '/ws')).toBe(true)
    expect(startsWith('/w', '/ws')).toBe(false)
  })
})

describe('extensions', () => {
  it.each([
    ['getExtension', ['archive.tar.gz'], '.gz'],
    ['getExtension', ['file.'], undefined],
    ['getExtension', ['dir.old/file'], undefined],
    ['getExtension', ['dir.old\\file'], undefined],
    ['prependExtension', ['photo.jpg', '_small'], 'photo_small.jpg'],
    ['prependExtension', ['photo', '_small'], 'photo_small'],
    ['changeExtension', ['notes', '.txt'], 'notes.txt'],
    ['changeExtension', ['a.b/notes.md', '.txt'], 'a.b/notes.txt'],
  ] as const)('%s(%j) = %j', (fn, args, expected) => {
    expect((Util[fn] as (...a: string[]) => unknown)(...args)).toBe(expected)
  })
})

describe('records', () => {
  it.each([
    [{ a: 1 }, { a: undefined, b: 2 }, { a: 1, b: 2 }],
    [{ a: 1 }, { a: null }, { a: null }],
    [{ a: 1, b: 'x' }, { a: 0, b: '' }, { a: 0, b: '' }],
    [{ a: true }, { a: false }, { a: false }],
  ])('mergeDefaultParameters(%j, %j) = %j and changes neither input', (defaults, params, expected) => {
    const d = structuredClone(defaults)
    // The call gets copies, so the table rows stay as they were and can serve as the reference for
    // the checks below.
    const p = { ...params }
    const merged = Util.mergeDefaultParameters(d, p)
    expect(merged).toEqual(expected)
    expect(d).toEqual(defaults)
    // Compares key lists because toEqual ignores fields that are undefined: in the first row it
    // would not notice that the key a had been deleted from p.
    expect(Object.keys(p)).toEqual(Object.keys(params))
  })

  it('removeEmptyProps deletes absent, null, empty text, [] and {}; keeps 0, false and spaces', () => {
    const record = { a: undefined, b: null, c: '', d: [], e: {}, f: 0, g: false, h: ' ', i: [0], j: { x: 1 } }
    // toBe demands the same object: the fields are deleted in place and no copy is made.
    expect(Util.removeEmptyProps(record)).toBe(record)
    expect(record).toEqual({ f: 0, g: false, h: ' ', i: [0], j: { x: 1 } })
  })

  it('removeUndefinedProps keeps null; removeProps passes value and name', () => {
    expect(Util.removeUndefinedProps({ a: undefined, b: null })).toEqual({ b: null })
    // Removes b by its name and c by its value 3, so both arguments must arrive in the right order
    // for only a to remain.
    const test = vi.fn((v: unknown, name: string) => name === 'b' || v === 3)
    expect(Util.removeProps({ a: 1, b: 2, c: 3 }, test)).toEqual({ a: 1 })
    expect(test).toHaveBeenCalledWith(1, 'a')
  })

  it.each([
    [{ name: () => 'called' }, 'called'],
    [{ name: 'field' }, 'field'],
    [{ name: '' }, { name: '' }],
    [() => 'fn', 'fn'],
    ['plain', 'plain'],
  ])('extractDefaultPropertyValue(%o, "name")', (value, expected) => {
    // The row with an empty name falls back to the whole record. The arrow function sits directly
    // in an array, so its own name is the empty text; that is skipped and the function is called
    // instead. A string has no name property and comes back itself.
    expect(Util.extractDefaultPropertyValue(value, 'name')).toEqual(expected)
  })
})

describe('property and sequence', () => {
  it('an accessor stores its default on first read and calls back once per write', () => {
    const onChange = vi.fn()
    const accessor = Util.property<number>('count', 0, onChange)
    const subject: Record<string, unknown> = {}
    expect(accessor.call(subject)).toBe(0)
    expect(subject.__count__).toBe(0)
    expect(onChange).not.toHaveBeenCalled()
    expect(accessor.call(subject, 5)).toBe(5)
    expect(onChange).toHaveBeenCalledTimes(1)
    expect(onChange).toHaveBeenCalledWith(subject, 5)
    // Passing undefined explicitly counts as a read, so the stored 5 stays.
    expect(accessor.call(subject, undefined)).toBe(5)
  })

  it('a function in place of the default is the callback', () => {
    const onChange = vi.fn()
    const accessor = Util.property('x', onChange)
    const subject = {}
    expect(accessor.call(subject)).toBeUndefined()
    accessor.call(subject, 'v')
    expect(onChange).toHaveBeenCalledWith(subject, 'v')
  })

  it('sequences are shared by name and stay bound when handed out', () => {
    expect(Util.sequence('photo').nextString()).toBe('photo_1')
    // Taken off the sequence, both functions still advance the same counter, which the line above
    // left at 1. This would fail if they were prototype methods relying on the caller's this.
    const { nextString, next } = Util.sequence('photo')
    expect(nextString()).toBe('photo_2')
    expect(next()).toBe(3)
    expect(Util.sequence('photo').current()).toBe(3)
    // The prefix changes only the text; the number still comes from the counter called other,
    // which starts at 1.
    expect(Util.sequence('other').nextString('img')).toBe('img_1')
  })
})

describe('cache wrappers', () => {
  it('betterCache fills itself from a getter once', () => {
    const inner = memoryCache()
    const cache = Util.betterCache(inner)
    expect(cache.get('k', 5)).toBe(5)
    // The first get stored 5, so this getter is not consulted.
    expect(cache.get('k', () => 6)).toBe(5)
    expect(cache.get('f', () => 7)).toBe(7)
    expect(inner.map.get('f')).toBe(7)
    // An empty result reaches the caller but is not stored, as the next line confirms on the map
    // itself.
    expect(cache.get('empty', () => '')).toBe('')
    expect(inner.map.has('empty')).toBe(false)
    // A stored null is a hit, since only undefined counts as a miss; the fallback 1 must not
    // replace it.
    inner.map.set('n', null)
    expect(cache.get('n', 1)).toBeNull()
    expect(cache.innerCache?.()).toBe(inner)
  })

  it('namespaceCache prefixes keys, and removeAll empties every namespace', () => {
    const inner = memoryCache()
    const a = Util.namespaceCache('search', inner)
    const b = Util.namespaceCache('other', inner)
    a.put('ctx', 1)
    b.put('ctx', 2)
    expect([...inner.map.keys()]).toEqual(['search.ctx', 'other.ctx'])
    expect(a.get('ctx')).toBe(1)
    // Clearing goes to the shared cache without a prefix, so the entry written through b
    // disappears too.
    a.removeAll()
    expect(b.get('ctx')).toBeUndefined()
  })
})

describe('isValidUrl', () => {
  it.each([
    ['see https://example.com/page?x=1 now', true],
    ['https://localhost', false],
    ['example.com', false],
    ['sftp://files.example.org', true],
    ['FTP://A.B', true],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(Util.isValidUrl(value)).toBe(expected)
  })
})

describe('plane geometry', () => {
  // Corners run around the square in order; the reversed row below flips the sign of the computed
  // area and must still give the same centre.
  const square = [{ lat: 0, lng: 0 }, { lat: 0, lng: 2 }, { lat: 2, lng: 2 }, { lat: 2, lng: 0 }]

  it.each([
    ['square', square, { lat: 1, lng: 1 }],
    ['square reversed', [...square].reverse(), { lat: 1, lng: 1 }],
    ['square as lists', square.map((p) => [p.lng, p.lat]), { lat: 1, lng: 1 }],
    ['two points', [{ lat: 0, lng: 0 }, { lat: 2, lng: 4 }], { lat: 1, lng: 2 }],
    ['three on a line', [{ lat: 0, lng: 0 }, { lat: 1, lng: 1 }, { lat: 5, lng: 5 }], { lat: 2, lng: 2 }],
    ['one point', [[3, 4]], { lat: 4, lng: 3 }],
    ['offset triangle', [{ lat: 10, lng: 10 }, { lat: 10, lng: 13 }, { lat: 13, lng: 10 }], { lat: 11, lng: 11 }],
  ])('getCentroid of %s', (_name, points, expected) => {
    const c = Util.getCentroid(points)
    // Compared to ten decimals because the centre comes out of floating-point division.
    expect(c?.lat).toBeCloseTo(expected.lat, 10)
    expect(c?.lng).toBeCloseTo(expected.lng, 10)
  })

  it('gives nothing for missing or empty lists; an empty average is NaN', () => {
    expect(Util.getCentroid([])).toBeUndefined()
    expect(Util.getCentroid(null)).toBeUndefined()
    expect(Util.getVectorAverage(undefined)).toBeUndefined()
    // Zero divided by zero gives NaN for both coordinates, and toEqual treats NaN as equal to
    // itself.
    expect(Util.getVectorAverage([])).toEqual({ lat: NaN, lng: NaN })
  })

  it.each([
    [{ lat: 1, lng: 1 }, square, true],
    [{ lat: 1, lng: 3 }, square, false],
    [[1, 1], square, true],
    [{ lat: 0.5, lng: 0.5 }, square.slice(0, 2), false],
  ])('isPointInPolygon(%j)', (point, polygon, expected) => {
    expect(Util.isPointInPolygon(point, polygon)).toBe(expected)
  })

  it('distances and point arithmetic', () => {
    expect(Util.calcDistanceLatLng({ lat: 0, lng: 0 }, { lat: 3, lng: 4 })).toBe(5)
    expect(Util.calcDistanceLatLng([4, 3], [0, 0])).toBe(5)
    expect(Util.normalizeLatLng([5, 6])).toEqual({ lng: 5, lat: 6 })
    const rec = { lat: 1, lng: 2 }
    expect(Util.normalizeLatLng(rec)).toBe(rec)
    expect(Util.addPointsLatLng(rec, rec)).toEqual({ lat: 2, lng: 4 })
    expect(Util.subtractPointsLatLng(rec, { lat: 1, lng: 1 })).toEqual({ lat: 0, lng: 1 })
    expect(Util.isSamePointLatLng(rec, { lat: 1, lng: 2 })).toBe(true)
  })
})

describe('debounce', () => {
  it('runs once, the wait after the last call of a burst, with the last arguments', () => {
    vi.useFakeTimers()
    try {
      const fn = vi.fn()
      const debounced = Util.debounce(200, fn)
      debounced('a')
      vi.advanceTimersByTime(150)
      debounced('ab')
      // By now 300 ms have passed since the first call, more than the wait of 200, so a timer that
      // was not restarted would already have fired.
      vi.advanceTimersByTime(150)
      debounced('abc')
      vi.advanceTimersByTime(199)
      expect(fn).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(fn).toHaveBeenCalledTimes(1)
      expect(fn).toHaveBeenCalledWith('abc')
    } finally {
      // Runs even when an expectation fails, so fake time does not leak into later tests.
      vi.useRealTimers()
    }
  })
})
