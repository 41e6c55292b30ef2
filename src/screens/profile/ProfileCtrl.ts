// The profile tab: the signed-in employee's own record, read from the root scope's current user, and
// reloaded each time the screen is shown again after a successful load.
import { createScope, type Scope } from '../../core/scope'
import { rootScope, type RootScope, type User } from '../../core/rootScope'
import { Employee } from '../../core/api/resources'
import type { Action, Envelope } from '../../core/api/quenloftResource'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { onViewBeforeEnter } from '../../core/navigator/context'
import type { UserLike } from '../../ui/filters'
import { userAge } from '../../ui/durations'
import { t, tf } from '../../ui/translations'
import { discardWaiting, outboxView } from '../../core/outbox/live'
import { confirmPopup, type ConfirmOptions } from '../../platform/confirm'

export type ProfileTab = 'info' | 'images'

export interface ProfileDeps {
  employee: { profile_information: Action }
  root: Pick<RootScope, 'currentUser' | 'setCurrentUser' | 'signOut'>
  /** the view notice before the screen is shown (every visit) */
  onViewBeforeEnter(listener: () => void): void
  now(): number
  /** acts kept on the phone that have not been sent */
  unsent(): number
  /** removes them (the user chose to sign out anyway) */
  discardUnsent(): Promise<void>
  confirm(options: ConfirmOptions): Promise<boolean>
}

export interface ProfileScope extends Scope {
  tab_info: { current_tab: ProfileTab }
  opUpdateUserInfo?: OperationRecord
  user(): User | null
  /** "Man" or "Vrouw" by the gender code; empty for anything else */
  genderText(): string
  /** the gender text, ", " and the age */
  subtitle(): string
  showTab(tab: ProfileTab): void
  signOut(): Promise<void>
}

export function defaultProfileDeps(): ProfileDeps {
  return { employee: Employee, root: rootScope, onViewBeforeEnter, now: () => Date.now(), unsent: () => outboxView.pending, discardUnsent: discardWaiting, confirm: confirmPopup }
}

export function ProfileCtrl(parent: Scope, overrides: Partial<ProfileDeps> = {}): ProfileScope {
  const deps: ProfileDeps = { ...defaultProfileDeps(), ...overrides }

  function user(): User | null {
    return deps.root.currentUser ?? null
  }
  function genderText(): string {
    const gender = user()?.gender
    return gender === 'm' ? t('male') : gender === 'f' ? t('female') : ''
  }
  function subtitle(): string {
    return `${genderText()}, ${userAge(user() as UserLike | null, deps.now())}`
  }
  function showTab(tab: ProfileTab): void {
    scope.tab_info.current_tab = tab
  }
  /** With acts still waiting on the phone, asks first: signing out loses them. "Verder werken" is the default. */
  async function signOut(): Promise<void> {
    const unsent = deps.unsent()
    if (unsent > 0) {
      const goOn = await deps.confirm({
        title: t('user.sign_out'),
        template: unsent === 1 ? t('outbox_list.signout_one') : tf('outbox_list.signout_many', { n: unsent }),
        cancelText: t('outbox_list.keep_working'),
        confirmText: t('outbox_list.sign_out_anyway'),
        destructive: true,
      })
      if (!goOn) return
      // Gone before the sign-in screen reads what waits.
      await deps.discardUnsent().catch(() => undefined)
    }
    deps.root.signOut()
  }
  function load(): void {
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opUpdateUserInfo',
      operation: () =>
        deps.employee.profile_information<User>({}, (envelope: Envelope<User>) => {
          if (envelope.data && typeof envelope.data === 'object') void deps.root.setCurrentUser(envelope.data)
        }),
    })
  }

  const scope: ProfileScope = createScope(parent, {
    tab_info: { current_tab: 'info' },
    user,
    genderText,
    subtitle,
    showTab,
    signOut,
  })

  load()
  // A refresh needs an earlier success, and does nothing while a load runs (the first visit).
  deps.onViewBeforeEnter(() => void scope.opUpdateUserInfo?.refresh?.())
  return scope
}
