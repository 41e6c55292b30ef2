/*
 * Checks the user record and photo list a client sends, and writes the photo list to the database.
 * A bad field does not stop the checks: messages gather in the shared `Problems`, so one reply can
 * name several faults, and callers must look at that list before they use what is returned. Photos
 * go in two steps: `checkImages` turns the sent list into edits that hold re-encoded JPEGs, and
 * `storeImages` writes those edits as rows. `parseRecord` does throw, since without an object
 * there are no fields to check.
 */
import { randomBytes } from 'node:crypto'
import { statement, type DB } from './db/database.js'
import { ApiError } from './lib/envelope.js'
import { INVALID_INPUT, isEmail, Problems, required, type Fields } from './lib/validate.js'
import { CROP_SIDE, dataUrlBytes, MAX_NEW_PHOTO_BYTES, MAX_NEW_PHOTOS, ORIGINAL_SIDE, reencodePhoto, type DecodedImage } from './photos.js'
import { type Localized, type Text } from './lib/lang.js'
import { fieldLabel, msg } from './lib/texts.js'

const countryCode = (name: string): Text =>
  msg('profile.field_must_country_code', { name: fieldLabel(name) })

// Shape checks of the user record the app sends as JSON text (profile editing and registration).

export const DRIVERS_LICENSES = ['A3', 'A', 'B', 'B+E', 'C', 'C1', 'C+E', 'C1+E', 'D', 'D1', 'D+E', 'D1+E', 'G', 'Internationaal']
const TEXT_FIELDS: [string, number][] = [
  ['firstname', 100], ['lastname', 100], ['social_security', 30], ['social_security_card', 30], ['birth_place', 100],
  ['dependents', 10], ['car_comment', 500], ['mobile', 30], ['phone', 30],
]
const ADDRESS_FIELDS: [string, number][] = [['nr', 20], ['street', 150], ['box', 20], ['postal', 12], ['city', 100]]
const MAX_IMAGES = 12
/**
 * `keepOtherFields` passes over these names. One that is absent from the result was refused or
 * left out by its own check, and copying it raw would undo that.
 */
const KNOWN_FIELDS = [...TEXT_FIELDS.map(([k]) => k), 'gender', 'nationality', 'birth_date', 'drivers_license', 'car', 'car_availability',
  'receive_mailing_calls', 'email']

const isCountry = (v: unknown): boolean => v === '' || (typeof v === 'string' && /^[A-Z]{2}$/.test(v))

/**
 * Returns the value even after adding a problem, so the result counts only while the problem list
 * is empty. A finite number passes unchanged: a house number sent as 12 stays a number.
 */
function checkText(obj: Fields, key: string, max: number, problems: Problems, label = key): unknown {
  const v = obj[key]
  if (v === null || v === undefined) return v
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v !== 'string') problems.add(msg('profile.field_must_text', { label: fieldLabel(label) }))
  else if (v.length > max) problems.add(msg('profile.field_too_long_at', { label: fieldLabel(label), max }))
  return v
}

function checkEnum(obj: Fields, key: string, max: number, problems: Problems): unknown {
  const v = obj[key]
  if (v === undefined || v === null || v === '') return v
  // Form-like answers may come as digits in text. With max 4, '3' and 3 both give 3, while 9 is
  // out of range and '-1' stays text and fails the type test.
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max) {
    problems.add(msg('profile.field_has_invalid_value', { key: fieldLabel(key) }))
    return undefined
  }
  return n
}

function checkAddress(obj: Fields, problems: Problems, prefix: string): Fields {
  const out: Fields = {}
  for (const [key, max] of ADDRESS_FIELDS) if (key in obj) out[key] = checkText(obj, key, max, problems, prefix + key)
  if ('country' in obj && obj.country !== null) {
    if (!isCountry(obj.country)) problems.add(countryCode(`${prefix}country`))
    else out.country = obj.country
  }
  return out
}

