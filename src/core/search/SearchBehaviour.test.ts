/*
 * Checks the three list searches against a fake service and a faked clock, so waits take no real
 * time and a reply comes when the test gives it. A typical test builds a root scope with a child,
 * applies a behaviour to the child, edits the query through the context kept there and advances
 * the clock past the 200 ms wait. It then reads the recorded queries, answers or fails one, and
 * looks at the context again. The last group covers a destroyed scope and a context taken from a
 * cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createScope, destroyScope, type Scope } from '../scope'
import { installLoadingContext } from '../loadingContext'
import {
  LoadMoreBehaviour,
  PagedSearchBehaviour,
  SearchBehaviour,
  type QueryRecord,
  type QueryReply,
  type SearchContext,
} from './SearchBehaviour'

/**
 * One recorded call. Its callbacks are kept, so a test can settle the query late, even after its
 * scope is destroyed, or never.
 */
interface SentQuery {
  query: QueryRecord
  answer(reply: QueryReply): void
  fail(failure?: unknown): void
}

/** A service whose query operation records each query and answers when the test says so. */
function fakeService() {
  // In order of sending. Each entry holds the copy `findItems` made, so later edits of
  // `queryParams` leave `sent[0].query` as it was.
  const sent: SentQuery[] = []
  const service = {
    query(query: QueryRecord, success: (r: QueryReply) => void, failure: (f: unknown) => void) {
      sent.push({ query, answer: success, fail: (f) => failure(f ?? { status: 500 }) })
    },
  }
  return { service, sent }
}

/**
 * The loading context sits on the root and the behaviour on the child, so a query shows in
 * `root.loadingsCount`, which can still be read once the child is destroyed.
 */
function screen() {
  const root = createScope(null, {})
  installLoadingContext(root)
  const scope = createScope(root, {})
  return { root, scope }
}

/**
 * Goes through the reactive scope, so that a write to `queryParams` wakes the behaviour's deep
 * watcher; a write to the raw context would not.
 */
const ctx = (scope: Scope, name = 'search') => scope[name] as SearchContext
/**
 * Without a `continuation` the reply counts as the last page, and `canLoadMore` turns false.
 */
const page = (items: unknown[], continuation?: unknown, extra: QueryReply['metadata'] = {}): QueryReply => ({ content: items, metadata: { continuation, ...extra } })

// The clock is faked before any behaviour is applied, because `applyTo` sets its first timer at
// once. The console is silenced because `findItems` logs each query.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('applyTo settings', () => {
  const { service } = fakeService()
  // Only an undefined method or property name gets its default, so `queryMethod: null` fails. With
  // both service and scope null the error names the service, which is checked first.
  it.each([
    ['no service', { service: undefined }, 'service'],
    ['no scope', { scope: undefined }, 'scope'],
    ['queryMethod given as null', { queryMethod: null }, 'queryMethod'],
    ['an empty property name', { propertyNameOnScope: '' }, 'propertyNameOnScope'],
    ['neither service nor scope', { service: null, scope: null }, 'service'],
  ])('with %s fails naming the setting, before the scope is touched', (_case, override, prop) => {
    const { scope } = screen()
    expect(() => SearchBehaviour.applyTo({ service, scope, ...override })).toThrow(`Ardvelle: Unspecified ${prop} for search behaviour`)
    expect(scope.search).toBeUndefined()
  })

  it('takes "query" and "search" when the method and the property name are absent, and makes the class it is called on', () => {
    const { scope } = screen()
    const behaviour = PagedSearchBehaviour.applyTo({ service, scope })
    expect(behaviour).toBeInstanceOf(PagedSearchBehaviour)
    expect(behaviour.queryMethod).toBe('query')
    // No timer has run yet: the 1 is set by the paged class during `applyTo`, where the base class
    // leaves null.
    expect(ctx(scope)).toMatchObject({ queryParams: { q: '', continuation: 1 }, items: [], state: {} })
  })
})

