// Test support: a planning companion on in-memory storage and a recording notifications double.
import { createMemoryKeyValueStorage } from '../../src/platform/keyValueStorage'
import { createMemoryCredentialStorage } from '../../src/platform/credentialStorage'
import { createRecordingLocalNotifications } from '../../src/platform/localNotifications'
import { createPlanningCompanion } from '../../src/screens/events/planningCompanion'

/**
 * Each call builds its own stores and notices, so tests share no state through them; time stays at
 * `nowMs` for the companion's whole life.
 */
export function memoryPlanning(nowMs: number, options: { permission?: boolean } = {}) {
  const storage = createMemoryKeyValueStorage()
  const vault = createMemoryCredentialStorage()
  // `??` keeps an explicit false; only an omitted permission becomes true.
  const notices = createRecordingLocalNotifications(options.permission ?? true)
  // The getters hand back the same objects that are returned below, so a test can seed or inspect
  // exactly what the companion uses.
  const planning = createPlanningCompanion({ storage: () => storage, vault: () => vault, notifications: () => notices, now: () => nowMs })
  return { planning, storage, vault, notices }
}
