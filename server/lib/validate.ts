import { ApiError } from './envelope.js'
import { L, type Text } from './lang.js'

export type Fields = Record<string, unknown>

export const INVALID_INPUT = L('Ongeldige invoer', 'Données non valides', 'Invalid input')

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
  L(`Veld '${name}' is verplicht.`, `Le champ '${name}' est obligatoire.`, `Field '${name}' is required.`)

export function asFields(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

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
    problems.add(L(`Veld '${name}' moet een geheel getal zijn.`, `Le champ '${name}' doit être un nombre entier.`, `Field '${name}' must be a whole number.`))
    return undefined
  }
  const n = Number(raw.trim())
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    problems.add(L(`Veld '${name}' ligt buiten het toegelaten bereik.`, `Le champ '${name}' est hors des limites permises.`, `Field '${name}' is out of range.`))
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
  return optInt(fields, name, problems, opts)
}

export function optText(fields: Fields, name: string, problems: Problems, maxLength: number): string | undefined {
  const value = fields[name]
  if (value === undefined || value === null) return undefined
  const s = text(value)
  if (s === undefined) {
    problems.add(L(`Veld '${name}' moet tekst zijn.`, `Le champ '${name}' doit être du texte.`, `Field '${name}' must be text.`))
    return undefined
  }
  if (s.length > maxLength) {
    problems.add(L(`Veld '${name}' is te lang (maximaal ${maxLength} tekens).`, `Le champ '${name}' est trop long (${maxLength} caractères au plus).`, `Field '${name}' is too long (at most ${maxLength} characters).`))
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
    throw new ApiError(INVALID_INPUT, [L(`Veld '${name}' bevat geen geldige JSON.`, `Le champ '${name}' ne contient pas de JSON valide.`, `Field '${name}' holds no valid JSON.`)])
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

export function isEmail(s: string): boolean {
  return s.length <= 254 && EMAIL_RE.test(s)
}
