import { getCurrentScope, onScopeDispose } from 'vue'
import { useView } from './context'

/**
 * A screen that holds unsent input asks before it is taken off its history. The guard answers
 * true (at once, or once the user has chosen) when the screen may go.
 */
export type LeaveGuard = () => boolean | Promise<boolean>

const guards = new Map<number, LeaveGuard>()

export function setLeaveGuard(entryId: number, guard: LeaveGuard | null): void {
  if (guard) guards.set(entryId, guard)
  else guards.delete(entryId)
}

export function leaveGuardOf(entryId: number): LeaveGuard | undefined {
  return guards.get(entryId)
}

/** Guards the calling screen while it lives; a no-op outside the navigator. */
export function onViewLeaveGuard(guard: LeaveGuard): void {
  const view = useView()
  if (!view) return
  const id = view.entry.id
  setLeaveGuard(id, guard)
  if (getCurrentScope()) onScopeDispose(() => {
    if (guards.get(id) === guard) guards.delete(id)
  })
}
