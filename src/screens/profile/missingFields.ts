// Why the profile's save or register button is disabled, as the entries of its missing-hint.
import { missingOfForm, photosMissing, type MissingItem } from '../../components/missing'
import type { EditProfileScope } from './EditProfileCtrl'

/** The id of the line that says why saving is not possible; both save buttons point to it. */
export const SAVE_MISSING_ID = 'profile-save-missing'

/** The fields of all four cards that are empty though required, or hold what their type rejects. */
export function profileMissing(scope: Pick<EditProfileScope, 'userInfoForms'>): MissingItem[] {
  return Object.values(scope.userInfoForms).flatMap((form) => missingOfForm(form))
}

/** The register screen's: the fields, then the photos still to add. */
export function registerMissing(scope: Pick<EditProfileScope, 'userInfoForms' | 'editedUser'>): MissingItem[] {
  const photos = photosMissing(scope.editedUser.images.length).map((item) => ({ ...item, target: '.profile-photos .photo-select' }))
  return [...profileMissing(scope), ...photos]
}
