import { expect, it, vi } from 'vitest'
import '../ui/translations.nl'

// The write machinery comes in a file of its own: without signal that fetch fails, and the write
// must end as not sent (never a spinner that stays), then go out once the code arrives.
let reachable = false
vi.mock('./writeRun', async (importOriginal) => {
  if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

it('a write whose code cannot be fetched is not sent and says so; its next try fetches the code and sends', async () => {
  const { UIUtils } = await import('./UIUtils')
  const { createScope } = await import('./scope')
  const scope = createScope(null, {})
  const sent: string[] = []
  const save = () =>
    UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'op',
      activeFlag: 'saving',
      keepFailureNotice: true,
      write: { what: () => 'x' },
      operation: (act) => {
        sent.push(act.idempotencyKey)
        return Promise.resolve({ type: 'success' })
      },
    })
  await save()
  expect(sent).toEqual([])
  expect(scope.op).toMatchObject({ isActive: false, isFailed: true, outcome: 'not-sent', notice: [{ key: 'notices.no_connection' }] })
  expect(scope.saving).toBe(false)
  reachable = true
  await save()
  expect(sent).toHaveLength(1)
  expect(scope.op).toMatchObject({ success: true, outcome: null, notice: null })
})
