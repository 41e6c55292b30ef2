import Database from 'better-sqlite3'
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { normaliseEmails } from './emailForms.js'

export type DB = Database.Database

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true })
    // Created readable by the service's user alone; SQLite gives its WAL files the same mode.
    closeSync(openSync(file, 'a', 0o600))
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

// Steps SQL cannot take, in order among the SQL files by name.
const CODE_MIGRATIONS: Record<string, (db: DB) => void> = {
  '005_email_nfc': normaliseEmails,
}

/** Applies the migrations not yet applied; returns how many ran. */
export function migrate(db: DB): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  const files = [...readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')), ...Object.keys(CODE_MIGRATIONS)].sort()
  let ran = 0
  for (const f of files) {
    if (done.has(f)) continue
    const step = CODE_MIGRATIONS[f] ?? ((): void => void db.exec(readFileSync(join(MIGRATIONS_DIR, f), 'utf8')))
    db.transaction(() => {
      step(db)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Math.floor(Date.now() / 1000))
    })()
    ran++
  }
  return ran
}

/** Drops every table and builds the schema again. */
export function wipe(db: DB): void {
  // full-text tables first: dropping one drops the tables it keeps its index in
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
                              ORDER BY sql LIKE 'CREATE VIRTUAL TABLE%' DESC`).all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`)
  })()
  db.pragma('foreign_keys = ON')
  migrate(db)
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/** A prepared statement kept per connection, for queries that run on every request. */
export function statement(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) {
    byText = new Map()
    statements.set(db, byText)
  }
  let s = byText.get(sql)
  if (!s) {
    s = db.prepare(sql)
    byText.set(sql, s)
  }
  return s
}
