// One form for two screens: editing the signed-in employee's copy of their record, and (with
// RegisterCtrl below it) registering a new applicant. Also the photos card and its crop dialog.
import { watch } from 'vue'
import { createScope, destroyScope, onNotice, type Scope } from '../../core/scope'
import { deepCopy, deepEqual, rootScope, type RootScope, type User } from '../../core/rootScope'
import { Employee } from '../../core/api/resources'
import type { Action } from '../../core/api/quenloftResource'
import { go as navigate, type StateParams } from '../../core/navigation'
import { onViewLeaveGuard, type LeaveGuard } from '../../core/navigator/leaveGuard'
import { UIUtils, type OperationRecord } from '../../core/UIUtils'
import type { FieldModel, FormState } from '../../components/formFields'
import { confirmPopup, type ConfirmOptions } from '../../platform/confirm'
import { actionSheet, type ActionSheetAdapter } from '../../platform/actionSheet'
import { camera, type CameraAdapter, type PhotoSource } from '../../platform/camera'
import { t } from '../../ui/translations'
import { queueAct, type QueueAnswer, type QueuedAct } from '../../core/outbox/live'
import { showToast } from '../../platform/toast'
import { reportsNoConnection } from '../../platform/connection'
import { buildUserInfoFields, type UserInfoFields, type UserInfoGroup } from './userInfoFields'

export interface ImageRecord {
  id: number
  value: string
  original: string
  def: boolean
}

/** The record through which the screen and the crop dialog exchange one photo. */
export interface CropRecord {
  sourceImage: string
  /** the photo drawn upright and scaled down: what the cropping widget shows */
  tempSourceImage: string
  croppingParams: { x: number; y: number; width: number; height: number } | null
  croppedImage: string | null
  /** the upright, scaled-down photo kept as the image's `original` */
  originalImage: string
  done: boolean
  /** the photo could not be read; the dialog closes */
  failed: boolean
}

export type CropDialogScope = Scope & { cropper: CropRecord }

export interface EditedUser extends User {
  images: ImageRecord[]
  address?: FieldModel
}

export interface EditProfileDeps {
  employee: { save_profile: Action }
  root: Pick<RootScope, 'currentUser'>
  go(state: string, params?: StateParams): void
  confirm(options: ConfirmOptions): Promise<boolean>
  actionSheet: ActionSheetAdapter
  camera: CameraAdapter
  /** registers the question asked before the screen is left */
  onViewLeaveGuard(guard: LeaveGuard): void
  /** runs `task` after the current work (the crop dialog is removed so) */
  defer(task: () => void): void
  now(): number
  /** hands a save of fields only to the outbox, which sends it now or as soon as it can */
  queue(acts: QueuedAct[]): Promise<QueueAnswer>
  /** the browser says it has no connection */
  offline(): boolean
  toast(message: string): void
}

export type UserInfoForms = Partial<Record<Exclude<UserInfoGroup, 'addressRegisterInfo'>, FormState>>

export interface EditProfileScope extends Scope {
  editedUser: EditedUser
  forms: { form: { readonly $valid: boolean; readonly $invalid: boolean } }
  userInfoFields: UserInfoFields
  userInfoForms: UserInfoForms
  tab_info: { current_tab: 'info' | 'images' }
  isSaving: boolean
  opSaving?: OperationRecord
  idCounter: number
  cropper: CropRecord | null
  /** the id of the crop dialog's scope while the dialog is open */
  cropDialogId: number | null
  /** the crop dialog's scope while the dialog is open */
  cropDialog(): CropDialogScope | null
  isUnchanged(): boolean
  canSave(): boolean
  save(): void
  showTab(tab: 'info' | 'images'): void
  /** the record the address card edits: the user itself on the register screen, else its `address` */
  addressModel(registerView: boolean): FieldModel
  setAddressField(registerView: boolean, key: string, value: unknown): void
  selectPhoto(): Promise<void>
  pickFromSource(index: number): Promise<void>
  takeInPhoto(dataUrl: string): CropDialogScope
  closeCropDialog(): void
  removeImage(image: ImageRecord): void
  setImageAsDefault(image: ImageRecord): void
  hasUnsavedChanges(): boolean
  /** the question before leaving with unsaved changes; true lets go */
  confirmLeave(): boolean | Promise<boolean>
  /** remembers what was sent, so that leaving after a save asks nothing */
  markSent(): void
}

const SOURCES: PhotoSource[] = ['library', 'camera']
const EMPTY_ADDRESS: FieldModel = Object.freeze({})

