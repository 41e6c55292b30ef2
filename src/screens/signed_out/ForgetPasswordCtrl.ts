import { createScope, type Scope } from '../../core/scope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { SessionApi, type SessionApiResource } from '../../core/api/resources'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { t } from '../../ui/translations'

export interface ForgetPasswordScope extends Scope {
  forgetPasswordInfo: { email: string }
  isSendEmail: boolean
  opSendEmail?: OperationRecord
  forgetPassword(): void
  goToLogin(): void
}

/** What the forgotten-password screens need from outside; tests replace any of it. */
export interface ForgetPasswordDeps {
  sessionApi: SessionApiResource
  go(state: string, params?: StateParams): void
}

export function defaultForgetPasswordDeps(): ForgetPasswordDeps {
  return { sessionApi: SessionApi, go: navigate }
}

export function ForgetPasswordCtrl(parent: Scope, deps: Partial<ForgetPasswordDeps> = {}): ForgetPasswordScope {
  const use: ForgetPasswordDeps = { ...defaultForgetPasswordDeps(), ...deps }

  // No enablement rule: an empty or malformed address is sent empty and the service answers.
  function forgetPassword(): void {
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSendEmail',
      activeFlag: 'isSendEmail',
      showNotification: true,
      // The catalogue has no "email_sent"; its own confirmation text reads better than the bare key.
      defaultSuccessMessage: t('user.send_email_success'),
      operation: () =>
        use.sessionApi.lost_password({ email: scope.forgetPasswordInfo.email }, () => {
          use.go('signed_out.confirmation_send_email_view')
        }),
    })
  }

  const scope: ForgetPasswordScope = createScope(parent, {
    forgetPasswordInfo: { email: '' },
    isSendEmail: false,
    forgetPassword,
    goToLogin: () => use.go('signed_out.login'),
  })
  return scope
}
