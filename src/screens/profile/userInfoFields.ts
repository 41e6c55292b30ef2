// The four groups of the profile form, shared by the edit and register screens.
import type { FieldChoice, FieldDescription } from '../../components/formFields'
import { optionsForEnum } from '../../ui/enums'
import { countries } from '../../ui/countries'
import { t } from '../../ui/translations'

export const DRIVERS_LICENSES = ['A3', 'A', 'B', 'B+E', 'C', 'C1', 'C+E', 'C1+E', 'D', 'D1', 'D+E', 'D1+E', 'G', 'Internationaal'] as const

export type UserInfoGroup = 'generalInfo' | 'mobilityInfo' | 'contactInfo' | 'addressInfo' | 'addressRegisterInfo'
export type UserInfoFields = Record<UserInfoGroup, FieldDescription[]>

const input = (key: string, required: boolean, label?: { label?: string; labelKey?: string }): FieldDescription => ({
  key,
  type: 'inline-input',
  templateOptions: { required, ...label },
})

const enumOptions = (name: string): FieldChoice[] => {
  const options = optionsForEnum(name)
  return options === '' ? [] : options
}

// The categories are the same everywhere; only the last one, the international licence, is a word.
const licenceOption = (licence: string): FieldChoice =>
  licence === 'Internationaal' ? { get name() { return t('profile_view.international_license') }, value: licence } : { name: licence, value: licence }

function addressFields(): FieldDescription[] {
  return [
    input('nr', false, { labelKey: 'profile_view.address_nr' }),
    input('street', false, { labelKey: 'profile_view.street' }),
    input('postal', false, { labelKey: 'profile_view.postal' }),
    input('city', false, { labelKey: 'profile_view.city' }),
    { key: 'country', type: 'select', templateOptions: { required: false, labelKey: 'profile_view.country', get options() { return countries() } } },
  ]
}

/**
 * Built when a screen is created. Option texts and the country list are read when the form is drawn,
 * so a form already built follows a change of language.
 */
export function buildUserInfoFields(): UserInfoFields {
  return {
    generalInfo: [
      input('firstname', true),
      input('lastname', true),
      {
        key: 'gender',
        type: 'select',
        templateOptions: { required: true, get options() { return [{ name: t('male'), value: 'm' }, { name: t('female'), value: 'f' }] } },
      },
      { key: 'nationality', type: 'select', templateOptions: { required: true, get options() { return countries() } } },
      input('social_security', true, { labelKey: 'profile_view.social_security' }),
      input('social_security_card', true, { labelKey: 'profile_view.card_number' }),
      // Most applicants were born some twenty years ago: the picker opens there, not on today.
      { key: 'birth_date', type: 'date', templateOptions: { required: true, labelKey: 'profile_view.birth_date', startYearsBack: 20 } },
      input('birth_place', false, { labelKey: 'profile_view.birth_place' }),
      input('dependents', false, { labelKey: 'profile_view.dependents' }),
    ],
    mobilityInfo: [
      {
        key: 'drivers_license',
        type: 'select-multiple',
        templateOptions: { required: false, labelKey: 'profile_view.drivers_license', options: DRIVERS_LICENSES.map(licenceOption) },
      },
      { key: 'car', type: 'select', templateOptions: { required: false, labelKey: 'profile_view.car', options: enumOptions('CarTypes') } },
      { key: 'car_availability', type: 'select', templateOptions: { required: false, labelKey: 'profile_view.availability', options: enumOptions('CarAvailabilityTypes') } },
      input('car_comment', false, { labelKey: 'profile_view.car_comment' }),
    ],
    contactInfo: [
      input('mobile', true, { labelKey: 'profile_view.mobile' }),
      input('phone', false, { labelKey: 'profile_view.phone' }),
      { key: 'email', type: 'inline-input', templateOptions: { required: false, type: 'email' } },
      { key: 'receive_mailing_calls', type: 'checkbox', templateOptions: { required: false, labelKey: 'profile_view.receive_mailing_calls' } },
    ],
    addressInfo: addressFields(),
    addressRegisterInfo: addressFields(),
  }
}
