import type { QueueAnswer, QueuedAct } from './live'
import type { Outbox } from './outbox'

/** The form waits this long for the first try's answer before it closes as saved on the phone. */
export const FIRST_ANSWER_WAIT_MS = 5_000

export interface QueueOptions {
  waitMs?: number
  /** whether the browser says it has no connection: the form then closes at once */
  offline?: () => boolean
}

const browserOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false

/**
 * Seals one act in `box` and waits for its first try: sent, refused (nothing is kept then: the form
 * that made it shows why), or still on its way once `waitMs` have passed (kept: the form closes).
 */
export async function queueInto(box: Outbox, acts: QueuedAct[], options: QueueOptions = {}): Promise<QueueAnswer> {
  const added = await box.add(acts)
  if (!added.entries.length) return { outcome: 'cancelled' }
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = (options.offline ?? browserOffline)()
    ? null
    : await Promise.race([added.firstAnswer, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), options.waitMs ?? FIRST_ANSWER_WAIT_MS)))])
  clearTimeout(timer)
  const first = added.entries[0]
  if (waited === 'sent') return { outcome: 'sent' }
  if (waited === 'conflict') {
    const refused = box.entries.value.find((e) => e.id === first.id)
    await box.remove(first.id)
    return { outcome: 'refused', reply: { data: { type: 'error', message: refused?.reason ?? '' } } }
  }
  return { outcome: 'kept' }
}