/** The editable fields present in `record`, checked; unknown and read-only fields are dropped. */
export function checkProfileFields(record: Fields, problems: Problems, mode: 'edit' | 'register'): Fields {
  const out: Fields = {}
  for (const [key, max] of TEXT_FIELDS) if (key in record) out[key] = checkText(record, key, max, problems)
  // `checkText` lets null, numbers and blanks through, so the names get a stricter check. An edit
  // may leave a name out; a registration may not.
  for (const key of ['firstname', 'lastname']) {
    if (mode === 'register' || key in record) {
      const v = record[key]
      if (typeof v !== 'string' || v.trim() === '') problems.add(required(key))
    }
  }
  if ('gender' in record && !['m', 'f', '', null].includes(record.gender as string)) problems.add(msg('profile.field_gender_must_m'))
  else if ('gender' in record) out.gender = record.gender
  if ('nationality' in record && record.nationality !== null) {
    if (!isCountry(record.nationality)) problems.add(countryCode('nationality'))
    else out.nationality = record.nationality
  }
  if ('birth_date' in record) {
    const v = record.birth_date
    if (v === null || v === '') out.birth_date = null
    else if (typeof v !== 'number' || !Number.isInteger(v) || Math.abs(v) > 5e9) problems.add(msg('profile.field_birth_date_must'))
    else out.birth_date = v
  }
  if ('drivers_license' in record) {
    const v = record.drivers_license
    // Null and an empty list store the same thing, and duplicates are dropped: ['B', 'B'] is kept
    // as ['B'].
    if (v === null) out.drivers_license = []
    else if (!Array.isArray(v) || v.some((x) => !DRIVERS_LICENSES.includes(x as string))) problems.add(msg('profile.field_drivers_license_holds'))
    else out.drivers_license = [...new Set(v as string[])]
  }
  if ('car' in record) out.car = checkEnum(record, 'car', 4, problems)
  if ('car_availability' in record) out.car_availability = checkEnum(record, 'car_availability', 3, problems)
  if ('receive_mailing_calls' in record) {
    const v = record.receive_mailing_calls
    if (v !== null && typeof v !== 'boolean') problems.add(msg('profile.field_receive_mailing_calls'))
    else out.receive_mailing_calls = v === true
  }
  // an emptied address on the edit screen keeps the one the account signs in with
  const keepsEmail = mode === 'edit' && (record.email === '' || record.email === null)
  // When an edit keeps the old address, `email` stays out of the result, and being a known field
  // it is not copied back further down.
  if (mode === 'register' || ('email' in record && !keepsEmail)) {
    const v = record.email
    if (typeof v !== 'string' || !isEmail(v.trim())) problems.add(msg('profile.field_email_must_valid'))
    else out.email = v.trim()
  }
  if (mode === 'edit' && 'address' in record && record.address !== null) {
    if (typeof record.address !== 'object' || Array.isArray(record.address)) problems.add(msg('profile.field_address_must_address'))
    else out.address = checkAddress(record.address as Fields, problems, 'address.')
  }
  // A registration carries its address fields at the top level of the record, so their messages
  // get no 'address.' prefix.
  if (mode === 'register') Object.assign(out, checkAddress(record, problems, ''))
  // Must come after the checks above, because it skips the keys they have already put in `out`.
  keepOtherFields(record, out, mode === 'edit' ? READ_ONLY : ['id', 'images'], problems, '')
  if (out.address && typeof record.address === 'object') keepOtherFields(record.address as Fields, out.address as Fields, [], problems, 'address.')
  // Measured last so that the kept unknown fields count too: up to 32 × 1024 = 32768 characters of
  // JSON text pass.
  if (JSON.stringify(out).length > MAX_RECORD_TEXT) problems.add(msg('profile.profile_too_large_at', { kb: MAX_RECORD_TEXT / 1024 }))
  return out
}

// Written by the office, not by the employee: sent back unchanged, and ignored if changed.
const READ_ONLY = ['id', 'images', 'iban', 'status']
const MAX_RECORD_TEXT = 32 * 1024

/**
 * Fields this service does not know are kept as they came, so that a reload shows what the app
 * saved; only plain JSON values under sensible names.
 */
function keepOtherFields(record: Fields, out: Fields, skip: string[], problems: Problems, prefix: string): void {
  const known = new Set(['address', ...KNOWN_FIELDS])
  for (const [key, value] of Object.entries(record)) {
    // `in` also sees inherited names, so a key such as `constructor` or `__proto__` is dropped
    // here and never assigned.
    if (known.has(key) || skip.includes(key) || key in out) continue
    if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(key)) problems.add(`Veld '${prefix}${key.slice(0, 64)}' heeft een ongeldige naam.`)
    else if (value !== undefined) out[key] = value
  }
}

/**
 * One entry of the photo list as it is to be stored. An id above 0 is a photo already in the
 * table; for a new photo the id only echoes what the client sent.
 */
export interface ImageEdit {
  id: number
  def: boolean
  /** set for photos added in this request */
  value?: DecodedImage
  /**
   * Filled together with `value`; `storeImages` inserts a row only when both are present.
   */
  original?: DecodedImage
}

