// Test support: a service action that records what it was sent and answers instead of the network,
// either from a list of answers or, in manual mode, when the test says so; and a cache like the app's.
// Imported by unit tests only.
import type { Action, Envelope, Params } from '../../src/core/api/quenloftResource'
import type { FailedReply } from '../../src/core/http/client'

/** One answer: the reply envelope of a success, or the failed reply. */
export type Answer = { ok: Envelope } | { fail: FailedReply }

/** A failed reply carrying the service's envelope, as a refusal arrives. */
export function serviceError(envelope: Envelope, status = 200): Answer {
  return { fail: { status, headers: {}, config: { method: 'POST', url: '' }, data: envelope } }
}

/** A call of a manual fake, waiting for the test to answer it. */
export interface FakeCall {
  params: Params | null | undefined
  /** answers the call and lets what waits on it run */
  answer(envelope: Envelope): Promise<void>
  fail(reply: Partial<FailedReply>): Promise<void>
}

export interface FakeAction {
  action: Action
  /** what each call was sent, in order */
  sent: (Params | null | undefined)[]
  /** the idempotency key each call was given (undefined: none), in order */
  keys: (string | undefined)[]
  /**
   * The answers still to give, taken in turn as each call is answered (so a test may add one after the
   * call); the last one repeats. With none, a success without data.
   */
  answers: Answer[]
  /** in manual mode, every call in order, each waiting for its answer */
  calls: FakeCall[]
}

/** Lets every reply already answered run to its end (microtasks only: no timer, no clock). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

export function fakeAction(options: { manual: true }): FakeAction
export function fakeAction(...answers: Answer[]): FakeAction
export function fakeAction(...args: Answer[] | [{ manual: true }]): FakeAction {
  const manual = args.length === 1 && 'manual' in args[0]
  const fake: FakeAction = { sent: [], keys: [], answers: manual ? [] : (args as Answer[]), calls: [], action: null! }
  const nextAnswer = (): Answer => (fake.answers.length > 1 ? fake.answers.shift()! : fake.answers[0] ?? { ok: { type: 'success' } })
  fake.action = ((params, success, failure, options) => {
    fake.sent.push(params)
    fake.keys.push(options?.idempotencyKey)
    let settleCall!: { resolve(envelope: Envelope): void; reject(reply: unknown): void }
    const $promise = new Promise<Envelope>((resolve, reject) => (settleCall = { resolve, reject }))
    // A failure nobody waits on must not count as unhandled.
    $promise.catch(() => undefined)
    // The caller's own callback runs before anything waiting on the completion.
    const give = (answer: Answer) => {
      if ('ok' in answer) {
        success?.(answer.ok as Envelope<never>)
        settleCall.resolve(answer.ok)
      } else {
        failure?.(answer.fail)
        settleCall.reject(answer.fail)
      }
      return settle()
    }
    if (manual) {
      fake.calls.push({
        params,
        answer: (envelope) => give({ ok: envelope }),
        fail: (reply) => give({ fail: reply as FailedReply }),
      })
    } else void Promise.resolve().then(() => give(nextAnswer()))
    return { $promise }
  }) as Action
  return fake
}

/** A cache like the app's: a map by key. */
export function mapCache() {
  const map = new Map<string, unknown>()
  return {
    map,
    get: (key: string) => map.get(key),
    put: (key: string, value: unknown) => {
      map.set(key, value)
      return value
    },
  }
}
