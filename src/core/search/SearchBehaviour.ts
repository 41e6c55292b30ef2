// List searches attached to a screen scope. A behaviour keeps a search context on the scope (the
// query the layout edits, the items found, the paging state) and asks the service again 200 ms
// after the query stops changing. Three kinds: a search on a text with further pages by
// continuation token, one page at a time with page and item counts, and a list that loads at
// once and grows by further pages.
import { toRaw, watch } from 'vue'
import { onNotice, type Scope } from '../scope'
import { callScopeLoading } from '../loadingContext'
import { Util, isEmptyValue, type Cache } from '../Util'

export type QueryRecord = Record<string, unknown>

/** What the service's query operation answers on success. */
export interface QueryReply {
  content?: unknown[] | null
  metadata?: { continuation?: unknown; total_pages?: number; total_count?: number } | null
}

export type QueryOperation = (query: QueryRecord, success: (reply: QueryReply) => void, failure: (failure: unknown) => void) => unknown

export type QueryService = Record<string, unknown>

export interface SearchState {
  /** a query is under way */
  isLoading?: boolean
  /** the token of the next page, from the last reply */
  nextContinuation?: unknown
}

export interface SearchContext {
  queryParams: QueryRecord
  items: unknown[]
  state: SearchState
  canLoadMore?: boolean
  numPages?: number
  totalCount?: number
  loadMore: () => void
  refresh: () => void
}

export interface SearchSettings {
  service?: QueryService | null
  scope?: Scope | null
  queryMethod?: string | null
  propertyNameOnScope?: string | null
  queryParams?: QueryRecord | null
  cache?: Cache | null
}

export const REFRESH_WAIT_MS = 200
export const WATCH_DELAY_MS = 1
const DEFAULT_PROPERTY = 'search'
const DEFAULT_METHOD = 'query'
const REQUIRED = ['service', 'scope', 'queryMethod', 'propertyNameOnScope'] as const

/** A cache that keeps nothing, for behaviours applied without one. */
const NO_CACHE: Cache = {
  get: () => undefined,
  put: () => undefined,
  info: () => ({ size: 0 }),
  remove: () => undefined,
  removeAll: () => undefined,
  destroy: () => undefined,
}

function copy<T>(value: T): T {
  const raw = value && typeof value === 'object' ? toRaw(value) : value
  if (Array.isArray(raw)) return raw.map((v) => copy(v)) as T
  if (raw && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, copy(v)])) as T
  }
  return raw
}

