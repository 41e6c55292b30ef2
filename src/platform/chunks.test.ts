/*
 * Checks how a chunk load recovers from failure: `retryableImport` with mocked loaders that reject
 * and then resolve, and `failedModuleUrl` with sample error messages. The address read from one
 * failure decides whether the next failed try also asks for the file under another address.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedModuleUrl, retryableImport } from './chunks'

describe('retryableImport', () => {
  it('shares a running load, tries again after a failure, and keeps what arrived', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ default: 'layout' })
    const get = retryableImport(load)
    // Both calls are made before either is awaited, so they share one pending promise and one
    // rejection.
    const [a, b] = [get(), get()]
    await expect(a).rejects.toThrow('Failed to fetch')
    await expect(b).rejects.toThrow('Failed to fetch')
    expect(load).toHaveBeenCalledTimes(1)
    await expect(get()).resolves.toEqual({ default: 'layout' })
    await expect(get()).resolves.toEqual({ default: 'layout' })
    // Two for four calls of `get`: the shared failure and the retry. The last call gets the kept
    // promise.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('runs the same import again first, and asks for the file under another address only when that fails naming it again', async () => {
    const url = 'http://127.0.0.1:9/assets/gone-AbC123.js'
    const failure = new TypeError(`Failed to fetch dynamically imported module: ${url}`)
    const load = vi.fn().mockRejectedValue(failure)
    const get = retryableImport(load)
    // No earlier failure is remembered yet, so the error passes through as the very same object.
    await expect(get()).rejects.toBe(failure)
    // The second try runs the import again, then imports the named address itself (with a query;
    // here it cannot load either).
    const second = await get().catch((error: unknown) => error)
    // The import of the address with its query does not go through `load`, so the count stays at
    // 2; a different error object is what shows it was tried.
    expect(load).toHaveBeenCalledTimes(2)
    expect(second).toBeInstanceOf(Error)
    expect(second).not.toBe(failure)
  })

  it('takes what the same import brings on a retry, the file shared with other code', async () => {
    // This failure's address is remembered, but the second `load` succeeds, so no other address is
    // asked for.
    const failure = new TypeError('Failed to fetch dynamically imported module: http://h/assets/home-1.js')
    const load = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue({ default: 'calendar' })
    const get = retryableImport(load)
    await expect(get()).rejects.toBe(failure)
    await expect(get()).resolves.toEqual({ default: 'calendar' })
  })
})

// The query is cut off so that a failed retry address, `a-1.js?retry=2`, still compares equal to
// the plain `a-1.js` remembered before.
describe('failedModuleUrl', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://h/assets/a-1.js', 'http://h/assets/a-1.js'],
    ['a retry address', 'Failed to fetch dynamically imported module: http://h/assets/a-1.js?retry=2', 'http://h/assets/a-1.js'],
    ['no address', 'boom', null],
  ])('%s', (_name, message, expected) => {
    expect(failedModuleUrl(new Error(message))).toBe(expected)
  })
})