describe('SearchBehaviour', () => {
  // Each text stands for 50 ms, less than the 200 ms wait, so the next one puts the query off
  // again. The awaited advance also lets the watcher run between two texts.
  async function typed(scope: Scope, ...texts: string[]) {
    for (const q of texts) {
      ctx(scope).queryParams.q = q
      await vi.advanceTimersByTimeAsync(50)
    }
  }

  it('sends no query while the text is empty, also when other fields change', async () => {
    const { service, sent } = fakeService()
    const { scope } = screen()
    SearchBehaviour.applyTo({ service, scope, queryParams: { q: '', city: '' } })
    await vi.advanceTimersByTimeAsync(10)
    // This does wake the watcher and start a refresh, but `shouldSearch` looks at `q` alone and
    // stops it.
    ctx(scope).queryParams.city = 'Gent'
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toEqual([])
  })

  it('sends one query for a, ab and abc typed within 200 ms: for abc, from the first page', async () => {
    const { service, sent } = fakeService()
    const { scope } = screen()
    SearchBehaviour.applyTo({ service, scope })
    // The watcher starts at 1 ms, so it is running by now. The texts come at 5, 55 and 105 ms,
    // which makes the query due at 305; the clock reads 155 after typing and 355 after the last
    // advance.
    await vi.advanceTimersByTimeAsync(5)
    await typed(scope, 'a', 'ab', 'abc')
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(sent.map((s) => s.query)).toEqual([{ q: 'abc', continuation: 1 }])
  })

  it('loads further pages by continuation, and a changed text starts again at the first page', async () => {
    const { service, sent } = fakeService()
    const { scope } = screen()
    SearchBehaviour.applyTo({ service, scope })
    await vi.advanceTimersByTimeAsync(5)
    await typed(scope, 'bar')
    await vi.advanceTimersByTimeAsync(200)
    sent[0].answer(page(['a1', 'a2'], 'T2'))
    expect(ctx(scope)).toMatchObject({ items: ['a1', 'a2'], canLoadMore: true, state: { nextContinuation: 'T2', isLoading: false } })

    // `loadMore` sends nothing itself: it copies "T2" into `queryParams.continuation`, and the
    // watcher does the rest. Because the token changed, the watcher does not put it back to 1.
    ctx(scope).loadMore()
    await vi.advanceTimersByTimeAsync(200)
    expect(sent[1].query).toEqual({ q: 'bar', continuation: 'T2' })
    // "T2" is not the first page, so a3 is added to the list. The reply has no token, so the next
    // `loadMore` changes nothing and no third query follows.
    sent[1].answer(page(['a3']))
    expect(ctx(scope).items).toEqual(['a1', 'a2', 'a3'])
    expect(ctx(scope).canLoadMore).toBe(false)
    ctx(scope).loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toHaveLength(2)

    // The continuation is still "T2" here. A changed text with an unchanged token is what makes
    // the watcher return to page 1, whose reply empties the list first.
    await typed(scope, 'bars')
    await vi.advanceTimersByTimeAsync(200)
    expect(sent[2].query).toEqual({ q: 'bars', continuation: 1 })
    sent[2].answer(page(['b1']))
    expect(ctx(scope).items).toEqual(['b1'])
  })

  it('empties the list and forgets the next page when a query fails', async () => {
    const { service, sent } = fakeService()
    const { scope } = screen()
    SearchBehaviour.applyTo({ service, scope, queryParams: { q: 'x' } })
    await vi.advanceTimersByTimeAsync(300)
    sent[0].answer(page(['a'], 'T'))
    ctx(scope).loadMore()
    await vi.advanceTimersByTimeAsync(300)
    sent[1].fail()
    expect(ctx(scope)).toMatchObject({ items: [], canLoadMore: false })
    // Asked with `in`, since a deleted key and one set to undefined read the same.
    expect('nextContinuation' in ctx(scope).state).toBe(false)
  })
})

