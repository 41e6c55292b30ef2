/*
 * Checks how portraits are fetched, kept per screen and let go. Most tests build their own
 * `createPortraits` over spies, where the numbered blob addresses show which portrait was made
 * when and which were revoked. The last test uses the app's own `portraits` and `rootScope`
 * singletons, to show that signing in supplies the headers and ending the session revokes the
 * addresses.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPortraits, type PortraitDeps } from './portraits'

type Reply = Awaited<ReturnType<PortraitDeps['fetch']>>
const reply = (status: number): Reply => ({ ok: status >= 200 && status < 300, status, blob: async () => new Blob(['jpeg']) })

function setUp(answer: (url: string) => Promise<Reply>) {
  // Counts across all groups, so the number in an address is its order of creation, whichever
  // screen asked.
  let n = 0
  const deps = {
    fetch: vi.fn((url: string) => answer(url)),
    createObjectURL: vi.fn(() => `blob:portrait-${++n}`),
    revokeObjectURL: vi.fn(),
    credentials: () => ({ 'x-quenloft-uuid': 'u-1', 'x-quenloft-token': 't-1' }),
  }
  return { deps, portraits: createPortraits(deps) }
}

describe('portraits fetched with the session', () => {
  it('sends the session\'s credentials and shows the reply from a blob address, fetched once per screen', async () => {
    const { deps, portraits } = setUp(async () => reply(200))
    expect(await portraits.load('http://svc/ws/images/users/7', 'sheet')).toBe('blob:portrait-1')
    // The second load gets the promise kept for this group and address, so there is no second
    // fetch and the counter stays at 1.
    expect(await portraits.load('http://svc/ws/images/users/7', 'sheet')).toBe('blob:portrait-1')
    expect(deps.fetch).toHaveBeenCalledOnce()
    expect(deps.fetch).toHaveBeenCalledWith('http://svc/ws/images/users/7', { headers: { 'x-quenloft-uuid': 'u-1', 'x-quenloft-token': 't-1' }, credentials: 'omit' })
  })

  // A refusal gives undefined, while a missing reply or a 503 gives the address itself. Each of
  // them removes the kept entry, which is why the second load below fetches again.
  it.each([
    ['a refusal (404) keeps the initials', async () => reply(404), undefined],
    ['a refusal (401) keeps the initials', async () => reply(401), undefined],
    ['no readable reply (a back end without CORS, or offline) falls back to the plain address', async () => Promise.reject(new TypeError('Failed to fetch')), 'http://svc/ws/images/users/7'],
    ['a failing service falls back to the plain address', async () => reply(503), 'http://svc/ws/images/users/7'],
  ])('%s, and is asked again next time', async (_case, answer, shown) => {
    const { deps, portraits } = setUp(answer)
    expect(await portraits.load('http://svc/ws/images/users/7', 'profile')).toBe(shown)
    await portraits.load('http://svc/ws/images/users/7', 'profile')
    expect(deps.fetch).toHaveBeenCalledTimes(2)
    expect(deps.createObjectURL).not.toHaveBeenCalled()
  })

  it('drops a screen\'s blob addresses when it is left, and every one when the session ends', async () => {
    const { deps, portraits } = setUp(async () => reply(200))
    await portraits.load('http://svc/ws/images/users/1', 'profile')
    await portraits.load('http://svc/ws/images/users/2', 'sheet')
    await portraits.load('http://svc/ws/images/users/3', 'sheet')
    portraits.release('sheet')
    // Only the two addresses of 'sheet' are revoked, in the order they were made; 'profile' keeps
    // blob:portrait-1.
    expect(deps.revokeObjectURL.mock.calls.flat()).toEqual(['blob:portrait-2', 'blob:portrait-3'])
    // the next visit fetches again
    expect(await portraits.load('http://svc/ws/images/users/2', 'sheet')).toBe('blob:portrait-4')
    portraits.releaseAll()
    // Groups are released in the order they were added. 'sheet' was dropped and added again after
    // 'profile', so 1 comes before 4, and nothing is revoked twice.
    expect(deps.revokeObjectURL.mock.calls.flat()).toEqual(['blob:portrait-2', 'blob:portrait-3', 'blob:portrait-1', 'blob:portrait-4'])
  })

  it('keeps nothing of a portrait whose screen was left while it was on its way', async () => {
    // The promise's executor runs during `load` itself, so `arrive` is already the real resolver
    // when the release below is done.
    let arrive: (r: Reply) => void = () => {}
    const { deps, portraits } = setUp(() => new Promise((r) => { arrive = r }))
    const pending = portraits.load('http://svc/ws/images/users/2', 'sheet')
    portraits.release('sheet')
    arrive(reply(200))
    // The release removed the group's map, so the late reply finds that its own map is no longer
    // the current one and stops before making a blob address that nobody would revoke.
    expect(await pending).toBeUndefined()
    expect(deps.createObjectURL).not.toHaveBeenCalled()
  })
})

describe('the app\'s portraits', () => {
  it('are fetched with the signed-in session\'s headers and all let go when the session ends', async () => {
    const { portraits } = await import('./portraits')
    const { rootScope } = await import('./rootScope')
    const fetched: Record<string, string>[] = []
    // Stubbing after the import works because the app's `portraits` looks up the global `fetch` at
    // each call, and the `URL` functions likewise.
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: { headers: Record<string, string> }) => {
      fetched.push(init.headers)
      return reply(200)
    }))
    // no storage here: the session is kept for the run only, which is all this needs
    for (const level of ['error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:own')
    try {
      // The headers are read when a portrait is loaded, so the session has to be set first; signed
      // out, they would be empty.
      await rootScope.setAuthInfo({ uuid: 'u-9', token: 't-9', user: { id: 9 } })
      expect(await portraits.load('http://svc/ws/images/users/9', 'profile')).toBe('blob:own')
      expect(fetched).toEqual([{ 'x-quenloft-uuid': 'u-9', 'x-quenloft-token': 't-9' }])
      // Going from a record to null runs the session-end callbacks, among them the `releaseAll`
      // registered by the portraits module. Setting null when there is no session would return
      // early and run none.
      await rootScope.setAuthInfo(null)
      expect(revoke).toHaveBeenCalledWith('blob:own')
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed globals and silenced
      // console to later tests.
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
    }
  })
})
