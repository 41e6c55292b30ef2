/*
 * Runs the profile controller against an in-memory root, a scripted load action and a fixed clock.
 * Building the scope already sends one request, so `load.sent` starts at one entry. `enter` then
 * replays a visit to the screen, and `settle` lets a scripted reply reach the root.
 */
import { describe, expect, it } from 'vitest'
import { createScope } from '../../core/scope'
import type { User } from '../../core/rootScope'
import { ProfileCtrl } from './ProfileCtrl'
import { fakeAction, serviceError, type Answer } from '../../../tests/support/fakeService'

const NOW = new Date(2026, 11, 24, 12).getTime()
/**
 * Birth dates are in seconds while the clock is in milliseconds, hence the division. Months count
 * from zero: born 1 June 1990 and seen on 24 December 2026, the birthday has passed, which gives
 * 36.
 */
const BIRTH = new Date(1990, 5, 1).getTime() / 1000

function setup(current: User, ...answers: Answer[]) {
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
  const scope = ProfileCtrl(createScope(null, {}), { employee: { profile_information: load.action }, root, onViewBeforeEnter: (l) => void beforeEnter.push(l), now: () => NOW })
  const enter = () => beforeEnter.forEach((l) => l())
  return { scope, load, root, enter }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('ProfileCtrl', () => {
  it('loads the record into the current user, and reloads on each later visit only after a success', async () => {
    const { scope, load, root, enter } = setup({ id: 1, firstname: 'Oud' }, { ok: { type: 'success', data: { id: 1, firstname: 'Nieuw' } } })
    expect(scope.tab_info.current_tab).toBe('info')
    enter() // the first visit, while the load runs
    expect(load.sent).toHaveLength(1)
    await settle()
    expect(root.currentUser?.firstname).toBe('Nieuw')
    // The first load has succeeded by now, so this visit sends a second request; it is counted at
    // once, without waiting for a reply.
    enter()
    expect(load.sent).toHaveLength(2)
  })

  it('after a failed first load keeps the user and does not reload on later visits', async () => {
    const { load, root, enter } = setup({ id: 1, firstname: 'Oud' }, serviceError({ type: 'error', message: 'Nee' }))
    // The failure must have arrived before the visit, otherwise a load still running would also
    // explain the single request.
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
    const { scope } = setup({ id: 1, gender, birth_date: BIRTH })
    expect(scope.subtitle()).toBe(line)
  })

  it('switches panes and signs out through the root scope', () => {
    const { scope, root } = setup({ id: 1 })
    scope.showTab('images')
    expect(scope.tab_info.current_tab).toBe('images')
    scope.signOut()
    expect(root.currentUser).toBeNull()
  })
})
