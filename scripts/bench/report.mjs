// The bench's table, and bench/results/latest.json.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from '../lib.mjs'
import { WORKER_COUNTS } from './service.mjs'
import { SIGNED_OUT_FIRST_VISIT_BEFORE_MS } from './starts.mjs'

/** Whose figure a timing row is: the app's, a floor's, or the one against the other. */
export function ownerOf(key) {
  // The order of the tests matters, because 'EarlyFloor' contains 'Floor' and a ratio's key can
  // contain either. signedInStartRatioEarlyFloor gives 'app/early floor', signedInStartEarlyFloor
  // 'early floor', signedInStartFloor 'floor', and a key with none of these words counts as the
  // app's.
  if (/Ratio/.test(key)) return /EarlyFloor/.test(key) ? 'app/early floor' : 'app/floor'
  if (/EarlyFloor/.test(key)) return 'early floor'
  return /Floor/.test(key) ? 'floor' : 'app'
}

export function report(results, RUNS) {
  mkdirSync(join(root, 'bench', 'results'), { recursive: true })
  // Written before any row is formatted, so the raw figures are on disk even if building the table
  // throws.
  writeFileSync(join(root, 'bench', 'results', 'latest.json'), JSON.stringify(results, null, 2) + '\n')
  const rows = []
  // A summary prints as '120 (110–140)', with p99 standing in where there is no max. Values
  // without a median, such as the heap figures or a note, print as JSON.
  const fmt = (v) => (v && typeof v === 'object' && 'median' in v ? `${v.median} (${v.min ?? ''}–${v.max ?? v.p99 ?? ''})` : JSON.stringify(v))
  for (const [k, v] of Object.entries(results.sizes)) rows.push([`app size ${k}`, `${v.rawKB} raw / ${v.gzipKB} gzip / ${v.brotliKB} br KB (${v.files} files)`])
  for (const [k, v] of Object.entries(results.timings)) rows.push([`${ownerOf(k)} time ${k}`, fmt(v)])
  // A screen's entries are printed as they come: scores by category, null where no run succeeded,
  // and the ids of the missed audits when there are any.
  for (const [k, v] of Object.entries(results.lighthouse)) rows.push([`app lighthouse ${k}`, Object.entries(v).map(([c, n]) => `${c} ${n}`).join(', ')])
  for (const [k, v] of Object.entries(results.service)) rows.push([`service ${k}`, typeof v === 'object' ? `median ${v.median} ms, p99 ${v.p99} ms (n=${v.n})` : String(v)])
  for (const [k, v] of Object.entries(results.geocoder)) {
    rows.push([`geocoder ${k}`, `${v.places} places: new searches median ${v.freshMedian} ms, p95 ${v.freshP95} ms (n=${v.searches}); the same search again median ${v.keptMedian} ms`])
  }
  // the 20-connection figures side by side, one column per worker count
  for (const name of new Set(Object.keys(results.service).filter((k) => k.includes('_c20_')).map((k) => k.replace(/_w\d+$/, '')))) {
    // The loop strips the _w suffix and the Set merges what is left, so keys ending in _w1 and _w4
    // share one row. A worker count that was not measured shows a dash in its column.
    rows.push([`service ${name} by workers`, WORKER_COUNTS.map((n) => {
      const v = results.service[`${name}_w${n}`]
      return v ? `${n}: median ${v.median} ms, p99 ${v.p99} ms` : `${n}: –`
    }).join('  |  ')])
  }
  const w = Math.max(...rows.map((r) => r[0].length))
  console.log('\n' + rows.map(([a, b]) => `${a.padEnd(w)}  ${b}`).join('\n'))
  const t = results.timings
  // The keys of the two medians are derived from the ratio's key: signedInStartRatioEarlyFloor
  // leads to signedInStartApp and signedInStartEarlyFloor. Only the ratio itself is checked, so
  // whoever stores a ratio must store both summaries under those names too.
  const ratio = (k, floor) => t[k] === undefined ? 'not measured' : `${t[k]}x (app ${t[k.replace(/Ratio.*/, 'App')].median} ms / ${floor} ${t[k.replace(/Ratio.*/, floor === 'floor' ? 'Floor' : 'EarlyFloor')].median} ms)`
  const figures = (f) => f ? `last code byte to mark ${f.lastCodeToMark} ms (busy ${f.busyAfterLastCode}; from the last byte of code and month ${f.lastByteToMark}), scripting before the mark ${f.scripting} ms (style and layout ${f.styleLayout}, forced ${f.forcedLayout}; longest task ${f.longestTask}), ${f.wireKBBeforeMark} KB on the wire before the mark, ${f.requestsBeforeMonth} requests before the month's` : ''
  console.log('\nsigned-in starts, the app against the floors (medians):')
  for (const [label, name] of [['cold ', 'signedInStart'], ['warm ', 'signedInWarmStart'], ['shell', 'signedInShellStart']]) {
    const k = `${name}Ratio`
    console.log(`  ${label} ${ratio(k, 'floor')}`)
    // Without a ratio the line above already says 'not measured', and the figures below it are
    // left out.
    if (t[k] === undefined) continue
    console.log(`         app:         ${figures(t[`${name}AppFigures`])}`)
    console.log(`         floor:       ${figures(t[`${name}FloorFigures`])}`)
    // The early floor is optional for each kind of start; its ratio sits under the plain ratio's
    // key with EarlyFloor appended.
    if (t[`${k}EarlyFloor`] !== undefined) {
      console.log(`         against the early floor ${ratio(`${k}EarlyFloor`, 'early floor')}`)
      console.log(`         early floor: ${figures(t[`${name}EarlyFloorFigures`])}`)
    }
  }
  if (t.signedInColdLastByteToMarkMs !== undefined) console.log(`  app, cold: ${t.signedInColdLastByteToMarkMs} ms from the last byte of code and month to the calendar (the floor's ${t.signedInStartFloorFigures?.lastByteToMark} ms)`)
  if (t.signedOutFirstVisitMs !== undefined) console.log(`  app, first visit: the sign-in screen after ${t.signedOutFirstVisitMs} ms (before this round's changes ${SIGNED_OUT_FIRST_VISIT_BEFORE_MS} ms)`)
  console.log('\n(times in ms, median (min–max) over ' + RUNS + ' runs at 4x CPU slowdown; cold and warm on a 150 ms / 1.6 Mbit/s network, the shell with its code local and the month reply 150 ms away; written to bench/results/latest.json)')
}
