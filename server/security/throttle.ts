import { statement, type DB } from '../db/database.js'

/** Limits against guessing and flooding; every one is a setting. */
export interface Limits {
  /** wrong passwords for one e-mail from one client address before delays start */
  signinFreeFailures: number
  /** wrong passwords from one client address, whatever the e-mail, before delays start */
  addressFreeFailures: number
  /** wrong passwords for one e-mail from addresses it never signed in from, before those wait */
  emailFreeFailures: number
  /** the first delay; each further failure doubles it, up to `maxDelayMs` */
  baseDelayMs: number
  maxDelayMs: number
  /** failures are forgotten this long after the last one */
  failureMemoryMs: number
  /** registrations accepted from one client address per `registrationWindowMs` */
  registrations: number
  registrationWindowMs: number
  /** reset mails sent to one address per hour */
  resetMails: number
  /** requests to change the sign-in address of one account per hour (each writes two mails) */
  emailChangeMails: number
}

export const DEFAULT_LIMITS: Limits = {
  signinFreeFailures: 5,
  addressFreeFailures: 100,
  emailFreeFailures: 50,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  failureMemoryMs: 24 * 3600 * 1000,
  registrations: 3,
  registrationWindowMs: 3600 * 1000,
  resetMails: 5,
  emailChangeMails: 5,
}

interface Row { failures: number; last_at: number; blocked_until: number }

/**
 * Failure counts with growing delays, kept in the database. Past `free` failures each one makes the
 * key wait twice as long as the one before; a success clears it.
 */
export class Throttle {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly limits: Limits,
  ) {}

  private row(key: string): Row | undefined {
    const row = statement(this.db, 'SELECT failures, last_at, blocked_until FROM throttle WHERE key = ?').get(key) as Row | undefined
    return row && this.now() - row.last_at <= this.limits.failureMemoryMs ? row : undefined
  }

  /** Milliseconds the key still has to wait; 0 when it may try. */
  waitMs(key: string): number {
    return Math.max(0, (this.row(key)?.blocked_until ?? 0) - this.now())
  }

  /**
   * One try on every key: refused (the longest wait in ms) when any key still has to wait, else
   * counted as a failure on each at once (0), before the slow password check. Checking and counting
   * in one step means parallel tries cannot all pass the check before any of them is counted.
   */
  attempt(keys: { key: string; free: number }[]): number {
    return this.db.transaction(() => {
      const wait = Math.max(0, ...keys.map((k) => this.waitMs(k.key)))
      if (wait === 0) for (const k of keys) this.count(k.key, k.free, 1)
      return wait
    }).immediate()
  }

  /** Takes back a try counted by `attempt` that turned out right. */
  giveBack(key: string, free: number): void {
    this.db.transaction(() => this.count(key, free, -1)).immediate()
  }

  private count(key: string, free: number, step: 1 | -1): void {
    const known = this.row(key)
    if (!known && step < 0) return
    const failures = Math.max(0, (known?.failures ?? 0) + step)
    const now = this.now()
    // keys come from addresses anyone can send from: forgotten ones are dropped as new ones arrive
    if (!known) statement(this.db, 'DELETE FROM throttle WHERE last_at < ?').run(now - this.limits.failureMemoryMs)
    const over = failures - free
    const delay = over > 0 ? Math.min(this.limits.baseDelayMs * 2 ** Math.min(over - 1, 40), this.limits.maxDelayMs) : 0
    // a try given back leaves the wait that was in force, unless the count is within the free ones again
    const blockedUntil = over <= 0 ? 0 : step > 0 ? now + delay : known!.blocked_until
    statement(this.db, `INSERT INTO throttle (key, failures, last_at, blocked_until) VALUES (?, ?, ?, ?)
                     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, blocked_until = excluded.blocked_until`)
      .run(key, failures, step > 0 ? now : known!.last_at, blockedUntil)
  }

  clear(key: string): void {
    statement(this.db, 'DELETE FROM throttle WHERE key = ?').run(key)
  }
}

/** No count looks further back than this. */
export const MAX_KEPT_MS = 31 * 86400 * 1000

/** Events counted per key inside a sliding window, kept in the database. */
export class RateWindow {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  count(key: string, windowMs: number): number {
    return (statement(this.db, 'SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?').get(key, this.now() - windowMs) as { n: number }).n
  }

  /** Counts one event unless `max` were counted within the window; true when counted. */
  take(key: string, max: number, windowMs: number): boolean {
    return this.db.transaction(() => {
      if (this.count(key, windowMs) >= max) return false
      this.hit(key, windowMs)
      return true
    }).immediate()
  }

  /** Counts one event; rows older than the window, and any older than the longest kept, are dropped as it goes. */
  hit(key: string, keepMs: number): void {
    const now = this.now()
    statement(this.db, 'DELETE FROM rate_hits WHERE (key = ? AND at <= ?) OR at < ?').run(key, now - keepMs, now - MAX_KEPT_MS)
    statement(this.db, 'INSERT INTO rate_hits (key, at) VALUES (?, ?)').run(key, now)
  }

  /** Keeps one event per key: the latest. */
  mark(key: string): void {
    this.db.transaction(() => this.hit(key, 0)).immediate()
  }
}
