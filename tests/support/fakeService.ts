// Test support: service actions that answer from a table instead of the network, and record what
// they were asked. Imported by unit tests only.
import type { Action, Envelope, Params } from '../../src/core/api/quenloftResource'

export interface FakeAction {
  action: Action
  calls: (Params | null | undefined)[]
  /** the next replies, in order; a reply with `fail` set ends as a failed reply */
  replies: (Envelope & { fail?: boolean })[]
}

export function fakeAction(...replies: (Envelope & { fail?: boolean })[]): FakeAction {
  const fake: FakeAction = { calls: [], replies, action: undefined as unknown as Action }
  fake.action = (<T>(argument?: Params | null, success?: (e: Envelope<T>) => void, failure?: (reply: unknown) => void) => {
    fake.calls.push(argument)
    // The reply is taken when the answer comes, so a test may still queue it after the call.
    const $promise = Promise.resolve().then(() => {
      const { fail, ...envelope } = fake.replies.shift() ?? { type: 'success', data: [] }
      if (fail) {
        const reply = { status: 200, headers: {}, config: {}, data: envelope }
        failure?.(reply)
        throw reply
      }
      success?.(envelope as Envelope<T>)
      return envelope as Envelope<T>
    })
    return { $promise }
  }) as Action
  return fake
}

/** Lets every reply already answered run to its end (microtasks only: no timer, no clock). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
