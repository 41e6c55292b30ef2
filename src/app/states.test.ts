/*
 * Checks that the state table's tabs and its view slots agree, so that a tab added or moved in the
 * rows cannot leave a slot without one.
 */
import { describe, expect, it } from 'vitest'
import { SLOT_ROOTS, STATES } from './states'

describe('the tab bar, as the state table gives it', () => {
  const tabs = STATES.filter((s) => s.tab)

  it('has one tab for each slot of the tab area, in the order of the table', () => {
    // A Set keeps first-seen order, so several screens sharing a slot count once.
    const slots = [...new Set(STATES.filter((s) => s.area === 'tab').map((s) => s.view))]
    expect(tabs.map((s) => s.view)).toEqual(slots)
  })

  it("puts each tab on its slot's bottom screen, so the tab's address is that screen's", () => {
    for (const s of tabs) expect(SLOT_ROOTS[s.view]).toBe(s.name)
    expect(tabs.map((s) => s.path)).toEqual(['/tab/upcomming-events', '/tab/availability', '/tab/profile', '/tab/responsibilities'])
  })
})
