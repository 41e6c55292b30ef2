/*
 * Checks the step that rewrites stored e-mail addresses to one form, by running it over rows
 * inserted after the schema was built. Each test opens the shared `db` through earlier(), adds
 * rows in mixed forms and calls migrate again; afterEach closes that connection.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from './database.js'

/**
 * Both print as the same address, but one holds é as a single code point and the other as e plus a
 * combining accent, so they differ as strings.
 */
const COMPOSED = 'lou\u00edse@voorbeeld.be'
const DECOMPOSED = 'loui\u0301se@voorbeeld.be'

let db: DB
afterEach(() => db.close())

/** A database as an earlier version left it: every migration but the address one applied. */
function earlier(): DB {
  db = openDatabase(':memory:')
  migrate(db)
  // With its record gone, this step is the only one the next migrate runs, hence the expected
  // count of 1.
  db.prepare("DELETE FROM schema_migrations WHERE name = '005_email_nfc'").run()
  return db
}

const addUser = (id: number, email: string) =>
  db.prepare("INSERT INTO users (id, uuid, email, profile, created_at) VALUES (?, ?, ?, ?, 0)").run(id, `u${id}`, email, JSON.stringify({ email, firstname: 'L' }))

describe('the migration to one form of e-mail address', () => {
  it('stores every address composed and in lower case, in the profile too', () => {
    earlier()
    addUser(1, DECOMPOSED.toUpperCase())
    addUser(2, 'an@voorbeeld.be')
    db.prepare("INSERT INTO applications (email, data, created_at) VALUES (?, '{}', 0)").run(DECOMPOSED)
    expect(migrate(db)).toBe(1)
    const rows = db.prepare('SELECT id, email, profile FROM users ORDER BY id').all() as { id: number; email: string; profile: string }[]
    expect(rows.map((r) => [r.email, JSON.parse(r.profile).email])).toEqual([[COMPOSED, COMPOSED], ['an@voorbeeld.be', 'an@voorbeeld.be']])
    expect(JSON.parse(rows[0].profile).firstname).toBe('L')
    expect(db.prepare('SELECT email FROM applications').pluck().get()).toBe(COMPOSED)
  })

  it('refuses to go on when two accounts would share an address, naming both', () => {
    earlier()
    addUser(4, COMPOSED)
    addUser(9, DECOMPOSED)
    // Users are read in id order, so 4 owns the address when 9 collides with it.
    expect(() => migrate(db)).toThrow(/ids 4 and 9/)
    // nothing was changed, and the step is still to do
    expect(db.prepare('SELECT email FROM users WHERE id = 9').pluck().get()).toBe(DECOMPOSED)
    expect(db.prepare("SELECT COUNT(*) FROM schema_migrations WHERE name = '005_email_nfc'").pluck().get()).toBe(0)
  })
})
