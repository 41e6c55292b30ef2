/*
 * Exercises the busy counter on a three-level chain of root, screen and child, built afresh for
 * each test. A push lands on the nearest scope that owns `isLoading`, so the tests push from below
 * and check which scope's count moved.
 */
import { describe, expect, it } from 'vitest'
import { createScope } from './scope'
import { callScopeLoading, installLoadingContext } from './loadingContext'
import type { LoadingContextFunctions } from './loadingContext'

function tree() {
  // The cast claims members that exist only once `installLoadingContext` has assigned them on the
  // next line.
  const root = createScope(null, {}) as ReturnType<typeof createScope> & LoadingContextFunctions & { isLoading: boolean; loadingsCount: number }
  installLoadingContext(root)
  const screen = createScope(root, {})
  const child = createScope(screen, {})
  return { root, screen, child }
}

describe('loading context', () => {
  it('counts pushes and pops on the root, never below zero', () => {
    const { root } = tree()
    const seen: Array<[number, boolean]> = []
    for (const step of ['push', 'push', 'pop', 'pop', 'pop'] as const) {
      if (step === 'push') root.pushLoading()
      else root.popLoading()
      seen.push([root.loadingsCount, root.isLoading])
    }
    // The third pop finds the count at 0 and returns early, so the last two entries are equal.
    expect(seen).toEqual([[1, true], [2, true], [1, true], [0, false], [0, false]])
  })

  it('a screen under no context of its own counts on the root; an isolated one keeps its own count', () => {
    const { root, screen, child } = tree()
    callScopeLoading(child, 'pushLoading')
    expect(root.loadingsCount).toBe(1)
    // The receiver picks the scope to isolate; called plainly on `root`, which already owns a
    // context, this would do nothing.
    root.isolateLoadingContext.call(screen)
    callScopeLoading(child, 'pushLoading')
    callScopeLoading(screen, 'pushLoading')
    expect(screen.loadingsCount).toBe(2)
    expect(root.loadingsCount).toBe(1)
    expect(root.getLoadingContext.call(child)).toBe(screen)
    // isolating again leaves the count alone
    root.isolateLoadingContext.call(screen)
    expect(screen.loadingsCount).toBe(2)
    expect(screen.isLoading).toBe(true)
  })

  it('applyIfneeded runs its callback with the scope as receiver', () => {
    const { root, screen } = tree()
    const receivers: unknown[] = []
    root.applyIfneeded.call(screen, function (this: unknown) {
      receivers.push(this)
    })
    expect(receivers).toEqual([screen])
  })
})
