// The four groups of the profile form, shared by the edit and register screens.
import type { FieldChoice, FieldDescription } from '../../components/formFields'
import { optionsForEnum } from '../../ui/enums'
import { Countries } from '../../ui/countries'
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

function addressFields(): FieldDescription[] {
  return [
    input('nr', false, { label: 'Nr.' }),
    input('street', false, { label: 'Straat' }),
    input('postal', false, { label: 'Postcode' }),
    input('city', false, { label: 'Stad' }),
    { key: 'country', type: 'select', templateOptions: { required: false, labelKey: 'profile_view.country', options: Countries } },
  ]
}

/** Built when a screen is created: the option texts are looked up in the catalogue then. */
export function buildUserInfoFields(): UserInfoFields {
  return {
    generalInfo: [
      input('firstname', true),
      input('lastname', true),
      {
        key: 'gender',
        type: 'select',
        templateOptions: { required: true, options: [{ name: t('male'), value: 'm' }, { name: t('female'), value: 'f' }] },
      },
      { key: 'nationality', type: 'select', templateOptions: { required: true, options: Countries } },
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
        templateOptions: { required: false, labelKey: 'profile_view.drivers_license', options: DRIVERS_LICENSES.map((l) => ({ name: l, value: l })) },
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
