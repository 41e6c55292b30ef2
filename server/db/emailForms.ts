import type { DB } from './database.js'
import { canonicalEmail } from '../lib/validate.js'

/** A database the service must not start on; the message says what to mend. */
export class RefusedStart extends Error {}

/**
 * Puts every stored address in the form the service compares in. Two accounts whose addresses
 * differ only in Unicode form or case would become one address: the start stops, naming both, for
 * the office to give one of them another address.
 */
export function normaliseEmails(db: DB): void {
  const users = db.prepare('SELECT id, email, profile FROM users ORDER BY id').all() as { id: number; email: string; profile: string }[]
  const owner = new Map<string, number>()
  for (const u of users) {
    const email = canonicalEmail(u.email)
    const other = owner.get(email)
    if (other !== undefined) {
      throw new RefusedStart(`The accounts with ids ${other} and ${u.id} have the same e-mail address (${email}) written in two forms. Give one of them another address, then start the service again.`)
    }
    owner.set(email, u.id)
  }
  const update = db.prepare('UPDATE users SET email = ?, profile = ? WHERE id = ?')
  for (const u of users) {
    const email = canonicalEmail(u.email)
    if (email === u.email) continue
    const profile = JSON.parse(u.profile) as Record<string, unknown>
    update.run(email, JSON.stringify({ ...profile, email }), u.id)
  }
  for (const [table, column] of [['applications', 'email'], ['email_changes', 'new_email']]) {
    const rows = db.prepare(`SELECT id, ${column} AS email FROM ${table} WHERE ${column} IS NOT NULL`).all() as { id: number; email: string }[]
    const set = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`)
    for (const r of rows) if (canonicalEmail(r.email) !== r.email) set.run(canonicalEmail(r.email), r.id)
  }
}
