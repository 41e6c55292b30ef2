// What keeps a form's button disabled, as the entries of its missing-hint: a label worded as the
// mark at the field, the field to move to, and what to do first (mark the field as visited).
import { plural, t } from '../ui/translations'
import { fieldLabel } from './formFields'
import type { FormState } from './formFields'

export interface MissingItem {
  label: string
  /** a selector of the control the entry moves the focus to */
  target?: string
  onGo?: () => void
}

/** The entries of a form's fields that are empty though required, or hold what their type rejects. */
export function missingOfForm(form: FormState | undefined): MissingItem[] {
  if (!form) return []
  const out: MissingItem[] = []
  for (const field of form.fields()) {
    const problem = form.problemOf(field.key)
    if (!problem) continue
    const id = form.ids[field.key]
    const label = problem === 'email' ? `${fieldLabel(field)} (${t('form.invalid_email')})` : fieldLabel(field)
    out.push({ label, target: id ? `#${id}` : undefined, onGo: () => (form.touched[field.key] = true) })
  }
  return out
}

/** "2 foto's" or "1 foto": the photos still to add before there are `needed`. */
export function photosMissing(count: number, needed = 2): MissingItem[] {
  const lacking = needed - count
  if (lacking <= 0) return []
  return [{ label: plural({ one: 'notices.photo_missing', other: 'notices.photos_missing' }, lacking) }]
}
