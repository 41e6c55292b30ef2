// An outbox for unit tests of the screens: sealed in the harness's memory vault, sent through the
// harness's resources to the real service.
import type { Harness } from './harness'
import { createMemoryCredentialStorage } from '../../src/platform/credentialStorage'
import { createMemoryKeyValueStorage } from '../../src/platform/keyValueStorage'
import { createOutbox } from '../../src/core/outbox/outbox'
import { createOutboxStore } from '../../src/core/outbox/store'
import { createTransport } from '../../src/core/outbox/transport'
import { queueInto } from '../../src/core/outbox/queue'
import type { QueuedAct } from '../../src/core/outbox/live'

export function harnessOutbox(h: Harness, now: () => number) {
  const box = createOutbox({ account: 'test', store: createOutboxStore(createMemoryCredentialStorage(), createMemoryKeyValueStorage()), transport: createTransport({ resources: h.api }), now })
  return { box, queue: (acts: QueuedAct[]) => queueInto(box, acts, { waitMs: 300, offline: () => false }) }
}
