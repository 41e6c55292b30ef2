// The reminders switch: off until the user turns it on, which asks the phone's permission. Where the
// platform shows no notices (the web) the switch stays off and says why.
import { createScope, type Scope } from '../../core/scope'
import { localNotifications } from '../../platform/localNotifications'
import { t } from '../../ui/translations'
import { planningCompanion, type PlanningCompanion } from './planningCompanion'

export interface RemindersCardDeps {
  planning: PlanningCompanion
  /** whether the platform shows local notices at all */
  available(): boolean
}

export function defaultRemindersCardDeps(): RemindersCardDeps {
  return { planning: planningCompanion(), available: () => localNotifications().available }
}

export interface RemindersCardScope extends Scope {
  isAvailable: boolean
  isEnabled: boolean
  isSwitching: boolean
  /** why the switch is off after all (permission refused, storage failing); empty otherwise */
  message: string
  toggle(on: boolean): Promise<void>
}

export function RemindersCardCtrl(parent: Scope, overrides: Partial<RemindersCardDeps> = {}): RemindersCardScope {
  const deps: RemindersCardDeps = { ...defaultRemindersCardDeps(), ...overrides }

  async function toggle(on: boolean): Promise<void> {
    if (!scope.isAvailable || scope.isSwitching) return
    scope.isSwitching = true
    scope.message = ''
    try {
      scope.isEnabled = await deps.planning.setReminders(on)
      if (on && !scope.isEnabled) scope.message = t('planning.reminders_denied')
    } catch (error) {
      console.error('reminders not switched', error)
      scope.message = t('notices.operation_failed')
    } finally {
      scope.isSwitching = false
    }
  }

  const scope: RemindersCardScope = createScope(parent, {
    isAvailable: deps.available(),
    isEnabled: false,
    isSwitching: false,
    message: '',
    toggle,
  })

  if (scope.isAvailable) {
    void deps.planning.remindersOn().then((on) => {
      // A tap that came first decides.
      if (!scope.isSwitching) scope.isEnabled = on
    })
  }
  return scope
}