/** Checks the `images` list: stored photos by id, new ones as data URLs, decoded and stored anew. */
export async function checkImages(images: unknown, ownedIds: Set<number>, problems: Problems): Promise<ImageEdit[] | undefined> {
  if (images === undefined) return undefined
  if (images === null) return []
  if (!Array.isArray(images)) {
    problems.add(msg('profile.field_images_must_list'))
    return undefined
  }
  if (images.length > MAX_IMAGES) {
    problems.add(msg('profile.at_most_photos', { MAX_IMAGES }))
    return undefined
  }
  const out: ImageEdit[] = []
  const fresh: { edit: ImageEdit; label: Localized; value: Buffer; original: Buffer }[] = []
  let hasDefault = false
  let bytes = 0
  images.forEach((img: unknown, i) => {
    const label = msg('profile.photo_n', { n: i + 1 })
    if (!img || typeof img !== 'object' || Array.isArray(img)) {
      problems.add(msg('profile.not_valid_photo_record', { label }))
      return
    }
    const r = img as Fields
    if (typeof r.id !== 'number' || !Number.isInteger(r.id)) {
      problems.add(msg('profile.has_no_valid_id', { label }))
      return
    }
    // at most one default photo
    const def = r.def === true && !hasDefault
    if (def) hasDefault = true
    if (r.id > 0) {
      // `storeImages` updates a row by its id alone, so this is where another user's photo has to
      // be turned away.
      if (!ownedIds.has(r.id)) problems.add(msg('profile.unknown', { label }))
      else out.push({ id: r.id, def })
      return
    }
    try {
      const original = dataUrlBytes(r.original, label)
      // a crop that produced nothing keeps the uncropped photo
      const value = r.value === '' || r.value === null || r.value === undefined ? original : dataUrlBytes(r.value, label)
      // Compares the buffers by identity: without a crop both names point at one buffer, which
      // counts once. A 3 MB original counts 3 MB alone, and 4 MB with a 1 MB crop.
      bytes += original.length + (value === original ? 0 : value.length)
      const edit: ImageEdit = { id: r.id, def }
      out.push(edit)
      fresh.push({ edit, label, value, original })
    } catch (e) {
      if (e instanceof ApiError) e.details.forEach((d) => problems.add(d))
      else throw e
    }
  })
  if (fresh.length > MAX_NEW_PHOTOS) problems.add(msg('profile.add_at_most_new', { MAX_NEW_PHOTOS }))
  else if (bytes > MAX_NEW_PHOTO_BYTES) problems.add(msg('profile.together_new_photos_are', { mb: MAX_NEW_PHOTO_BYTES / 1024 / 1024 }))
  // Also stops on faults the caller found earlier, so no photo is re-encoded for a record that is
  // refused anyway.
  if (problems.list.length) return undefined
  // one at a time: a decoded photo takes far more memory than its file
  for (const f of fresh) {
    try {
      f.edit.original = await reencodePhoto(f.original, ORIGINAL_SIDE, f.label)
      // Without a crop the whole photo is scaled down a second time: an upright 3000 × 2250
      // becomes 2048 × 1536 as original and 1024 × 768 as value.
      f.edit.value = f.value === f.original ? await reencodePhoto(f.original, CROP_SIDE, f.label) : await reencodePhoto(f.value, CROP_SIDE, f.label)
    } catch (e) {
      if (e instanceof ApiError) e.details.forEach((d) => problems.add(d))
      else throw e
    }
  }
  if (!hasDefault && out.length) out[0].def = true
  return out
}

/** Writes the photo list of a user or an application. */
export function storeImages(db: DB, owner: { userId?: number; applicationId?: number }, images: ImageEdit[]): void {
  // Edits without new image data are the stored photos to keep. The user's other rows are deleted,
  // so an empty list removes them all.
  const keep = images.filter((i) => !i.value).map((i) => i.id)
  if (owner.userId !== undefined) {
    const existing = statement(db, 'SELECT id FROM photos WHERE user_id = ?').all(owner.userId) as { id: number }[]
    for (const { id } of existing) if (!keep.includes(id)) statement(db, 'DELETE FROM photos WHERE id = ?').run(id)
  }
  const insert = statement(db, `INSERT INTO photos (key, user_id, application_id, position, def, value_type, value_data, original_type, original_data)
                             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The place in the list becomes the stored position, by which `userRecord` sorts the photos.
  images.forEach((img, position) => {
    if (img.value && img.original) {
      // 16 random bytes give a key of 32 hex digits, which becomes part of the photo's path.
      insert.run(randomBytes(16).toString('hex'), owner.userId ?? null, owner.applicationId ?? null, position, img.def ? 1 : 0,
        img.value.type, img.value.data, img.original.type, img.original.data)
    } else {
      statement(db, 'UPDATE photos SET position = ?, def = ? WHERE id = ?').run(position, img.def ? 1 : 0, img.id)
    }
  })
}

export function parseRecord(value: unknown, field: string): Fields {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError(INVALID_INPUT, [msg('profile.field_must_json_object', { field })])
  return value as Fields
}