/** Null, absent or the empty text: "ask for the first page, and say nothing about it". */
function isEmptyContinuation(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function stripped(query: QueryRecord | undefined): QueryRecord {
  return Util.removeEmptyProps(copy(query ?? {}))
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

function withoutContinuation(query: QueryRecord): QueryRecord {
  const { continuation: _ignored, ...rest } = query
  return rest
}

/** One query under way: its count on the loading context is given back exactly once. */
interface PendingQuery {
  counted: boolean
}

const pendingByScope = new WeakMap<Scope, Set<PendingQuery>>()

function pendingOf(scope: Scope): Set<PendingQuery> {
  let set = pendingByScope.get(scope)
  if (!set) pendingByScope.set(scope, (set = new Set()))
  return set
}

function giveBack(scope: Scope, query: PendingQuery): void {
  if (!query.counted) return
  query.counted = false
  callScopeLoading(scope, 'popLoading')
}

export class SearchBehaviour {
  readonly service: QueryService
  readonly queryMethod: string
  readonly queryParams: QueryRecord | undefined

  constructor(service: QueryService, queryMethod: string = DEFAULT_METHOD, queryParams?: QueryRecord | null) {
    this.service = service
    this.queryMethod = queryMethod
    this.queryParams = queryParams ?? undefined
  }

  /**
   * Makes a behaviour of the class it is called on and applies it to `settings.scope`. A missing
   * service, scope, method or property name is a programming error, thrown before anything changes.
   */
  static applyTo<B extends SearchBehaviour>(this: new (service: QueryService, queryMethod?: string, queryParams?: QueryRecord | null) => B, settings: SearchSettings): B {
    const given = {
      service: settings.service,
      scope: settings.scope,
      queryMethod: settings.queryMethod === undefined ? DEFAULT_METHOD : settings.queryMethod,
      propertyNameOnScope: settings.propertyNameOnScope === undefined ? DEFAULT_PROPERTY : settings.propertyNameOnScope,
    }
    for (const name of REQUIRED) {
      if (isEmptyValue(given[name])) throw new Error(`Ardvelle: Unspecified ${name} for search behaviour`)
    }
    const behaviour = new this(given.service as QueryService, given.queryMethod as string, settings.queryParams)
    behaviour.applyTo(given.scope as Scope, given.propertyNameOnScope as string, settings.cache ?? undefined)
    return behaviour
  }

  searchParams(): QueryRecord {
    return this.queryParams ?? { q: '' }
  }

  shouldSearch(_scope: Scope, query: QueryRecord): boolean {
    return !isEmptyValue(query?.q)
  }

  applyTo(scope: Scope, propertyName: string = DEFAULT_PROPERTY, cache?: Cache | null): SearchContext {
    const store = Util.namespaceCache(propertyName, cache ?? NO_CACHE)
    const cached = store.get('ctx') as SearchContext | undefined
    let context: SearchContext
    if (cached) {
      context = cached
      // Taken up again: start over at the first page, so a later page's items are not added twice.
      if (!isEmptyContinuation(context.queryParams.continuation) && Number(context.queryParams.continuation) !== 1) {
        context.queryParams.continuation = 1
      }
    } else {
      const queryParams = copy(this.searchParams())
      if (!('continuation' in queryParams)) queryParams.continuation = null
      context = { queryParams, items: [], state: {}, loadMore: () => undefined, refresh: () => undefined }
    }
    scope[propertyName] = context
    // Read back through the scope: writes to the reactive face redraw the layout.
    const live = scope[propertyName] as SearchContext

    let active = true
    let stopWatch: (() => void) | null = null
    const refresh = Util.debounce(REFRESH_WAIT_MS, () => {
      if (active) this.findItems(scope, scope[propertyName] as SearchContext)
    })
    onNotice(scope, '$destroy', () => {
      active = false
      refresh.cancel()
      clearTimeout(watchTimer)
      stopWatch?.()
      if (live.state.isLoading) live.state.isLoading = false
      // Each query under way gives its count back now; its reply, when it comes, gives none.
      const pending = pendingOf(scope)
      for (const query of pending) giveBack(scope, query)
      pending.clear()
    })

    live.loadMore = () => {
      if (!isEmptyValue(live.state.nextContinuation)) live.queryParams.continuation = live.state.nextContinuation
    }
    live.refresh = refresh
    store.put('ctx', toRaw(live))

    let previous: QueryRecord | undefined
    const watchTimer = setTimeout(() => {
      if (!active) return
      stopWatch = watch(
        () => live.queryParams,
        (query) => {
          const now = stripped(query)
          const before = previous ?? {}
          if (sameValue(now.continuation, before.continuation) && !sameValue(withoutContinuation(now), withoutContinuation(before))) {
            // A changed search starts again at the first page.
            query.continuation = 1
            now.continuation = 1
          }
          previous = now
          live.refresh()
        },
        { deep: true, immediate: true },
      )
    }, WATCH_DELAY_MS)
    return live
  }

  findItems(scope: Scope, context: SearchContext): void {
    if (!this.shouldSearch(scope, context.queryParams)) return
    const query = copy(context.queryParams)
    if (isEmptyContinuation(query.continuation)) delete query.continuation
    context.canLoadMore = false
    console.log('search query', query)
    callScopeLoading(scope, 'pushLoading')
    context.state.isLoading = true
    const pending = pendingOf(scope)
    const underWay: PendingQuery = { counted: true }
    pending.add(underWay)
    const settle = () => {
      pending.delete(underWay)
      giveBack(scope, underWay)
      context.state.isLoading = false
    }
    const operation = this.service[this.queryMethod]
    if (typeof operation !== 'function') throw new Error(`Ardvelle: Unspecified ${this.queryMethod} for search behaviour`)
    ;(operation as QueryOperation).call(
      this.service,
      query,
      (reply) => {
        settle()
        this.onQuerySuccess(scope, context, query, reply)
      },
      (failure) => {
        settle()
        this.onQueryFail(scope, context, query, failure)
      },
    )
  }

  onQuerySuccess(_scope: Scope, context: SearchContext, query: QueryRecord, reply: QueryReply): void {
    const sent = query.continuation
    if (isEmptyContinuation(sent) || Number(sent) === 1) context.items.splice(0)
    context.items.push(...(reply?.content ?? []))
    context.state.nextContinuation = reply?.metadata ? reply.metadata.continuation : undefined
    context.canLoadMore = !isEmptyValue(context.state.nextContinuation)
  }

  onQueryFail(_scope: Scope, context: SearchContext, _query: QueryRecord, _failure: unknown): void {
    context.items.splice(0)
    delete context.state.nextContinuation
    context.canLoadMore = false
  }
}

/** One page at a time: each reply replaces the items; the page and item counts follow the reply. */
export class PagedSearchBehaviour extends SearchBehaviour {
  override shouldSearch(): boolean {
    return true
  }

  override applyTo(scope: Scope, propertyName: string = DEFAULT_PROPERTY, cache?: Cache | null): SearchContext {
    const context = super.applyTo(scope, propertyName, cache)
    if (isEmptyContinuation(context.queryParams.continuation)) context.queryParams.continuation = 1
    return context
  }

  override onQuerySuccess(_scope: Scope, context: SearchContext, _query: QueryRecord, reply: QueryReply): void {
    context.items.splice(0, context.items.length, ...(reply?.content ?? []))
    const metadata = reply?.metadata
    context.state.nextContinuation = metadata ? metadata.continuation : undefined
    context.numPages = metadata ? metadata.total_pages : undefined
    context.totalCount = metadata ? metadata.total_count : undefined
    // Follows this reply's next page, as the other two behaviours do.
    context.canLoadMore = !isEmptyValue(context.state.nextContinuation)
  }

  override onQueryFail(scope: Scope, context: SearchContext, query: QueryRecord, failure: unknown): void {
    super.onQueryFail(scope, context, query, failure)
    delete context.numPages
    delete context.totalCount
  }
}

/** Loads at once, without waiting for a change, and grows by further pages. */
export class LoadMoreBehaviour extends SearchBehaviour {
  override searchParams(): QueryRecord {
    return this.queryParams ?? {}
  }

  override shouldSearch(): boolean {
    return true
  }

  override applyTo(scope: Scope, propertyName: string = DEFAULT_PROPERTY, cache?: Cache | null): SearchContext {
    const context = super.applyTo(scope, propertyName, cache)
    context.refresh()
    return context
  }
}
