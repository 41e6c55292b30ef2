import { createScope, type Scope } from '../../core/scope'
import { go } from '../../core/navigation'
import { SessionApi as defaultSessionApi, type SessionApiResource } from '../../core/api/resources'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { t } from '../../ui/translations'

export interface ForgetPasswordScope extends Scope {
  forgetPasswordInfo: { email: string }
  isSendEmail: boolean
  opSendEmail?: OperationRecord
  forgetPassword(): void
  goToLogin(): void
}

export function ForgetPasswordCtrl(parent: Scope, deps: { sessionApi?: SessionApiResource } = {}): ForgetPasswordScope {
  const sessionApi = deps.sessionApi ?? defaultSessionApi
  const scope = createScope(parent, {
    forgetPasswordInfo: { email: '' },
    isSendEmail: false,
  }) as unknown as ForgetPasswordScope

  // No enablement rule: an empty or malformed address is sent empty and the service answers.
  scope.forgetPassword = () => {
    UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSendEmail',
      activeFlag: 'isSendEmail',
      showNotification: true,
      // The catalogue has no "email_sent"; its own confirmation text reads better than the bare key.
      defaultSuccessMessage: t('user.send_email_success'),
      operation: () =>
        sessionApi.lost_password({ email: scope.forgetPasswordInfo.email }, () => {
          go('signed_out.confirmation_send_email_view')
        }),
    })
  }

  scope.goToLogin = () => go('signed_out.login')
  return scope
}
