/*
 * Checks the text lookup and the Dutch catalogue against each other: fixed keys go through t, then
 * the keys that catalogueKeys lists from nl_translations are looked up again and tested for form
 * and order. No language is chosen here, so the lookups read the default Dutch parts. Nothing here
 * calls addDutchTexts either, so keys outside the first screen's texts count on the imports having
 * registered the rest.
 */
import { describe, expect, it } from 'vitest'
import { catalogueKeys, t } from './translations'
import { nl_translations } from './translations.nl'

describe('t', () => {
  // A miss shows as the key coming back unchanged. For user.sign_in.extra the walk already stands
  // on a text when it reaches "extra", so lookUp gives undefined and t returns the key.
  // profile_view.name misses in the first screen's part, which has that group without that name,
  // and is found in a later part.
  it.each([
    ['a leaf two groups deep', 'responsible_view.labels.pause', 'Aantal minuten'],
    ['a group alone is no key', 'responsible_view.labels', 'responsible_view.labels'],
    ['the top-level availability', 'availability', 'Beschikbaarheid'],
    ['the profile view availability', 'profile_view.availability', 'Beschikbaarheid'],
    ['the top-level profile', 'profile', 'Profiel'],
    ['the profile view name', 'profile_view.name', 'Profiel'],
    ['an unknown key, dots included', 'no.such.key', 'no.such.key'],
    ['the recovery notice key the catalogue lacks', 'email_sent', 'email_sent'],
    ['a path running past a leaf', 'user.sign_in.extra', 'user.sign_in.extra'],
    ['an object built-in is no key', 'toString', 'toString'],
    ['a built-in under a group is no key', 'user.constructor', 'user.constructor'],
    ['the prototype is no key', '__proto__', '__proto__'],
    ['the empty key', '', ''],
    ['the one English text', 'unable_to_geocode', 'Unable to geocode. Please try again'],
    ['spelling is kept as written', 'marital_statuses.single', 'Ongehawd'],
    ['spelling is kept as written (married)', 'marital_statuses.married', 'Gehaud'],
    ['capitals are kept', 'profile_view.contact', 'CONTACTGEGEVENS'],
  ])('%s: %s', (_, key, expected) => {
    expect(t(key)).toBe(expected)
  })

  it('gives the empty text for no key at all', () => {
    expect(t(undefined)).toBe('')
    expect(t(null)).toBe('')
  })
})

describe('nl_translations', () => {
  const keys = catalogueKeys(nl_translations)

  it('holds 316 distinct keys, every one found by the lookup', () => {
    expect(keys).toHaveLength(316)
    expect(new Set(keys).size).toBe(keys.length)
    // Since a miss returns the key, any other result proves a hit; a text equal to its own key
    // would fail here too.
    for (const key of keys) expect(t(key), key).not.toBe(key)
  })

  it('names keys in lower snake case joined by dots', () => {
    const bad = keys.filter((key) => !/^[a-z][a-z_]*(\.[a-z][a-z_]*)*$/.test(key))
    expect(bad).toEqual([])
  })

  it('holds plain text only', () => {
    const marked = keys.filter((key) => /[<>&]/.test(t(key)) || t(key).trim() === '')
    expect(marked).toEqual([])
  })

  it('keeps the groups in the order of the data', () => {
    // Entries come in insertion order and the arrays are compared by position, so moving a group
    // fails as surely as losing one.
    const groups = Object.entries(nl_translations)
      .filter(([, value]) => typeof value === 'object')
      .map(([name]) => name)
    // the first screen's part (its groups first), then the screens' part
    expect(groups).toEqual([
      'user',
      'profile_view',
      'select_weekday',
      'availability_view',
      'retry_view',
      'notices',
      'form',
      'outbox',
      'enroll_view',
      'event_details_view',
      'car_types',
      'car_availability_types',
      'marital_statuses',
      'profile_edit',
      'responsible_view',
      'time_picker',
      'sheet',
      'planning',
      'outbox_list',
    ])
    expect(keys[0]).toBe('app_name')
    expect(keys.at(-1)).toBe('outbox_list.online_only')
  })
})
