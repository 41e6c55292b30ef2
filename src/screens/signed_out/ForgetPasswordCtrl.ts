import { createScope, type Scope } from '../../core/scope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { SessionApi, type SessionApiResource } from '../../core/api/resources'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { t } from '../../ui/translations'
import { isWellFormedEmail } from '../../core/email'
import { reportsNoConnection } from '../../platform/connection'

export interface ForgetPasswordScope extends Scope {
  forgetPasswordInfo: { email: string }
  isSendEmail: boolean
  /** a short hint under the field after a tap with an empty or malformed address; empty otherwise */
  emailHint: string
  opSendEmail?: OperationRecord
  forgetPassword(): void
  goToLogin(): void
}

/** What the forgotten-password screens need from outside; tests replace any of it. */
export interface ForgetPasswordDeps {
  sessionApi: SessionApiResource
  go(state: string, params?: StateParams): void
  /** whether the browser reports no connection: the request is not kept to send later */
  offline(): boolean
}

export function defaultForgetPasswordDeps(): ForgetPasswordDeps {
  return { sessionApi: SessionApi, go: navigate, offline: reportsNoConnection }
}

export function ForgetPasswordCtrl(parent: Scope, deps: Partial<ForgetPasswordDeps> = {}): ForgetPasswordScope {
  const use: ForgetPasswordDeps = { ...defaultForgetPasswordDeps(), ...deps }

  // The button is always enabled, but an empty or malformed address is never sent: the service would
  // answer "sent" and the user would wait for a mail that cannot come. A well-formed one is sent
  // whatever the service knows of it.
  function forgetPassword(): void {
    // One tap, one mail: a tap while the request runs sends nothing more.
    if (scope.isSendEmail) return
    if (!isWellFormedEmail(scope.forgetPasswordInfo.email)) {
      scope.emailHint = t('notices.email_invalid')
      return
    }
    scope.emailHint = ''
    if (use.offline()) {
      if (!scope.opSendEmail) scope.opSendEmail = {}
      scope.opSendEmail.notice = [t('outbox_list.online_only')]
      return
    }
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSendEmail',
      activeFlag: 'isSendEmail',
      showNotification: true,
      keepFailureNotice: true,
      // The catalogue has no "email_sent"; its own confirmation text reads better than the bare key.
      defaultSuccessMessage: t('user.send_email_success'),
      write: { what: () => scope.forgetPasswordInfo.email },
      operation: (act) =>
        use.sessionApi.lost_password(
          { email: scope.forgetPasswordInfo.email },
          () => {
            use.go('signed_out.confirmation_send_email_view')
          },
          undefined,
          act,
        ),
    })
  }

  const scope: ForgetPasswordScope = createScope(parent, {
    forgetPasswordInfo: { email: '' },
    isSendEmail: false,
    emailHint: '',
    forgetPassword,
    goToLogin: () => use.go('signed_out.login'),
  })
  return scope
}
