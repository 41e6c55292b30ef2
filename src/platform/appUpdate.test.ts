/*
 * Drives the adapter made by `createWebAppUpdate` with fake service worker objects under fake
 * timers, and counts page reloads against announcements of a waiting version. `setUp` joins a
 * container, its registration and an environment of counters, then starts the adapter at once. A
 * test puts a worker in `next`, lets a look find it, completes it with `install`, and compares
 * both counters. Timers are run before `started` is awaited, because a start that waits on a fake
 * timer would otherwise never finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebAppUpdate, type WebUpdateEnv } from './appUpdate'

// A browser's worker machinery in small: a registration whose look for a new version finds what the
// test puts there, and workers that install and take over when told.
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState = 'installing', private readonly container?: FakeContainer) {
    super()
  }
  to(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
  /**
   * Plays a whole takeover synchronously: the state becomes activated first, then the container
   * reports the new controller. A worker made without a container only changes state.
   */
  postMessage(message: { type: string }) {
    if (message.type !== 'SKIP_WAITING') return
    this.to('activated')
    this.container?.dispatchEvent(new Event('controllerchange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  /** what the next look finds */
  next: FakeWorker | null = null
  /**
   * `next` is emptied before the worker is handed on, so one worker is found by one look; a later
   * look finds nothing unless the test fills it again.
   */
  async update() {
    const found = this.next
    this.next = null
    if (found) this.find(found)
  }
  find(worker: FakeWorker) {
    this.installing = worker
    // as a browser does: the notice comes in a task of its own
    setTimeout(() => this.dispatchEvent(new Event('updatefound')), 0)
  }
  /**
   * Both slots are moved before the statechange event goes out, so a listener already sees the
   * worker under `waiting`, no longer under `installing`.
   */
  install(worker: FakeWorker) {
    this.installing = null
    this.waiting = worker
    worker.to('installed')
  }
}

class FakeContainer extends EventTarget {
  /**
   * Any object here means the page already runs under a worker, which makes a newly installed one
   * an update; null stands for a first install.
   */
  controller: object | null = {}
  reg = new FakeRegistration()
  async register() {
    return this.reg
  }
  async getRegistration() {
    return this.reg
  }
}

function setUp(options: { waitingAtStart?: boolean; interacted?: boolean; typed?: boolean } = {}) {
  const sw = new FakeContainer()
  if (options.waitingAtStart) sw.reg.waiting = new FakeWorker('installed', sw)
  const state = { interacted: options.interacted ?? false, typed: options.typed ?? false, reloads: 0, waiting: 0 }
  const visible: (() => void)[] = []
  const env: WebUpdateEnv = {
    container: () => sw as unknown as ServiceWorkerContainer,
    waitingAtStart: async () => ({ waiting: sw.reg.waiting as unknown as ServiceWorker | null }),
    interacted: () => state.interacted,
    reload: () => void state.reloads++,
    onVisible: (fn) => void visible.push(fn),
    // The global is looked up at each call, so the fake timers put in place by `beforeEach` apply
    // here too.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  const adapter = createWebAppUpdate(env)
  const started = adapter.start(() => void state.waiting++, { hasTypedInput: () => state.typed })
  return { sw, state, started, comeBack: () => visible.forEach((f) => f()) }
}

const tick = () => vi.runAllTimersAsync()
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('a new version and the start', () => {
  // Exactly 1 reload also shows that the two signals of one takeover, activated and
  // controllerchange, do not reload twice.
  it.each([
    ['nothing done yet: takes over at once', {}, { reloads: 1, waiting: 0 }],
    ['after a tap or key (counted from the start): waits, and says so', { interacted: true }, { reloads: 0, waiting: 1 }],
    ['with typed text (a browser filled the form): waits', { typed: true }, { reloads: 0, waiting: 1 }],
  ])('found by the start\'s own look, %s', async (_case, options, expected) => {
    const { sw, state, started } = setUp(options)
    const worker = new FakeWorker('installing', sw)
    sw.reg.next = worker
    await tick()
    await started
    // installing takes its time; the start's look is over by now, the version still counts as found then
    sw.reg.install(worker)
    await tick()
    expect({ reloads: state.reloads, waiting: state.waiting }).toEqual(expected)
  })

  it.each([
    ['takes over at once', false, { reloads: 1, waiting: 0 }],
    ['waits while a form holds typed text', true, { reloads: 0, waiting: 1 }],
  ])('waiting since an earlier run: %s', async (_case, typed, expected) => {
    const { state, started } = setUp({ waitingAtStart: true, typed })
    await tick()
    await started
    expect({ reloads: state.reloads, waiting: state.waiting }).toEqual(expected)
  })

  it('a version found later, untouched screen or not, waits and is announced', async () => {
    const { sw, state, started, comeBack } = setUp()
    await tick()
    await started
    const worker = new FakeWorker('installing', sw)
    sw.reg.next = worker
    // The start's look ended with `next` empty, so only the look set off by coming back can find
    // this worker.
    comeBack()
    await tick()
    await tick()
    sw.reg.install(worker)
    await tick()
    expect({ reloads: state.reloads, waiting: state.waiting }).toEqual({ reloads: 0, waiting: 1 })
  })

  it('the first install (no controller) is no update', async () => {
    const { sw, state, started } = setUp()
    sw.controller = null
    const worker = new FakeWorker('installing', sw)
    sw.reg.next = worker
    await tick()
    await started
    sw.reg.install(worker)
    await tick()
    expect({ reloads: state.reloads, waiting: state.waiting }).toEqual({ reloads: 0, waiting: 0 })
  })
})
