/*
 * Covers the record of when each team's sheet was sent, over in-memory storage, and the text a
 * list row makes of such a time. A second record built over the same storage plays the part of a
 * restarted app. Sending times are epoch seconds; the present time passed to the row text is in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { createMemoryKeyValueStorage } from '../../platform/keyValueStorage'
import { createSentSheets, parseSentSheets, SENT_SHEETS_KEY } from './sentSheets'
import { sentAtText } from './ResponsibleEventsCtrl'

// Runs under TZ=Europe/Brussels.
const at = dayjs('2026-07-04T04:12').unix()

describe('the times of sending kept on the phone', () => {
  it('survive a restart (a new record over the same storage) and go with the session', async () => {
    const storage = createMemoryKeyValueStorage()
    const first = createSentSheets(() => storage)
    await first.load()
    await first.record('12', at)
    expect(JSON.parse(storage.entries.get(SENT_SHEETS_KEY)!)).toEqual({ 12: at })

    const restarted = createSentSheets(() => storage)
    // Creating a record reads nothing: times stay empty until load() has run.
    expect(restarted.sentAt('12')).toBeUndefined()
    await restarted.load()
    expect(restarted.sentAt('12')).toBe(at)
    // the notice of a send is not kept: it was the earlier run's
    expect(restarted.notice).toBeNull()

    await restarted.endSession()
    expect(restarted.sentAt('12')).toBeUndefined()
    expect(storage.entries.has(SENT_SHEETS_KEY)).toBe(false)
  })

  it('a send made while storage is still being read is merged with what was stored, and wins for its own team', async () => {
    const storage = createMemoryKeyValueStorage()
    // team 12 was sent once before, in an earlier run; it is sent again while the record is read
    storage.entries.set(SENT_SHEETS_KEY, JSON.stringify({ 7: at - 86400, 12: at - 3600 }))
    const sheets = createSentSheets(() => storage)
    const loading = sheets.load()
    // record() puts team 12 in memory at once, before the queued read finishes. The read then
    // spreads memory over the stored times, and the write queued behind it saves the merged
    // result, so team 7 survives.
    const recording = sheets.record('12', at)
    await Promise.all([loading, recording])
    expect(sheets.times).toEqual({ 7: at - 86400, 12: at })
    expect(JSON.parse(storage.entries.get(SENT_SHEETS_KEY)!)).toEqual({ 7: at - 86400, 12: at })
  })

  // Without the list check, '[1]' would pass as team 0 sent at 1, since array indexes look like
  // ids.
  it.each([
    ['not JSON', '{', {}],
    ['a list', '[1]', {}],
    ['junk beside a good entry', JSON.stringify({ 12: at, x: at, 13: 'now', 14: -1, 15: 1.5 }), { 12: at }],
  ])('reads only whole times under team ids from storage: %s', (_case, text, times) => {
    expect(parseSentSheets(text)).toEqual(times)
  })

  // The calendar day decides, not the hours elapsed: 00:10 is under twenty hours after 04:12, yet
  // the date appears.
  it.each([
    ['on the day itself: the time alone', dayjs('2026-07-04T09:30'), 'Verzonden om 04:12'],
    ['on a later day: the date too', dayjs('2026-07-05T00:10'), 'Verzonden op 04-07-2026 om 04:12'],
  ])('the row says when, %s', (_case, now, text) => {
    expect(sentAtText(at, now.valueOf())).toBe(text)
  })
})
