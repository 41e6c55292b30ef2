// The coded values of the user record and their display texts. Each enumeration is one
// table; option lists, labels and validation all derive from it. The codes travel on the
// wire; the texts come from the catalogue and never do.
import { toUnderscore } from './naming'
import { t } from './translations'

export type EnumValue = number | string

export interface EnumMember<V extends EnumValue = EnumValue> {
  readonly name: string
  readonly value: V
}

export interface Enumeration<V extends EnumValue = EnumValue, M extends string = string> {
  /** the name it is registered under, e.g. "CarTypes" */
  readonly name: string
  /** the members in option-list order */
  readonly members: readonly EnumMember<V>[]
  /** member name to value: `CarTypes.codes.own === 1` */
  readonly codes: Readonly<Record<M, V>>
  /** the catalogue key of a member's display text */
  keyOf(memberName: string): string
  /** whether a value is one of the members' values, compared strictly */
  has(value: unknown): value is V
}

/** The element of an option list: `name` is shown, `value` is stored. */
export interface EnumOption<V = EnumValue | ''> {
  name: string
  value: V
}

const registry = new Map<string, Enumeration>()

function defineEnum<const C extends Record<string, EnumValue>>(
  name: string,
  codes: C,
  keyPrefix: string = toUnderscore(name),
): Enumeration<C[keyof C], keyof C & string> {
  type V = C[keyof C]
  const members = Object.entries(codes).map(([member, value]) => Object.freeze({ name: member, value: value as V }))
  const values = new Set<unknown>(members.map((member) => member.value))
  const enumeration: Enumeration<V, keyof C & string> = Object.freeze({
    name,
    members: Object.freeze(members),
    codes: Object.freeze({ ...codes }),
    keyOf: (memberName: string) => (keyPrefix ? `${keyPrefix}.${memberName}` : memberName),
    has: (value: unknown): value is V => values.has(value),
  })
  registry.set(name, enumeration)
  return enumeration
}

/** Kind of car (user field `car`). */
export const CarTypes = defineEnum('CarTypes', { own: 1, shared: 2, parents: 3, no: 4 })
/** @wire a code as the wire format sends it */
export type CarType = (typeof CarTypes.codes)[keyof typeof CarTypes.codes]

/** How often the car is available (user field `car_availability`). */
export const CarAvailabilityTypes = defineEnum('CarAvailabilityTypes', { always: 1, sometimes: 2, never: 3 })
/** @wire a code as the wire format sends it */
export type CarAvailabilityType = (typeof CarAvailabilityTypes.codes)[keyof typeof CarAvailabilityTypes.codes]

/** Marital status (user field `status`). */
export const MaritalStatuses = defineEnum('MaritalStatuses', {
  single: 1,
  married: 2,
  widow: 3,
  virtually_separated: 4,
  legally_separated: 5,
})
/** @wire a code as the wire format sends it */
export type MaritalStatus = (typeof MaritalStatuses.codes)[keyof typeof MaritalStatuses.codes]

// The catalogue has no group for genders: their texts sit under the top-level keys
// `male` and `female`.
/** Gender (user field `gender`). */
export const Genders = defineEnum('Genders', { male: 'm', female: 'f' }, '')
/** @wire a code as the wire format sends it */
export type Gender = (typeof Genders.codes)[keyof typeof Genders.codes]

/**
 * The option list of an enumeration, an empty option first (how a select offers no
 * choice); the empty text when the name is empty or missing.
 */
export function optionsForEnum(enumName: string | null | undefined): EnumOption[] | '' {
  if (!enumName) return ''
  const enumeration = registry.get(enumName)
  if (!enumeration) {
    console.error(`optionsForEnum: no enumeration named ${enumName}`)
    return ''
  }
  return [
    { name: '', value: '' },
    // The name is looked up when read, so a list built once follows a change of language.
    ...enumeration.members.map((member) => ({
      get name() {
        return t(enumeration.keyOf(member.name))
      },
      value: member.value,
    })),
  ]
}

/**
 * The display text of the option whose value equals `value` exactly (the number 2 and
 * the text "2" differ); undefined when none does.
 */
export function displayNameForEnum(value: unknown, enumName: string | null | undefined): string | undefined {
  const options = optionsForEnum(enumName)
  if (options === '') return undefined
  return options.find((option) => option.value === value)?.name
}

export type EnumFilter = (value: unknown) => string | undefined

/** The filters made by `defineEnumFilter`, by operation name. */
export const enumFilters: Record<string, EnumFilter> = {}

/**
 * Makes a display filter for the values of one enumeration: "" for no value (missing, 0,
 * false or ""), the member's text when its value written as text matches (3 and "3" both
 * find it), undefined otherwise.
 */
export function defineEnumFilter(operationName: string, enumName: string): EnumFilter {
  const enumeration = registry.get(enumName)
  if (!enumeration) throw new Error(`defineEnumFilter(${operationName}): no enumeration named ${enumName}`)
  const filter: EnumFilter = (value) => {
    if (value === undefined || value === null || value === 0 || value === false || value === '') return ''
    const text = String(value)
    const member = enumeration.members.find((candidate) => String(candidate.value) === text)
    return member ? t(enumeration.keyOf(member.name)) : undefined
  }
  enumFilters[operationName] = filter
  return filter
}

export const carType = defineEnumFilter('carType', 'CarTypes')
export const carAvailabilityType = defineEnumFilter('carAvailabilityType', 'CarAvailabilityTypes')
export const maritalStatus = defineEnumFilter('maritalStatus', 'MaritalStatuses')
