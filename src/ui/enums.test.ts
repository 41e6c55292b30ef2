/*
 * Checks the enumeration tables, the option lists built from them and the two ways from a stored
 * value to its text. displayNameForEnum searches an option list with strict equality, while the
 * filters made by defineEnumFilter compare values as text, after turning 0, false and missing
 * input into the empty text. The expected texts are the Dutch catalogue entries, so a change of
 * wording there shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CarAvailabilityTypes,
  carAvailabilityType,
  CarTypes,
  carType,
  defineEnumFilter,
  displayNameForEnum,
  enumFilters,
  Genders,
  MaritalStatuses,
  maritalStatus,
  optionsForEnum,
} from './enums'
import { t } from './translations'

// A spy on console.error left in place would keep real errors silent in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('optionsForEnum', () => {
  it('lists the members in order behind one empty option', () => {
    expect(optionsForEnum('CarAvailabilityTypes')).toEqual([
      { name: '', value: '' },
      { name: 'Altijd', value: 1 },
      { name: 'Soms', value: 2 },
      { name: 'Nooit', value: 3 },
    ])
    expect(optionsForEnum('CarTypes')).toEqual([
      { name: '', value: '' },
      { name: 'Eigen', value: 1 },
      { name: 'Gedeeld', value: 2 },
      { name: 'Ouders', value: 3 },
      { name: 'Geen', value: 4 },
    ])
  })

  it('labels genders with the top-level keys', () => {
    expect(optionsForEnum('Genders')).toEqual([
      { name: '', value: '' },
      { name: 'Man', value: 'm' },
      { name: 'Vrouw', value: 'f' },
    ])
  })

  it.each([[''], [undefined], [null]])('gives the empty text for the name %j', (name) => {
    expect(optionsForEnum(name)).toBe('')
  })

  it('gives the empty text for an unknown name and says so on the console', () => {
    // The replacement keeps the expected message out of the test output and counts it; it must be
    // in place before optionsForEnum runs.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(optionsForEnum('Colours')).toBe('')
    expect(error).toHaveBeenCalledOnce()
  })
})

describe('display texts', () => {
  // The type of the value matters: displayNameForEnum('5', ...) finds nothing because '5' === 5 is
  // false, while carType('1') finds 'Eigen' because String(1) is '1'. The empty text equals the
  // value of the leading empty option, hence '' and not undefined.
  it.each([
    ['a marital status by number', () => displayNameForEnum(5, 'MaritalStatuses'), 'Wettelijk gescheiden'],
    ['the number 2 finds married', () => displayNameForEnum(2, 'MaritalStatuses'), 'Gehaud'],
    ['the one-character text 5 finds nothing', () => displayNameForEnum('5', 'MaritalStatuses'), undefined],
    ['the empty text finds the empty option', () => displayNameForEnum('', 'MaritalStatuses'), ''],
    ['no match', () => displayNameForEnum(9, 'CarTypes'), undefined],
    ['no enumeration name', () => displayNameForEnum(1, ''), undefined],
    ['a gender code', () => displayNameForEnum('f', 'Genders'), 'Vrouw'],
    ['carType of 0', () => carType(0), ''],
    ['carType of the empty text', () => carType(''), ''],
    ['carType of nothing', () => carType(undefined), ''],
    ['carType of null', () => carType(null), ''],
    ['carType of false', () => carType(false), ''],
    ['carType of 9', () => carType(9), undefined],
    ['carType of the text 1', () => carType('1'), 'Eigen'],
    ['carType of 3 and of "3" alike', () => [carType(3), carType('3')], ['Ouders', 'Ouders']],
    ['carAvailabilityType of 2', () => carAvailabilityType(2), 'Soms'],
    ['carAvailabilityType of 4', () => carAvailabilityType(4), undefined],
    ['maritalStatus of "4"', () => maritalStatus('4'), 'Feitelijk gescheiden'],
    ['maritalStatus of 1', () => maritalStatus(1), 'Ongehawd'],
  ])('%s', (_, run, expected) => {
    expect(run()).toEqual(expected)
  })
})

describe('the enumeration tables', () => {
  it('derive catalogue keys from the enumeration name', () => {
    // toUnderscore lowers the first capital and puts an underscore before the later ones; Genders
    // has an empty prefix, so its keys are the bare member names.
    expect(CarAvailabilityTypes.keyOf('sometimes')).toBe('car_availability_types.sometimes')
    expect(t(CarAvailabilityTypes.keyOf('sometimes'))).toBe('Soms')
    expect(MaritalStatuses.keyOf('widow')).toBe('marital_statuses.widow')
    expect(Genders.keyOf('male')).toBe('male')
  })

  it('have a catalogue text for every member', () => {
    // This list is written by hand: a new enumeration is checked only once it is added here.
    for (const enumeration of [CarTypes, CarAvailabilityTypes, MaritalStatuses, Genders]) {
      for (const member of enumeration.members) {
        const key = enumeration.keyOf(member.name)
        expect(t(key), key).not.toBe(key)
      }
    }
  })

  it('validate values strictly', () => {
    expect(CarTypes.has(4)).toBe(true)
    expect(CarTypes.has('4')).toBe(false)
    expect(CarTypes.has(5)).toBe(false)
    expect(Genders.has('m')).toBe(true)
    expect(Genders.has('x')).toBe(false)
    expect(CarTypes.codes.parents).toBe(3)
  })
})

describe('defineEnumFilter', () => {
  it('registers the filter under its operation name', () => {
    expect(enumFilters.carType).toBe(carType)
    // The new filter stays in the shared enumFilters object after this test.
    const genderName = defineEnumFilter('genderName', 'Genders')
    expect(enumFilters.genderName).toBe(genderName)
    expect(genderName('m')).toBe('Man')
  })

  it('refuses an enumeration that does not exist', () => {
    // The throw comes at definition, so the call is wrapped for expect to catch. /Colours/ matches
    // the enumeration name in the message, not the operation name 'colour'.
    expect(() => defineEnumFilter('colour', 'Colours')).toThrow(/Colours/)
  })
})
