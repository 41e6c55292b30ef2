/*
 * Saves, reads and clears the kept planning list against an in-memory credential storage, and
 * checks which reads give null. Each test makes its own storage, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryCredentialStorage } from '../../platform/credentialStorage'
import { clearOfflinePlanning, readOfflinePlanning, saveOfflinePlanning } from './offlinePlanning'

describe('planning kept for use without signal', () => {
  const planning = { userId: 3, savedAt: 1_800_000_000_000, entries: [{ id: 1, team: { id: 12, name: 'Bar' }, start_time: 1_800_100_000 }] }

  it('gives back what was kept for the same user only', async () => {
    const storage = createMemoryCredentialStorage()
    await saveOfflinePlanning(storage, planning)
    // Saved under the number 3 and asked for as '3': the ids are compared as strings, so their
    // type does not matter.
    expect(await readOfflinePlanning(storage, '3')).toEqual(planning)
    expect(await readOfflinePlanning(storage, 4)).toBeNull()
    await clearOfflinePlanning(storage)
    expect(await readOfflinePlanning(storage, 3)).toBeNull()
  })

  it.each([
    ['unreadable storage', (s: ReturnType<typeof createMemoryCredentialStorage>) => { s.entries.set('offlinePlanning', '{}'); s.unreadable = true }],
    ['a damaged value', (s: ReturnType<typeof createMemoryCredentialStorage>) => { s.entries.set('offlinePlanning', '{"userId":3') }],
    ['another shape', (s: ReturnType<typeof createMemoryCredentialStorage>) => { s.entries.set('offlinePlanning', '{"userId":3,"entries":{}}') }],
  ])('counts %s as nothing kept', async (_name, spoil) => {
    const storage = createMemoryCredentialStorage()
    spoil(storage)
    // The cut-off JSON makes JSON.parse throw, which is caught; the other shape has the right user
    // but fails the array check on entries.
    expect(await readOfflinePlanning(storage, 3)).toBeNull()
  })
})
