// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createNavigator, type AppNavigator } from './navigator'
import { setLeaveGuard } from './leaveGuard'
import { STATE_TABLE } from '../../app/states'

let nav: AppNavigator | null = null
// The optional call covers a test that fails before it has made a navigator.
afterEach(() => {
  nav?.stop()
  nav = null
})

/** The list with the report sheet of team 7 above it, the sheet guarded by `answer`. */
function sheetOverList() {
  window.history.replaceState(null, '', '#/tab/responsibilities')
  nav = createNavigator({ ...STATE_TABLE, transitionMs: 0 })
  nav.start()
  nav.go('tab.report_responsible_event', { event_id: '7' })
  const sheet = nav.current!
  const asked: string[] = []
  // Each question the guard asks puts its own resolver here, so an answer goes to the latest
  // question.
  let decide: (ok: boolean) => void = () => undefined
  setLeaveGuard(sheet.id, () => {
    asked.push(nav!.current!.state.name)
    return new Promise<boolean>((resolve) => (decide = resolve))
  })
  // `decide` is wrapped because the guard has not run yet: handing out the variable itself would
  // give the caller the initial no-op.
  return { nav, sheet, asked, decide: (ok: boolean) => decide(ok) }
}

/**
 * Five microtask turns let the guard's promise and the steps chained to it finish; no timer is
 * waited for.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('a guarded screen', () => {
  it.each([
    ['the back button', (n: AppNavigator) => n.back()],
    ['a move back to the list', (n: AppNavigator) => n.go('tab.edit_responsibilities')],
    ['a second tap on its tab', (n: AppNavigator) => n.selectTab('tab-menu')],
  ])('stays put on %s until the user agrees to leave', async (_case, move) => {
    const { nav, sheet, asked, decide } = sheetOverList()
    move(nav)
    expect(asked).toEqual(['tab.report_responsible_event'])
    expect(nav.current).toBe(sheet)
    decide(false)
    await flush()
    expect(nav.current).toBe(sheet)

    // A refusal leaves the guard in place, so the same move asks again with a fresh promise, which
    // `decide(true)` then settles.
    move(nav)
    decide(true)
    await flush()
    expect(nav.current?.state.name).toBe('tab.edit_responsibilities')
    expect(nav.stack('tab-menu').map((e) => e.state.name)).toEqual(['tab.edit_responsibilities'])
  })

  it('is not asked when its tab is merely left, nor when its guard lets it go at once', () => {
    const { nav, asked, sheet } = sheetOverList()
    nav.selectTab('tab-profile')
    expect(asked).toEqual([])
    nav.selectTab('tab-menu')
    expect(nav.current).toBe(sheet)
    // This replaces the asking guard. A plain `true` lets `back()` finish within the call, hence
    // no flush before the check.
    setLeaveGuard(sheet.id, () => true)
    nav.back()
    expect(nav.current?.state.name).toBe('tab.edit_responsibilities')
  })
})
