/*
 * Saves photo lists through the profile endpoint and checks that exactly one photo ends up as the
 * default. Each case may first store some photos, then sends a second list built from what the
 * server returned, and compares the flags read back in list order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, PNG_DATA_URL, JPEG_DATA_URL, type Harness, type Loose } from './test/harness.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})

type Photo = { id: number; def: boolean }
/**
 * Ids of zero or below mark a photo as new; the server then reads both data URLs.
 */
const fresh = (id: number, def: boolean) => ({ id, value: PNG_DATA_URL, original: JPEG_DATA_URL, def })
const kept = (p: Photo, def: boolean) => ({ ...p, def })

describe('default photo', () => {
  // `before`: the default flags of photos stored first; `send` builds the next list from them.
  const cases: [string, boolean[], (stored: Photo[]) => Loose[], boolean[]][] = [
    ['two new photos both marked default: the first stays it', [], () => [fresh(-1, true), fresh(-2, true)], [true, false]],
    ['no photo marked: the first becomes it', [], () => [fresh(-1, false), fresh(-2, false)], [true, false]],
    ['the default dropped: the first kept one becomes it', [true, false, false], ([, b, c]) => [kept(b, false), kept(c, false)], [true, false]],
    ['the mark moved to another kept photo', [true, false], ([a, b]) => [kept(a, false), kept(b, true)], [false, true]],
    ['a kept default and a new one marked after it', [true], ([a]) => [kept(a, true), fresh(-1, true)], [true, false]],
    ['a new one marked before a kept default', [true], ([a]) => [fresh(-1, true), kept(a, true)], [true, false]],
  ]

  it.each(cases)('%s', async (_name, before, send, expected) => {
    const { headers, user } = await h.signIn()
    // Saves, then fetches the profile again, so the flags compared are the stored ones and kept
    // photos carry their real ids.
    const save = async (images: Loose[]) => {
      const r = await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ ...user, images }) }, headers)
      expect(r.json.type, JSON.stringify(r.json)).toBe('success')
      return (await h.get('/ws/employee/profile-information', headers)).json.data.images as Photo[]
    }
    // New photos get ids -1, -2 and so on. An empty `before` skips this save.
    const stored = before.length ? await save(before.map((def, i) => fresh(-1 - i, def))) : []
    expect(stored.map((p) => p.def)).toEqual(before)
    const images = await save(send(stored))
    expect(images.map((p) => p.def)).toEqual(expected)
  })
})
