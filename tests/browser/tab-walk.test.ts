import type { CDPSession, Page } from '@playwright/test'
import { LEADER, SHOTS, expect, signedIn, test } from './fixtures'

// Walking through the tabs again and again must leave nothing behind: after a first walk (which
// loads each screen's code and data once), ten more walks keep the same number of DOM nodes, event
// listeners and documents once garbage is collected, and the page's own JavaScript objects within a
// small margin. Counted, never timed.

/** The leader's four tabs, ending where the app starts. */
const WALK = ['tab-upcomming-events', 'tab-profile', 'tab-menu', 'tab-availability']

// V8's heap also holds what the engine compiles as functions get hot, and the browser's own records
// of each tab tap (history entries, event and paint timings, each capped by the browser). Over ten
// walks those add about 0.6 MB however clean the app is, so the heap is read from a snapshot and only
// JavaScript values are summed. On an unchanged app they differ by 16 KB, 12 KB of it the room of two
// of Vue's bookkeeping tables, which grows by doubling with the garbage made between two collections;
// keeping one calendar month's cells per walk adds 210 KB.
const JS_VALUES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint'])
const JS_HEAP_MARGIN = 64 * 1024

interface Counts {
  nodes: number
  listeners: number
  documents: number
  /** bytes of JavaScript values alive (see JS_VALUES) */
  jsValues: number
  /** V8's whole used heap, compiled code included: reported, not asserted */
  heapUsed: number
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
}

async function jsValueBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot
  const fields = snapshot.meta.node_fields
  const [typeNames] = snapshot.meta.node_types
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  let bytes = 0
  for (let i = 0; i < nodes.length; i += fields.length) if (JS_VALUES.has(typeNames[nodes[i + type]])) bytes += nodes[i + size]
  return bytes
}

async function counts(cdp: CDPSession): Promise<Counts> {
  // Unreachable nodes are only freed by a full collection; a second one takes what the first let go.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, jsValues: await jsValueBytes(cdp), heapUsed: usedSize }
}

/** Taps each tab and waits until its screen is shown, still and has its data. */
async function walk(page: Page, requestsOpen: () => number): Promise<void> {
  for (const slot of WALK) {
    const tab = page.locator(`[data-tab="${slot}"]`)
    await tab.click()
    await expect(tab).toHaveAttribute('aria-current', 'page')
    await expect(page.locator(`.nav-view[data-slot="${slot}"] .nav-page--shown`)).toBeVisible()
    await expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)
    await expect.poll(requestsOpen).toBe(0)
  }
}

test('ten walks through the tabs leave no nodes, listeners or objects behind', async ({ page, service }) => {
  await page.route((url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost', (route) => route.abort())
  let open = 0
  page.on('request', () => void open++)
  page.on('requestfinished', () => void open--)
  page.on('requestfailed', () => void open--)
  const requestsOpen = () => open

  await signedIn(page, service, LEADER)
  await expect(page.locator('[data-tab]')).toHaveCount(WALK.length)
  const cdp = await page.context().newCDPSession(page)

  await walk(page, requestsOpen)
  // the sign-in's welcome notice removes itself a moment later
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  const first = await counts(cdp)
  for (let i = 0; i < 10; i++) await walk(page, requestsOpen)
  const last = await counts(cdp)
  await page.screenshot({ path: `${SHOTS}/tab-walk-after-ten.png` })

  test.info().annotations.push({ type: 'counts', description: JSON.stringify({ first, last }) })
  expect({ nodes: last.nodes, listeners: last.listeners, documents: last.documents }).toEqual({
    nodes: first.nodes,
    listeners: first.listeners,
    documents: first.documents,
  })
  expect(last.jsValues - first.jsValues, `JavaScript values: ${first.jsValues} B after one walk, ${last.jsValues} B after eleven`).toBeLessThanOrEqual(JS_HEAP_MARGIN)
})
