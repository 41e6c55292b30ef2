import { createScope, type Scope } from '../../core/scope'
import { rootScope, type AuthInfo, type RootScope, type SignInPayload } from '../../core/rootScope'
import { go as navigate, type StateParams } from '../../core/navigation'
import { SessionApi, type SessionApiResource } from '../../core/api/resources'
import { REGISTRATION_URL } from '../../core/api/settings'
import { language } from '../../ui/language'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { systemBrowser, type SystemBrowserAdapter } from '../../platform/systemBrowser'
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

/** What the sign-in screen needs from outside; tests replace any of it. */
export interface LoginDeps {
  /** where the session is kept */
  root: Pick<RootScope, 'setAuthInfo' | 'goHome'>
  sessionApi: SessionApiResource
  go(state: string, params?: StateParams): void
  systemBrowser: SystemBrowserAdapter
}

export function defaultLoginDeps(): LoginDeps {
  return { root: rootScope, sessionApi: SessionApi, go: navigate, systemBrowser: systemBrowser() }
}

/**
 * The sign-in payload: the typed address and the MD5 digest of the password's UTF-8 bytes. The digest's
 * code comes with the first sign-in, not with the first screen.
 */
export async function signInPayload(username: string, password: string): Promise<SignInPayload> {
  const { md5 } = await import('../../core/md5')
  return { email: username, password: md5(password), persist: true }
}

export function LoginCtrl(parent: Scope, deps: Partial<LoginDeps> = {}): LoginScope {
  const use: LoginDeps = { ...defaultLoginDeps(), ...deps }

  function canSignIn(): boolean {
    return !scope.isSigningIn && !!scope.loginInfo.username && !!scope.loginInfo.password
  }

  function signIn(): void {
    if (!scope.canSignIn()) return
    const { username, password } = scope.loginInfo
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSignIn',
      activeFlag: 'isSigningIn',
      showNotification: true,
      // The toast goes in two seconds; what went wrong stays above the form until read or tried again.
      keepFailureNotice: true,
      defaultSuccessMessage: t('login_successful'),
      operation: async () => {
        const payload = await signInPayload(username, password)
        return use.sessionApi.authenticate({ ...payload }, (envelope) => {
          const data = (envelope.data ?? {}) as AuthInfo
          void use.root.setAuthInfo({ ...data, payload })
          use.root.goHome()
        }).$promise
      },
    })
  }

  function openRegistrationPage(): void {
    // the page opens in the language shown here
    void use.systemBrowser.open(`${REGISTRATION_URL}?lang=${language.value}`, { location: 'yes' })
  }

  const scope: LoginScope = createScope(parent, {
    loginInfo: { username: '', password: '' },
    isSigningIn: false,
    canSignIn,
    signIn,
    openRegistrationPage,
    goToForgetPassword: () => use.go('signed_out.forget_password'),
  })
  return scope
}
