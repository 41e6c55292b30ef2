// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configureServiceRoot } from '../../platform/serviceRoot'
import { createRootScope } from '../rootScope'
import { createHttpClient, type HttpResponse } from './client'
import { LoadingHttpInterceptor } from './LoadingHttpInterceptor'
import { ArdvelleHttpInterceptor } from './ArdvelleHttpInterceptor'
import { BuildCheckInterceptor, ownBuild } from './BuildCheckInterceptor'
import { createRecordingAppUpdate, type RecordingAppUpdate } from '../../platform/appUpdate'

/**
 * Carries a charset parameter, which the classifier cuts off before it compares the media type.
 */
const JSON_UTF8 = 'application/json; charset=utf-8'
// Lets every pending reply and interceptor step run; a held reply is still pending afterwards.
const settle = async () => {
  // A held reply never settles and cannot be awaited, so a fixed number of turns is used. Pending
  // promise steps run before each `setImmediate` callback.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
}

describe('a reply from a service that serves another build', () => {
  // Read when `fetch` is called, so a test sets it before it sends.
  let reply: { status: number; build?: string; body: unknown }
  let updates: RecordingAppUpdate
  let signIns = 0
  // Shared by the tests below, so its busy count carries over from one to the next.
  const root = createRootScope()
  // Replaces the renewal with a counter; a count of 0 shows that the classifier never saw the
  // "unauthorized" reply.
  root.trySignIn = async () => {
    signIns++
    return false
  }
  const client = createHttpClient({
    fetch: async () =>
      new Response(JSON.stringify(reply.body), {
        status: reply.status,
        headers: { 'content-type': JSON_UTF8, ...(reply.build ? { 'x-quenloft-build': reply.build } : {}) },
      }),
  })
  // Pushed afterwards because the second interceptor needs the finished client. The build check
  // comes last, which puts it innermost, so it sees a reply first. The arrow reads `updates` at
  // call time and so gets the current test's recorder.
  client.interceptors.push(LoadingHttpInterceptor(root), ArdvelleHttpInterceptor(root, client), BuildCheckInterceptor('mine', async () => updates))
  // The build check and the classifier both pass over addresses that do not start with the API
  // root.
  beforeAll(() => configureServiceRoot('http://service.test/'))
  beforeEach(() => {
    // A new recorder has no tried builds; with a shared one, "theirs" would cause a reload in the
    // first test alone.
    updates = createRecordingAppUpdate()
    signIns = 0
  })

  // Returns at once with an object that is filled in later; while `settled` is undefined, the
  // request is still pending.
  const send = (url = 'http://service.test/ws/employee/profile-information', method = 'GET') => {
    const outcome: { settled?: 'success' | 'failure'; value?: HttpResponse } = {}
    client.request({ method, url, headers: { 'x-quenloft-api-version': 'v1' } }).then(
      (value) => Object.assign(outcome, { settled: 'success', value }),
      (value: HttpResponse) => Object.assign(outcome, { settled: 'failure', value }),
    )
    return outcome
  }

  it.each([
    ['a success', 200, { type: 'success' }],
    ['an error status', 500, { type: 'error' }],
    ['an "unauthorized" envelope, which starts no renewal', 200, { type: 'unauthorized' }],
  ])('%s is held while the page reloads into the newest version', async (_name, status, body) => {
    reply = { status, build: 'theirs', body }
    const outcome = send()
    await settle()
    expect(outcome.settled).toBeUndefined()
    expect(updates.reloads).toEqual(['theirs'])
    expect(signIns).toBe(0)
  })

  // Each row meets a different condition for passing: equal builds, no build header, an address
  // outside the API root.
  it.each([
    ['the same build', 'mine', 'http://service.test/ws/employee/profile-information'],
    ['no build named', undefined, 'http://service.test/ws/employee/profile-information'],
    ['a reply from outside the API', 'theirs', 'http://elsewhere.test/ws/x'],
  ])('%s passes on untouched', async (_name, build, url) => {
    reply = { status: 200, build, body: { type: 'success' } }
    const outcome = send(url)
    await settle()
    expect(outcome.settled).toBe('success')
    expect(updates.reloads).toEqual([])
  })

  it('the reply to a write reaches the caller, and the next read reloads', async () => {
    reply = { status: 200, build: 'theirs', body: { type: 'success', data: 'saved' } }
    // The build differs here too; the method alone lets this reply through.
    const write = send('http://service.test/ws/employee/save-profile', 'POST')
    await settle()
    expect(write.settled).toBe('success')
    expect(write.value?.data).toEqual({ type: 'success', data: 'saved' })
    expect(updates.reloads).toEqual([])
    const read = send()
    await settle()
    expect(read.settled).toBeUndefined()
    expect(updates.reloads).toEqual(['theirs'])
  })

  it('when a reload for that build was already tried, the reply reaches the caller as it is', async () => {
    reply = { status: 200, build: 'theirs', body: { type: 'success', data: 1 } }
    // Held requests of earlier tests never leave the counter, so the check is relative to its
    // present value.
    const busyBefore = root.loadingsCount
    send()
    await settle()
    // `reloadToNewest` refuses a second attempt for the same build, so this reply is passed on and
    // taken off the counter.
    const second = send()
    await settle()
    expect(updates.reloads).toEqual(['theirs'])
    expect(second.settled).toBe('success')
    expect(second.value?.data).toEqual({ type: 'success', data: 1 })
    expect(root.loadingsCount).toBe(busyBefore + 1) // only the held first request still counts
  })
})

describe('ownBuild', () => {
  it('reads the stamp of the page, and none from an unstamped one', () => {
    const doc = (html: string) => new DOMParser().parseFromString(html, 'text/html')
    expect(ownBuild(doc('<meta name="quenloft-build" content="0c97">'))).toBe('0c97')
    expect(ownBuild(doc('<title>x</title>'))).toBeNull()
    // Passing undefined brings in the default parameter, so this reads the jsdom page itself,
    // which has no stamp.
    expect(ownBuild(undefined)).toBeNull()
  })
})