export function defaultEditProfileDeps(): EditProfileDeps {
  return {
    employee: Employee,
    root: rootScope,
    go: navigate,
    confirm: confirmPopup,
    actionSheet: actionSheet(),
    camera: camera(),
    onViewLeaveGuard,
    defer: (task) => void Promise.resolve().then(task),
    now: () => Date.now(),
    queue: queueAct,
    offline: reportsNoConnection,
    toast: (m) => void showToast(m),
  }
}

export function EditProfileCtrl(parent: Scope, overrides: Partial<EditProfileDeps> = {}): EditProfileScope {
  const deps: EditProfileDeps = { ...defaultEditProfileDeps(), ...overrides }
  const received = deps.root.currentUser
  const start: EditedUser = received ? (deepCopy(received) as EditedUser) : { images: [] }
  // A record without photos (no `images`, or null) gets an empty list for the photos card; it goes
  // back as it came unless the photos changed, since an empty list may read as "remove every photo".
  const imagesMissing = !Array.isArray(start.images)
  if (imagesMissing) start.images = []
  const pristine = deepCopy(start)
  let lastSent: EditedUser | null = null

  /** The record as it is sent: the edits, with `images` as received while the photos are untouched. */
  function outgoingUser(): User {
    const user = scope.editedUser
    if (!received || !imagesMissing || user.images.length) return user
    const { images: _untouched, ...rest } = user
    return 'images' in received ? { ...rest, images: received.images } : rest
  }
  function isUnchanged(): boolean {
    return deepEqual(outgoingUser(), deps.root.currentUser)
  }
  function canSave(): boolean {
    return !scope.isSaving && !isUnchanged() && !scope.forms.form.$invalid
  }
  function markSent(): void {
    lastSent = deepCopy(scope.editedUser)
  }
  /** The photos differ from those received: such a save needs the signal (a back end may read the record whole). */
  function photosChanged(): boolean {
    return !deepEqual(outgoingUser().images ?? null, received?.images ?? null)
  }
  function save(): void {
    if (scope.isSaving) return
    if (!photosChanged()) {
      // Fields only: kept on the phone and sent as soon as it can be; a refusal while the form is open stays here.
      void UIUtils.wrapOperation({
        scope,
        operationNameOnScope: 'opSaving',
        activeFlag: 'isSaving',
        keepFailureNotice: true,
        operation: async () => {
          const answer = await deps.queue([{ kind: 'profile', subject: 'profile', body: { profile: JSON.stringify(outgoingUser()) } }])
          if (answer.outcome === 'refused') throw answer.reply
          markSent()
          if (answer.outcome === 'kept') deps.toast(t('outbox.saved_on_phone'))
          deps.go('tab.profile')
          return { type: 'success' }
        },
      })
      return
    }
    if (deps.offline()) {
      // Nothing leaves, and the typed values stay on the screen.
      if (!scope.opSaving) scope.opSaving = {}
      scope.opSaving.notice = [t('outbox_list.online_only')]
      return
    }
    void UIUtils.wrapOperation({
      scope,
      operationNameOnScope: 'opSaving',
      activeFlag: 'isSaving',
      // A refused save says why; the edits stay on the screen.
      keepFailureNotice: true,
      write: { what: () => JSON.stringify(outgoingUser()) },
      operation: (act) =>
        deps.employee.save_profile(
          { profile: JSON.stringify(outgoingUser()) },
          () => {
            markSent()
            deps.go('tab.profile')
          },
          undefined,
          act,
        ),
    })
  }
  function showTab(tab: 'info' | 'images'): void {
    scope.tab_info.current_tab = tab
  }
  function addressModel(registerView: boolean): FieldModel {
    if (registerView) return scope.editedUser
    return scope.editedUser.address ?? EMPTY_ADDRESS
  }
  function setAddressField(registerView: boolean, key: string, value: unknown): void {
    if (registerView) {
      scope.editedUser[key] = value
      return
    }
    // A record without an address gets one with the first thing typed into the card.
    if (!scope.editedUser.address || typeof scope.editedUser.address !== 'object') scope.editedUser.address = {}
    scope.editedUser.address[key] = value
  }

  // --- photos ----------------------------------------------------------------------------------

  function selectPhoto(): Promise<void> {
    return deps.actionSheet
      .show({ title: t('profile_edit.source_title'), buttons: [t('profile_edit.source_library'), t('profile_edit.source_camera')], cancelText: t('profile_edit.source_cancel') })
      .then((index) => (index === null ? undefined : pickFromSource(index)))
  }
  function pickFromSource(index: number): Promise<void> {
    const source = SOURCES[index]
    if (!source) return Promise.resolve()
    return deps.camera.getPhoto(source).then((dataUrl) => {
      if (dataUrl) takeInPhoto(dataUrl)
    })
  }
  // Kept out of the reactive scope: a scope read back through another reactive record may come back
  // as its raw record, which is neither the same object nor a known scope.
  let openDialog: CropDialogScope | null = null
  function cropDialog(): CropDialogScope | null {
    return scope.cropDialogId === null ? null : openDialog
  }
  function closeCropDialog(): void {
    const dialog = openDialog
    if (!dialog) return
    openDialog = null
    scope.cropDialogId = null
    destroyScope(dialog)
  }
  function takeInPhoto(dataUrl: string): CropDialogScope {
    closeCropDialog()
    scope.cropper = {
      sourceImage: '',
      tempSourceImage: '',
      croppingParams: null,
      croppedImage: null,
      originalImage: '',
      done: false,
      failed: false,
    }
    const cropper = scope.cropper
    const dialog = createScope(scope, { cropper })
    const image: ImageRecord = { id: scope.idCounter, value: '', original: dataUrl, def: false }
    scope.idCounter -= 1
    const stop = watch(
      () => cropper.done || cropper.failed,
      (ended) => {
        if (!ended) return
        stop()
        // One crop path: a photo joins the list only when the crop produced a picture.
        if (cropper.done && cropper.croppedImage) {
          scope.editedUser.images.push(image)
          const added = scope.editedUser.images[scope.editedUser.images.length - 1]
          if (scope.editedUser.images.length === 1) added.def = true
          added.value = cropper.croppedImage
          if (cropper.originalImage) added.original = cropper.originalImage
        }
        deps.defer(() => {
          if (openDialog === dialog) closeCropDialog()
        })
      },
    )
    onNotice(dialog, '$destroy', stop)
    openDialog = dialog
    scope.cropDialogId = dialog.$id
    cropper.sourceImage = dataUrl
    return dialog
  }
  function setImageAsDefault(image: ImageRecord): void {
    for (const img of scope.editedUser.images) img.def = img.id === image.id
  }
  function removeImage(image: ImageRecord): void {
    const images = scope.editedUser.images
    const index = images.indexOf(image)
    if (index < 0) return
    const [removed] = images.splice(index, 1)
    if (removed.def && images.length) images[0].def = true
  }

  // --- leaving -----------------------------------------------------------------------------------

  function hasUnsavedChanges(): boolean {
    return !deepEqual(scope.editedUser, pristine) && !(lastSent && deepEqual(scope.editedUser, lastSent))
  }
  function confirmLeave(): boolean | Promise<boolean> {
    // The phone's back button closes an open crop dialog first.
    if (openDialog) {
      closeCropDialog()
      return false
    }
    if (!hasUnsavedChanges()) return true
    // A save without a reply may have reached the office: say so, not that nothing was saved.
    const unsure = scope.opSaving?.outcome === 'unknown'
    return deps
      .confirm({
        title: t(unsure ? 'profile_edit.unsure_title' : 'profile_edit.unsaved_title'),
        template: t(unsure ? 'profile_edit.unsure_body' : 'profile_edit.unsaved_body'),
        confirmText: t('profile_edit.discard'),
        cancelText: t('profile_edit.keep_editing'),
        destructive: true,
      })
      .then((discard) => {
        // Discarded edits are gone also when the screen stays alive behind another tab.
        if (discard) scope.editedUser = deepCopy(pristine)
        return discard
      })
  }

  const userInfoForms: UserInfoForms = {}
  const scope: EditProfileScope = createScope(parent, {
    editedUser: start,
    forms: {
      form: {
        get $invalid() {
          return Object.values(scope.userInfoForms).some((form) => form?.$invalid)
        },
        get $valid() {
          return !this.$invalid
        },
      },
    },
    userInfoFields: buildUserInfoFields(),
    userInfoForms,
    tab_info: { current_tab: 'info' },
    isSaving: false,
    idCounter: -1,
    cropper: null as CropRecord | null,
    cropDialogId: null as number | null,
    cropDialog,
    isUnchanged,
    canSave,
    save,
    showTab,
    addressModel,
    setAddressField,
    selectPhoto,
    pickFromSource,
    takeInPhoto,
    closeCropDialog,
    removeImage,
    setImageAsDefault,
    hasUnsavedChanges,
    confirmLeave,
    markSent,
  })

  onNotice(scope, '$destroy', closeCropDialog)
  deps.onViewLeaveGuard(confirmLeave)
  return scope
}
