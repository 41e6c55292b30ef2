// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, onMounted, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import ArRetryView from './ArRetryView.vue'
import type { RetryViewOperation } from './retryViewState'

/**
 * The three areas of the view; the tests expect exactly one of them to be visible at a time.
 */
type Shown = 'loading' | 'retry' | 'content'

/**
 * Lists the visible areas in a fixed order, so a result can be compared as a whole array. Loading
 * and retry may be missing from the DOM and are checked for existence first. The content container
 * is not, because it must be there in every state; if it were absent, `isVisible` would throw.
 */
function shownParts(wrapper: ReturnType<typeof mount>): Shown[] {
  const parts: Shown[] = []
  const loading = wrapper.find('.ar-retry-view__loading')
  if (loading.exists() && loading.isVisible()) parts.push('loading')
  const retry = wrapper.find('.ar-retry-view__retry')
  if (retry.exists() && retry.isVisible()) parts.push('retry')
  if (wrapper.find('.ar-retry-view__content').isVisible()) parts.push('content')
  return parts
}

/**
 * Attaches to the document because the visibility checks depend on it. Extra `props` may also
 * carry plain attributes, and `slots` can add to or replace the default list.
 */
function mountView(operation: RetryViewOperation | null, props: Record<string, unknown> = {}, slots = {}) {
  return mount(ArRetryView, {
    props: { operation, ...props },
    slots: { default: () => h('p', { class: 'list' }, 'de lijst'), ...slots },
    attachTo: document.body,
  })
}

