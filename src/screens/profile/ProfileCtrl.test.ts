/*
 * Runs the profile controller against a hand-made root scope and a service action that answers as
 * told, with a fixed clock. Building the scope already starts the first load, so a test reads its
 * result only after letting pending promises run. The visit notice is fired by hand, and sign-out
 * is checked with and without unsent acts.
 */
import { describe, expect, it } from 'vitest'
import '../../ui/translations.nl'
import { createScope } from '../../core/scope'
import type { User } from '../../core/rootScope'
import { ProfileCtrl } from './ProfileCtrl'
import { fakeAction, serviceError, type Answer } from '../../../tests/support/fakeService'

const NOW = new Date(2026, 11, 24, 12).getTime()
/**
 * In seconds, unlike NOW in milliseconds. Months count from 0, so this is 1 June 1990; by 24
 * December 2026 the birthday has passed, which gives 2026 - 1990 = 36.
 */
const BIRTH = new Date(1990, 5, 1).getTime() / 1000

function setup(current: User, ...answers: Answer[]) {
  return setupWith({}, current, ...answers)
}

/**
 * `extra` is spread last, so it replaces the defaults here. With `unsent` at 0, sign-out never
 * reaches `confirm`; a test that raises it must pass its own `confirm` and `discardUnsent`, or the
 * real ones run.
 */
function setupWith(extra: Partial<Parameters<typeof ProfileCtrl>[1]>, current: User, ...answers: Answer[]) {
  const load = fakeAction(...answers)
  const beforeEnter: (() => void)[] = []
  const root = {
    currentUser: current as User | null,
    setCurrentUser: (u: User | null | undefined) => {
      root.currentUser = u ?? null
      return Promise.resolve()
    },
    signOut: () => void (root.currentUser = null),
  }
  const scope = ProfileCtrl(createScope(null, {}), { employee: { profile_information: load.action }, root, onViewBeforeEnter: (l) => void beforeEnter.push(l), now: () => NOW, unsent: () => 0, ...extra })
  const enter = () => beforeEnter.forEach((l) => l())
  return { scope, load, root, enter }
}

/**
 * The reply passes through several chained promise callbacks, so one turn of the microtask queue
 * is not enough.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('ProfileCtrl', () => {
  it('loads the record into the current user, and reloads on each later visit only after a success', async () => {
    const { scope, load, root, enter } = setup({ id: 1, firstname: 'Oud' }, { ok: { type: 'success', data: { id: 1, firstname: 'Nieuw' } } })
    expect(scope.tab_info.current_tab).toBe('info')
    // Sends nothing: a refresh is ignored while the load is running, so the count stays at 1.
    enter() // the first visit, while the load runs
    expect(load.sent).toHaveLength(1)
    await settle()
    expect(root.currentUser?.firstname).toBe('Nieuw')
    enter()
    expect(load.sent).toHaveLength(2)
  })

  it('after a failed first load keeps the user and does not reload on later visits', async () => {
    const { load, root, enter } = setup({ id: 1, firstname: 'Oud' }, serviceError({ type: 'error', message: 'Nee' }))
    await settle()
    enter()
    expect(load.sent).toHaveLength(1)
    expect(root.currentUser?.firstname).toBe('Oud')
  })

  it.each<[string, unknown, string]>([
    ['m', 'm', 'Man, 36 jaar'],
    ['f', 'f', 'Vrouw, 36 jaar'],
    ['no gender', undefined, ', 36 jaar'],
    ['another code', 'x', ', 36 jaar'],
  ])('writes the header line for %s', (_name, gender, line) => {
    // No answer is given, so the load succeeds without data and leaves this user in place.
    const { scope } = setup({ id: 1, gender, birth_date: BIRTH })
    expect(scope.subtitle()).toBe(line)
  })

  it('switches panes and signs out through the root scope', async () => {
    const { scope, root } = setup({ id: 1 })
    scope.showTab('images')
    expect(scope.tab_info.current_tab).toBe('images')
    await scope.signOut()
    expect(root.currentUser).toBeNull()
  })

  it.each([
    [1, false, 'Er is nog 1 wijziging niet verzonden. Als je afmeldt, gaat ze verloren.', 1],
    [2, true, 'Er zijn nog 2 wijzigingen niet verzonden. Als je afmeldt, gaan ze verloren.', null],
  ])('with %i act(s) waiting asks first; keeping on working (%s) stays signed in', async (unsent, signsOut, text, id) => {
    const asked: { template: string; cancelText?: string; confirmText?: string; destructive?: boolean }[] = []
    let discarded = 0
    // The comma expression records the options, then answers with `signsOut`.
    const { scope, root } = setupWith({ unsent: () => unsent, discardUnsent: async () => void discarded++, confirm: async (o) => (asked.push(o), signsOut) }, { id: 1 })
    await scope.signOut()
    expect(asked).toEqual([expect.objectContaining({ template: text, cancelText: 'Verder werken', confirmText: 'Toch afmelden', destructive: true })])
    // After sign-out the user is null and `?.id` gives undefined; `?? null` makes it match the
    // table's null.
    expect(root.currentUser?.id ?? null).toBe(id)
    expect(discarded).toBe(signsOut ? 1 : 0)
  })
})
