// Test support: a service action that records its calls and answers when the test says so.
// Imported by unit tests only.
import type { Action, Envelope, Params } from '../../core/api/quenloftResource'
import type { FailedReply } from '../../core/http/client'

export interface FakeCall {
  params: Params | null | undefined
  answer(envelope: Envelope): Promise<void>
  fail(reply: Partial<FailedReply>): Promise<void>
}

export function fakeAction(): { action: Action; calls: FakeCall[] } {
  const calls: FakeCall[] = []
  const action = ((params, success, failure) => {
    let settle: { resolve(v: unknown): void; reject(v: unknown): void } | null = null
    const $promise = new Promise((resolve, reject) => (settle = { resolve, reject }))
    // A failure nobody waits on must not count as unhandled.
    $promise.catch(() => undefined)
    // The caller's own callback runs before anything waiting on the completion.
    const flush = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve()
    }
    calls.push({
      params,
      answer(envelope) {
        success?.(envelope as Envelope<never>)
        settle?.resolve(envelope)
        return flush()
      },
      fail(reply) {
        failure?.(reply as FailedReply)
        settle?.reject(reply)
        return flush()
      },
    })
    return { $promise }
  }) as Action
  return { action, calls }
}

export function mapCache() {
  const entries = new Map<string, unknown>()
  return {
    entries,
    get: (key: string) => entries.get(key),
    put: (key: string, value: unknown) => entries.set(key, value).get(key),
  }
}