describe('ArRetryView', () => {
  // No record counts as loading. A running operation shows loading even if the previous run
  // failed, unless it is a refresh, which keeps the content in view although `success` is already
  // false. A failure with nothing running shows retry, also when there was content before.
  it.each<[string, RetryViewOperation | null, Shown[]]>([
    ['no record yet', null, ['loading']],
    ['first run under way', { isActive: true, success: false, isFailed: false, isRefreshing: false }, ['loading']],
    ['last run failed, nothing running', { isActive: false, success: false, isFailed: true, isRefreshing: false }, ['retry']],
    ['retry under way after a failure', { isActive: true, success: false, isFailed: true, isRefreshing: false }, ['loading']],
    ['last run succeeded', { isActive: false, success: true, isFailed: false, isRefreshing: false }, ['content']],
    ['refresh under way after a success', { isActive: true, success: false, isFailed: false, isRefreshing: true }, ['content']],
    ['refresh failed after a success', { isActive: false, success: false, isFailed: true, isRefreshing: false }, ['retry']],
  ])('%s', (_name, operation, expected) => {
    const wrapper = mountView(operation)
    expect(shownParts(wrapper)).toEqual(expected)
    wrapper.unmount()
  })

  it('shows the default texts, and the given ones, also with a data- prefix', () => {
    const loading = mountView(null)
    expect(loading.text()).toContain('Loading... please wait.')
    // `success` and `isRefreshing` are left out; a missing flag works like false.
    const failed: RetryViewOperation = { isFailed: true, isActive: false }
    expect(mountView(failed).find('.ar-retry-view__card').text()).toBe('Loading error. Retry!')
    expect(mountView(failed, { errorMessage: 'Kan locatie niet vinden' }).text()).toContain('Kan locatie niet vinden')
    expect(mountView(failed, { 'data-error-message': 'Geen kaart' }).text()).toContain('Geen kaart')
    // Two spaces: the spinner stands without visible text, and the default is not shown.
    expect(mountView(null, { loadingMessage: '  ' }).find('.ar-retry-view__loading-text').text()).toBe('')
  })

  it('retries through the record: spinner while it runs, content on success', async () => {
    // The record is reactive, so changing its flags is enough to redraw the view. `retry` is added
    // afterwards because it refers to `op` itself.
    const op = reactive<RetryViewOperation>({ isActive: false, success: false, isFailed: true, isRefreshing: false })
    // Sets only `isActive`, as `isFailed` stays true during the retry; the running operation must
    // win over the old failure.
    op.retry = vi.fn(() => {
      op.isActive = true
    })
    const wrapper = mountView(op)
    await wrapper.find('.ar-retry-view__retry-link').trigger('click')
    expect(op.retry).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(shownParts(wrapper)).toEqual(['loading'])
    Object.assign(op, { isActive: false, isFailed: false, success: true })
    await nextTick()
    expect(shownParts(wrapper)).toEqual(['content'])
  })

  it('a record without retry makes the link do nothing', async () => {
    const wrapper = mountView({ isFailed: true, isActive: false })
    await wrapper.find('.ar-retry-view__retry-link').trigger('click')
    // The click must neither throw nor change the area shown.
    expect(shownParts(wrapper)).toEqual(['retry'])
  })

  it('builds its content once and keeps it through failures and refreshes', async () => {
    // Counts how often the slot content is created. A second creation would lose what was typed
    // into its local state.
    let setups = 0
    const Counter = {
      setup() {
        setups++
        const state = reactive({ typed: '' })
        return () => h('input', { value: state.typed, onInput: (e: Event) => (state.typed = (e.target as HTMLInputElement).value) })
      },
    }
    const op = reactive<RetryViewOperation>({ isActive: true })
    const wrapper = mountView(op, {}, { default: () => h(Counter) })
    // A first success, a refresh, its failure, then a new success. Each step is merged into the
    // record, so `success` stays false from the second step until the last one sets it.
    const steps: Partial<RetryViewOperation>[] = [
      { isActive: false, success: true },
      { isActive: true, success: false, isRefreshing: true },
      { isActive: false, isRefreshing: false, isFailed: true },
      { isActive: false, isFailed: false, success: true },
    ]
    for (const step of steps) {
      Object.assign(op, step)
      // Vue batches changes within a tick. Without this wait the states in between would never be
      // rendered, and the count would prove nothing.
      await nextTick()
    }
    // Still one, so the content was hidden during the failure and not rebuilt afterwards.
    expect(setups).toBe(1)
    expect(shownParts(wrapper)).toEqual(['content'])
  })

  it('puts an own loading part in each time the progress area is built, never in the content', async () => {
    let builds = 0
    const OwnLoading = {
      setup() {
        // Counts mounts into the DOM, one for each time the progress area is built.
        onMounted(() => builds++)
        return () => h('div', { class: 'own-loading' }, 'Even geduld')
      },
    }
    const op = reactive<RetryViewOperation>({ isActive: true })
    const wrapper = mountView(op, {}, { 'loading-view': () => h(OwnLoading) })
    expect(wrapper.find('.ar-retry-view__loading').text()).toBe('Even geduld')
    expect(wrapper.text()).not.toContain('Loading... please wait.')

    Object.assign(op, { isActive: false, success: true })
    await nextTick()
    expect(wrapper.find('.own-loading').exists()).toBe(false)
    expect(wrapper.find('.ar-retry-view__content').text()).toBe('de lijst')

    // Failing first and then becoming active goes through the retry area, so the progress area has
    // to be built a second time.
    Object.assign(op, { success: false, isFailed: true })
    await nextTick()
    Object.assign(op, { isActive: true })
    await nextTick()
    expect(wrapper.find('.ar-retry-view__loading').text()).toBe('Even geduld')
    // One mount for the first run and one for the retry; the success in between removed the first.
    expect(builds).toBe(2)
  })

  it('uses an own retry part in place of the card', () => {
    const wrapper = mountView({ isFailed: true, isActive: false }, {}, { 'retry-view': () => h('b', 'Mislukt') })
    // The outer retry area stays and only the card inside it is replaced, so the area's class can
    // still be used to find it.
    expect(wrapper.find('.ar-retry-view__retry').text()).toBe('Mislukt')
    expect(wrapper.find('.ar-retry-view__card').exists()).toBe(false)
  })

  it('passes the host attributes to its container', () => {
    const wrapper = mountView(null, { class: 'has-header', id: 'events' })
    // Vue merges a passed class with the container's own classes, hence a check for containing it.
    expect(wrapper.classes()).toContain('has-header')
    expect(wrapper.attributes('id')).toBe('events')
  })
})