describe('PagedSearchBehaviour', () => {
  it('asks for page 1 at once and for the page set, each reply replacing the items and the counts', async () => {
    const { service, sent } = fakeService()
    const { scope } = screen()
    PagedSearchBehaviour.applyTo({ service, scope, queryParams: { q: '' } })
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.map((s) => s.query)).toEqual([{ q: '', continuation: 1 }])
    sent[0].answer(page(['p1a', 'p1b'], 2, { total_pages: 4, total_count: 8 }))
    // Only the page changes, so the watcher keeps the 3 instead of starting over at 1.
    ctx(scope).queryParams.continuation = 3
    await vi.advanceTimersByTimeAsync(300)
    expect(sent[1].query).toEqual({ q: '', continuation: 3 })
    sent[1].answer(page(['p3a'], 4, { total_pages: 5, total_count: 9 }))
    expect(ctx(scope)).toMatchObject({ items: ['p3a'], numPages: 5, totalCount: 9, canLoadMore: true })
    ctx(scope).queryParams.continuation = 5
    await vi.advanceTimersByTimeAsync(300)
    sent[2].fail()
    expect(ctx(scope).items).toEqual([])
    expect(['numPages', 'totalCount'].filter((k) => k in ctx(scope))).toEqual([])
  })
})

describe('LoadMoreBehaviour', () => {
  it('sends its first query 200 ms after it is applied, once, with no continuation', async () => {
    const { service, sent } = fakeService()
    const { scope } = screen()
    LoadMoreBehaviour.applyTo({ service, scope })
    // A refresh is asked for twice, by `applyTo` and by the watcher's first run 1 ms later. The
    // long last advance shows that both end in a single query.
    await vi.advanceTimersByTimeAsync(199)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent.map((s) => s.query)).toEqual([{}])
  })
})

describe('lifetime', () => {
  it('gives the loading count back once when the screen goes while a query runs', async () => {
    const { service, sent } = fakeService()
    const { root, scope } = screen()
    LoadMoreBehaviour.applyTo({ service, scope })
    await vi.advanceTimersByTimeAsync(300)
    expect(root.loadingsCount).toBe(1)
    // Another piece of work counts on the same context meanwhile.
    ;(root.pushLoading as () => void).call(root)
    // The count goes from 2 to 1 here, and the late reply must leave it there. A second give-back
    // would take away the other work's count and read 0.
    destroyScope(scope)
    expect([root.loadingsCount, ctx(scope).state.isLoading]).toEqual([1, false])
    sent[0].answer(page(['late']))
    expect(root.loadingsCount).toBe(1)
  })

  it('runs no pending refresh once the scope is destroyed', async () => {
    const { service, sent } = fakeService()
    const { scope } = screen()
    LoadMoreBehaviour.applyTo({ service, scope })
    // Stops inside the 200 ms wait, so the refresh is still pending when the scope goes.
    await vi.advanceTimersByTimeAsync(100)
    destroyScope(scope)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toEqual([])
  })

  it('takes up a cached context on a new scope and starts it again at the first page', async () => {
    const { service, sent } = fakeService()
    const store = new Map<string, unknown>()
    const cache = {
      get: (k: string) => store.get(k),
      put: (k: string, v: unknown) => store.set(k, v),
      info: () => ({}),
      remove: (k: string) => store.delete(k),
      removeAll: () => store.clear(),
      destroy: () => store.clear(),
    }
    const first = screen().scope
    SearchBehaviour.applyTo({ service, scope: first, cache, queryParams: { q: 'x' } })
    await vi.advanceTimersByTimeAsync(300)
    sent[0].answer(page(['a'], 'T'))
    ctx(first).loadMore()
    await vi.advanceTimersByTimeAsync(300)
    sent[1].answer(page(['b'], 'U'))
    // The property name is the prefix, so searches under different names can share one cache.
    expect(store.has('search.ctx')).toBe(true)
    destroyScope(first)

    const second = screen().scope
    SearchBehaviour.applyTo({ service, scope: second, cache, queryParams: { q: 'x' } })
    // The old items show at once, before any query. The cached continuation "T" has been put back
    // to 1; otherwise the repeated page would be added behind a and b instead of replacing them.
    expect(ctx(second).items).toEqual(['a', 'b'])
    await vi.advanceTimersByTimeAsync(300)
    expect(sent[2].query).toEqual({ q: 'x', continuation: 1 })
    sent[2].answer(page(['a'], 'T'))
    await nextTick()
    expect(ctx(second).items).toEqual(['a'])
  })
})
