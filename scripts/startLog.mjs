// What a start does before its first screen, read off the browser: the page's network log through
// the DevTools protocol (requests in the order they were started, bytes on the wire with headers) and
// a performance trace's main thread (where its time went). Used by the bench and by the browser test
// that holds the start's counted budgets.

/** The month request every signed-in start makes. */
export const MONTH_PATH = '/ws/employee/available-events'

/** The user-timing mark a start sets when its marked calendar first shows. */
export const MARK = 'quenloft-start-marked'

/**
 * Records the page's requests from now on. `requests` are in the order they were started; `bytes` is
 * what came over the wire for each (response headers included; 0 for replies the service worker gave
 * from its cache). Needs `Network.enable` on `cdp`.
 */
export function recordNetwork(cdp) {
  const byId = new Map()
  const requests = []
  cdp.on('Network.requestWillBeSent', (e) => {
    if (byId.has(e.requestId)) return // a redirect: the same request
    const r = { url: e.request.url, sent: e.timestamp, wallOffset: e.wallTime - e.timestamp, finished: null, bytes: 0, fromServiceWorker: false }
    byId.set(e.requestId, r)
    requests.push(r)
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId)
    if (r) r.fromServiceWorker = !!e.response.fromServiceWorker
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId)
    if (!r) return
    r.finished = e.timestamp
    r.bytes = r.fromServiceWorker ? 0 : e.encodedDataLength
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = byId.get(e.requestId)
    if (r) r.finished = e.timestamp
  })
  return { requests }
}

/** The protocol's clock (seconds) at a page time: `epochMs` is `performance.timeOrigin + performance.now()`. */
export function toProtocolTime(requests, epochMs) {
  const first = requests.find((r) => Number.isFinite(r.wallOffset))
  return first ? epochMs / 1000 - first.wallOffset : Infinity
}

/**
 * The counted figures of one start: requests started before the (first) month request, how many
 * month requests were made, and of the requests started before the mark (`markAt`, the protocol's
 * clock; all of them when it is left out) their number, their bytes and the files among them asked
 * for more than once (API requests aside: the month is counted on its own).
 */
export function startCounts(requests, markAt = Infinity) {
  const isMonth = (r) => new URL(r.url).pathname.endsWith(MONTH_PATH)
  const firstMonth = requests.findIndex(isMonth)
  const before = requests.filter((r) => r.sent <= markAt)
  const files = before.map((r) => new URL(r.url)).filter((u) => !u.pathname.includes('/ws/')).map((u) => u.pathname)
  return {
    requestsBeforeMonth: firstMonth < 0 ? null : firstMonth,
    monthRequests: requests.filter(isMonth).length,
    requestsBeforeMark: before.length,
    wireKBBeforeMark: +(before.reduce((n, r) => n + r.bytes, 0) / 1024).toFixed(1),
    fetchedTwice: [...new Set(files.filter((f, i) => files.indexOf(f) !== i))],
  }
}

// Main-thread work by kind, as the trace names its events. Work inside an event of no kind counts
// for the kind of the event around it.
const KINDS = {
  scripting: ['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'v8.produceModuleCache', 'FunctionCall', 'TimerFire', 'EventDispatch', 'RunMicrotasks', 'FireAnimationFrame', 'FireIdleCallback', 'XHRReadyStateChange', 'V8.Execute', 'v8.run', 'v8.callFunction', 'BackgroundDeserializeTask'],
  styleLayout: ['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'InvalidateLayout', 'ScheduleStyleRecalculation'],
  parsing: ['ParseHTML', 'ParseAuthorStyleSheet'],
  rendering: ['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'Commit', 'CompositeLayers', 'PaintImage', 'Decode Image'],
  gc: ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'V8.GC_MARK_COMPACTOR', 'BlinkGC.AtomicPhase', 'ThreadState::performIdleLazySweep', 'V8.GCFinalizeMC', 'V8.GCScavenger'],
}
const KIND_OF = new Map(Object.entries(KINDS).flatMap(([kind, names]) => names.map((n) => [n, kind])))

/**
 * The main thread of the page that set `MARK`, from navigation start to the mark: ms by kind of work
 * (self time), busy ms, the ms of layouts forced from script, and the longest task. `after` (ms from
 * navigation start) adds the busy ms from then to the mark.
 */
export function traceBreakdown(trace, after = null) {
  const events = trace.traceEvents ?? trace
  const mark = events.find((e) => e.name === MARK)
  if (!mark) return null
  const onThread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid)
  const nav = onThread.find((e) => e.name === 'navigationStart') ?? events.find((e) => e.name === 'navigationStart' && e.pid === mark.pid)
  const t0 = nav ? nav.ts : Math.min(...onThread.filter((e) => e.ph === 'X').map((e) => e.ts))
  const t1 = mark.ts
  const spans = onThread.filter((e) => e.ph === 'X' && e.dur > 0 && e.ts < t1 && e.ts + e.dur > t0).sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const clip = (a, b) => Math.max(0, Math.min(b, t1) - Math.max(a, t0))
  const byKind = { scripting: 0, styleLayout: 0, parsing: 0, rendering: 0, gc: 0, other: 0 }
  let busy = 0, forcedLayout = 0, longest = 0, busyAfter = 0
  const afterTs = after === null ? null : t0 + after * 1000
  const stack = [] // { end, kind, childTime, inScript }
  const close = (upTo) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const s = stack.pop()
      byKind[s.kind] += clip(s.ts, s.end) - s.child
      if (stack.length) stack[stack.length - 1].child += clip(s.ts, s.end)
    }
  }
  for (const e of spans) {
    close(e.ts)
    const parent = stack[stack.length - 1]
    const kind = KIND_OF.get(e.name) ?? parent?.kind ?? 'other'
    if (!parent) {
      busy += clip(e.ts, e.ts + e.dur)
      longest = Math.max(longest, clip(e.ts, e.ts + e.dur))
      if (afterTs !== null) busyAfter += Math.max(0, Math.min(e.ts + e.dur, t1) - Math.max(e.ts, afterTs))
    }
    const inScript = !!parent && (parent.kind === 'scripting' || parent.inScript)
    if (e.name === 'Layout' && inScript) forcedLayout += clip(e.ts, e.ts + e.dur)
    stack.push({ ts: e.ts, end: e.ts + e.dur, kind, child: 0, inScript })
  }
  close(Infinity)
  const ms = (us) => +(us / 1000).toFixed(1)
  return {
    toMark: ms(t1 - t0),
    busy: ms(busy),
    ...Object.fromEntries(Object.entries(byKind).map(([k, v]) => [k, ms(v)])),
    forcedLayout: ms(forcedLayout),
    longestTask: ms(longest),
    ...(afterTs !== null ? { busyAfterLastCode: ms(busyAfter) } : {}),
  }
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8', 'loading', 'toplevel']
