import { ApiError } from './envelope.js'
import { type Text } from './lang.js'
import { fieldLabel, msg } from './texts.js'

export type Fields = Record<string, unknown>

export const INVALID_INPUT = msg('validate.invalid_input')

/** Collects field problems so one reply can name all of them. */
export class Problems {
  readonly list: Text[] = []
  add(message: Text): void {
    this.list.push(message)
  }
  throwIfAny(message: Text = INVALID_INPUT): void {
    if (this.list.length) throw new ApiError(message, this.list)
  }
}

/** The refusal of a missing field. */
export const required = (name: string): Text =>
  msg('validate.field_required', { name: fieldLabel(name) })

/**
 * Null, arrays and plain values become an empty object, so a body of the wrong shape is reported
 * as missing fields and reading a property cannot crash.
 */
export function asFields(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

/**
 * Booleans, objects, NaN and infinities give undefined, which optInt takes as absent, reqInt as
 * missing and optText as a problem.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A whole number sent as decimal text (or number); undefined when absent or empty. */
export function optInt(fields: Fields, name: string, problems: Problems, opts: { min?: number; max?: number } = {}): number | undefined {
  const raw = text(fields[name])
  if (raw === undefined || raw.trim() === '') return undefined
  if (!/^-?\d{1,15}$/.test(raw.trim())) {
    problems.add(msg('validate.field_must_whole_number', { name: fieldLabel(name) }))
    return undefined
  }
  const n = Number(raw.trim())
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    problems.add(msg('validate.field_out_range', { name: fieldLabel(name) }))
    return undefined
  }
  return n
}

export function reqInt(fields: Fields, name: string, problems: Problems, opts: { min?: number; max?: number } = {}): number | undefined {
  const raw = text(fields[name])
  if (raw === undefined || raw.trim() === '') {
    problems.add(required(name))
    return undefined
  }
  // A value is known to be present here, so undefined from optInt means it has already added its
  // own problem.
  return optInt(fields, name, problems, opts)
}

export function optText(fields: Fields, name: string, problems: Problems, maxLength: number): string | undefined {
  const value = fields[name]
  if (value === undefined || value === null) return undefined
  const s = text(value)
  if (s === undefined) {
    problems.add(msg('validate.field_must_text', { name: fieldLabel(name) }))
    return undefined
  }
  if (s.length > maxLength) {
    problems.add(msg('validate.field_too_long_at', { name: fieldLabel(name), maxLength }))
    return undefined
  }
  return s
}

/** Parses a form field that carries JSON text. */
export function jsonField(fields: Fields, name: string): unknown {
  const raw = fields[name]
  if (typeof raw !== 'string' || raw.trim() === '') {
    throw new ApiError(INVALID_INPUT, [required(name)])
  }
  try {
    return JSON.parse(raw) as unknown
  } catch {
    throw new ApiError(INVALID_INPUT, [msg('validate.field_holds_no_valid', { name: fieldLabel(name) })])
  }
}

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * The one form an e-mail address is stored, compared and signed in with: lower case, in Unicode's
 * composed form (NFC). A phone keyboard types "é" as one character, a pasted address may carry "e"
 * and a combining accent; both are the same address.
 */
export function canonicalEmail(s: string): string {
  return s.trim().toLowerCase().normalize('NFC')
}

/**
 * The length is tested first, so the pattern only ever runs on short input.
 */
export function isEmail(s: string): boolean {
  return s.length <= 254 && EMAIL_RE.test(s)
}
