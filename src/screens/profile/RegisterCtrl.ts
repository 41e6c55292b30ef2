// The register screen's own part, on a scope below the form's EditProfileCtrl scope: sends the
// filled-in record as an application and returns to the sign-in screen. It works on the form it is
// given, not on fields of its parent scope.
import { createScope, type Scope } from '../../core/scope'
import { Employee } from '../../core/api/resources'
import type { Action, Envelope } from '../../core/api/quenloftResource'
import type { FailedReply } from '../../core/http/client'
import { go as navigate, type StateParams } from '../../core/navigation'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import { showToast } from '../../platform/toast'
import { backEndHonoursKeys } from '../../core/http/idempotency'
import { reportsNoConnection } from '../../platform/connection'
import { t } from '../../ui/translations'
import type { EditProfileScope } from './EditProfileCtrl'

export const registerSuccess = (): string => t('profile_edit.registered')

export interface RegisterDeps {
  employee: { register: Action }
  go(state: string, params?: StateParams): void
  toast(message: string): void
  /** whether the back end is known to honour idempotency keys */
  honoursKeys(): boolean
  /** whether the browser reports no connection: an application is never kept to send later */
  offline(): boolean
}

/** What the register part uses of the profile form: its record, its cards' validity, and the mark that it was sent. */
export type RegisterForm = Pick<EditProfileScope, 'editedUser' | 'userInfoForms' | 'userInfoFields' | 'markSent'>

/**
 * An application needs an address to answer: on the register form (only there; the profile keeps
 * it optional) E-mail is marked required, so the form says so and lists it while it is missing.
 */
function requireEmail(form: RegisterForm): void {
  for (const field of form.userInfoFields.contactInfo) if (field.key === 'email') field.templateOptions = { ...field.templateOptions, required: true }
}

export interface RegisterScope extends Scope {
  isRegisterView: true
  isRegistering: boolean
  opRegister?: OperationRecord
  /** the service has the registration: the screen says what happens next instead of the form */
  isRegistered: boolean
  /** the service's answer to it, or the standard text */
  registeredMessage: string
  canRegister(): boolean
  register(): void
  /** from the confirmation on to the sign-in screen */
  toSignIn(): void
}

export function defaultRegisterDeps(): RegisterDeps {
  return { employee: Employee, go: navigate, toast: (message) => void showToast(message), honoursKeys: backEndHonoursKeys, offline: reportsNoConnection }
}

/** A refusal that names the e-mail address (in its message or its model errors). */
function refersToEmail(refusal: unknown): boolean {
  const envelope = (refusal as FailedReply | null)?.data as Envelope | undefined
  const texts = [envelope?.message, envelope?.error?.message, ...(envelope?.metadata?.model_errors?.messages ?? [])]
  return texts.some((text) => typeof text === 'string' && /e-?mail/i.test(text))
}

/** A failed reply the standard failure toasts would pass over in silence (it carries only `message`). */
function silentFailure(envelope: Envelope | undefined): boolean {
  if (!envelope?.message) return false
  const models = envelope.metadata?.model_errors?.messages
  return !envelope.data && !envelope.error?.message && !(Array.isArray(models) && models.length)
}

export function RegisterCtrl(parent: Scope, form: RegisterForm, overrides: Partial<RegisterDeps> = {}): RegisterScope {
  const deps: RegisterDeps = { ...defaultRegisterDeps(), ...overrides }
  requireEmail(form)

  function canRegister(): boolean {
    const formsValid = Object.values(form.userInfoForms).every((form) => !form || form.$valid)
    return formsValid && form.editedUser.images.length > 1 && !scope.isRegistering
  }
  function registered(message: string): void {
    form.markSent()
    scope.registeredMessage = message
    scope.isRegistered = true
  }
  function register(): void {
    if (scope.isRegistering) return
    if (deps.offline()) {
      // Nothing leaves, and what was filled in stays on the screen.
      if (!scope.opRegister) scope.opRegister = {}
      scope.opRegister.notice = [t('outbox_list.online_only')]
      return
    }
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opRegister',
      activeFlag: 'isRegistering',
      showNotification: true,
      showSuccessNotification: false,
      keepFailureNotice: true,
      defaultSuccessMessage: registerSuccess(),
      defaultErrorMessage: t('profile_edit.register_failed'),
      write: {
        what: () => JSON.stringify(form.editedUser),
        // Against a back end that does not honour keys, "this address is taken" after a try whose
        // reply was lost is most likely that try's own application.
        settle: (refusal) => {
          if (deps.honoursKeys() || !refersToEmail(refusal)) return null
          registered(t('notices.registration_probably_arrived'))
          return Promise.resolve({ type: 'success', message: scope.registeredMessage })
        },
      },
      operation: (act) =>
        deps.employee.register(
          { sollicitation: JSON.stringify(form.editedUser) },
          (envelope: Envelope) => registered(envelope?.message || registerSuccess()),
          (reply: FailedReply) => {
            const envelope = reply?.data && typeof reply.data === 'object' ? (reply.data as Envelope) : undefined
            if (silentFailure(envelope)) deps.toast(envelope!.message!)
          },
          act,
        ),
    })
  }

  const scope: RegisterScope = createScope(parent, {
    isRegisterView: true as const,
    isRegistering: false,
    isRegistered: false,
    registeredMessage: '',
    canRegister,
    register,
    toSignIn: () => deps.go('signed_out.login'),
  })
  return scope
}
