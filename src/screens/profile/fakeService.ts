// Test support: service actions that answer as told and record what they were sent. Imported by unit tests only.
import type { Action, Envelope, Params, RequestHandle } from '../../core/api/quenloftResource'
import type { FailedReply } from '../../core/http/client'

export type Answer = { ok: Envelope } | { fail: FailedReply }

export interface FakeAction {
  action: Action
  sent: (Params | null | undefined)[]
  /** answers in turn; the last one repeats */
  answers: Answer[]
}

export function fakeAction(...answers: Answer[]): FakeAction {
  const fake: FakeAction = {
    sent: [],
    answers,
    action: (<T>(argument?: Params | null, success?: (e: Envelope<T>) => void, failure?: (r: FailedReply) => void): RequestHandle<Envelope<T>> => {
      fake.sent.push(argument)
      const answer = fake.answers.length > 1 ? fake.answers.shift()! : fake.answers[0] ?? { ok: { type: 'success' } }
      const $promise = Promise.resolve().then(() => {
        if ('ok' in answer) {
          success?.(answer.ok as Envelope<T>)
          return answer.ok as Envelope<T>
        }
        failure?.(answer.fail)
        throw answer.fail
      })
      $promise.catch(() => undefined)
      return { $promise }
    }),
  }
  return fake
}

export function serviceError(envelope: Envelope, status = 200): Answer {
  const fail: FailedReply = { status, headers: {}, config: { method: 'POST', url: '' }, data: envelope }
  return { fail }
}
