import { md5 } from '../../core/md5'
import { createScope, type Scope } from '../../core/scope'
import { rootScope as defaultRoot, type AuthInfo, type RootScope, type SignInPayload } from '../../core/rootScope'
import { go } from '../../core/navigation'
import { SessionApi as defaultSessionApi, type SessionApiResource } from '../../core/api/resources'
import { REGISTRATION_URL } from '../../core/api/settings'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { systemBrowser } from '../../platform/systemBrowser'
import { t } from '../../ui/translations'

export interface LoginScope extends Scope {
  loginInfo: { username: string; password: string }
  isSigningIn: boolean
  opSignIn?: OperationRecord
  canSignIn(): boolean
  signIn(): void
  openRegistrationPage(): void
  goToForgetPassword(): void
}

export interface LoginDeps {
  root?: RootScope
  sessionApi?: SessionApiResource
}

/** The sign-in payload: the typed address and the MD5 digest of the password's UTF-8 bytes. */
export function signInPayload(username: string, password: string): SignInPayload {
  return { email: username, password: md5(password), persist: true }
}

export function LoginCtrl(parent: Scope, deps: LoginDeps = {}): LoginScope {
  const root = deps.root ?? defaultRoot
  const sessionApi = deps.sessionApi ?? defaultSessionApi
  const scope = createScope(parent, {
    loginInfo: { username: '', password: '' },
    isSigningIn: false,
  }) as unknown as LoginScope

  scope.canSignIn = () => !scope.isSigningIn && !!scope.loginInfo.username && !!scope.loginInfo.password

  scope.signIn = () => {
    if (!scope.canSignIn()) return
    const payload = signInPayload(scope.loginInfo.username, scope.loginInfo.password)
    UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSignIn',
      activeFlag: 'isSigningIn',
      showNotification: true,
      defaultSuccessMessage: t('login_successful'),
      operation: () =>
        sessionApi.authenticate({ ...payload }, (envelope) => {
          const data = (envelope.data ?? {}) as AuthInfo
          void root.setAuthInfo({ ...data, payload })
          root.goHome()
        }),
    })
  }

  scope.openRegistrationPage = () => {
    void systemBrowser().open(REGISTRATION_URL, { location: 'yes' })
  }

  scope.goToForgetPassword = () => go('signed_out.forget_password')
  return scope
}
