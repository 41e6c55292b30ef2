/*
 * Pins down how unsent acts merge, what the counts and marks report, and how long the pauses
 * between tries last. The merge cases are written as short specs: each is parsed into an entry,
 * put into a growing list, and the final list is printed back as text for comparison. Everything
 * runs on plain values, with the time and random inputs passed in as fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import { afterRestart, conflictCount, mergeEntry, pendingCount, waitingMarks, type EntryKind, type OutboxEntry } from './entries'
import { backoffDelay } from './backoff'

/**
 * Shared by all tests and not reset, so ids stay distinct and entries without a group count
 * separately.
 */
let n = 0
/**
 * `extra` is spread last, so it can override any default, including `state` and `tried`.
 */
function entry(kind: EntryKind, subject: string, extra: Partial<OutboxEntry> = {}): OutboxEntry {
  n += 1
  return { id: `e${n}`, key: `k${n}`, kind, subject, body: { n }, createdAt: n, tried: false, state: 'waiting', ...extra }
}

/** "E" enrolment, "W" withdrawal, "S" sheet, "P" profile; "E!" a free day; "E~" tried (may have arrived). */
function parse(spec: string): OutboxEntry {
  // "W:d2" splits into code "W" and subject "d2"; a spec without a colon falls back to "d1".
  const [code, subject = 'd1'] = spec.split(':')
  const kind = ({ E: 'enrolment', W: 'withdrawal', S: 'sheet', P: 'profile' } as const)[code[0] as 'E' | 'W' | 'S' | 'P']
  // Later spreads win: "x" sets the state after "~" does. "Ex" leaves `tried` false, so its
  // conflict state alone keeps it from being merged.
  return entry(kind, subject, {
    ...(code.includes('!') ? { dayWasFree: true } : {}),
    ...(code.includes('~') ? { tried: true, state: 'unknown' as const } : {}),
    ...(code.includes('x') ? { state: 'conflict' as const } : {}),
  })
}

/**
 * An empty list prints as '', which is what the rows that cancel out expect.
 */
function describeList(list: readonly OutboxEntry[]): string {
  return list.map((e) => `${e.kind[0].toUpperCase()}:${e.subject}#${String(e.body.n)}`).join(' ')
}

describe('merging what waits unsent', () => {
  // Each row: the acts in order, then what is left to send (the number after # is the act's place).
  it.each([
    ['enrolment then withdrawal of a free day: nothing is sent', ['E!:d1', 'W:d1'], ''],
    ['enrolment then withdrawal of a day that had availability: the withdrawal alone', ['E:d1', 'W:d1'], 'W:d1#2'],
    ['withdrawal then enrolment: both, in order', ['W:d1', 'E:d1'], 'W:d1#1 E:d1#2'],
    ['a later enrolment of the day replaces the earlier one', ['E:d1', 'E:d2', 'E:d1'], 'E:d2#2 E:d1#3'],
    ['the replacing enrolment keeps the free day of the first: a withdrawal still cancels', ['E!:d1', 'E:d1', 'W:d1'], ''],
    ['withdrawal, enrolment, withdrawal of one day: the first withdrawal alone', ['W:d1', 'E:d1', 'W:d1'], 'W:d1#1'],
    ['after a withdrawal on its way, an enrolment and a withdrawal cancel', ['W~:d1', 'E:d1', 'W:d1'], 'W:d1#1'],
    ['an enrolment that may have arrived is never merged away', ['E!~:d1', 'W:d1'], 'E:d1#1 W:d1#2'],
    ['a refused enrolment stays beside the new one', ['Ex:d1', 'E:d1'], 'E:d1#1 E:d1#2'],
    ['a second withdrawal of the day asks nothing new', ['W:d1', 'W:d1'], 'W:d1#1'],
    ['other days are left alone', ['E!:d1', 'W:d2'], 'E:d1#1 W:d2#2'],
    ['a newer sheet for a team replaces the older one', ['S:t1', 'S:t2', 'S:t1'], 'S:t2#2 S:t1#3'],
    ['a sheet already on its way is kept', ['S~:t1', 'S:t1'], 'S:t1#1 S:t1#2'],
    ['a newer profile save replaces the older one', ['P:profile', 'E:d1', 'P:profile'], 'E:d1#2 P:profile#3'],
  ])('%s', (_name, acts, left) => {
    let list: OutboxEntry[] = []
    // For W, E, W of one day: the enrolment is marked free because withdrawal #1 is still pending,
    // so the second withdrawal removes it and is not added, leaving "W:d1#1".
    acts.forEach((spec, i) => {
      const next = parse(spec)
      // Replaces the running counter with the act's place, so the expected text does not depend on
      // earlier rows.
      next.body = { n: i + 1 }
      // Earlier rows set up what is kept already; from the first plain act on, acts are merged.
      list = /[~x]/.test(spec) ? [...list, next] : mergeEntry(list, next).entries
    })
    expect(describeList(list)).toBe(left)
  })
})

describe('what the marks and counts read', () => {
  it('a multi-day save counts once; a conflict is not waiting', () => {
    const list = [entry('enrolment', 'd1', { group: 'g' }), entry('enrolment', 'd2', { group: 'g' }), entry('sheet', 't1', { state: 'conflict' })]
    expect(pendingCount(list)).toBe(1)
    expect(conflictCount(list)).toBe(1)
    // `hours` is left out of the match: these bodies hold no times, so the hours would be NaN.
    expect(waitingMarks(list)).toMatchObject({ days: { d1: 'enrolled', d2: 'enrolled' }, teams: { t1: 'conflict' }, profile: null })
  })

  it('the last act on a day decides its mark; sent entries leave none', () => {
    // The sent entry on d2 shows that such entries are skipped, not just overwritten by a later
    // act.
    const list = [entry('enrolment', 'd1', { state: 'sent' }), entry('withdrawal', 'd1'), entry('enrolment', 'd2', { state: 'sent' })]
    expect(waitingMarks(list).days).toEqual({ d1: 'withdrawn' })
  })

  it('a try under way when the app stopped is read back as unknown, and tried', () => {
    const [read] = afterRestart([entry('sheet', 't1', { state: 'sending', tried: false })])
    expect(read).toMatchObject({ state: 'unknown', tried: true })
  })
})

describe('backoff', () => {
  it.each([
    [1, 5_000],
    [2, 15_000],
    [3, 45_000],
    [4, 120_000],
    [5, 300_000],
    [9, 300_000],
  ])('after failure %i the pause is about %i ms', (failures, base) => {
    // With a share of 0.2, random 0.5 gives a factor of 1, and 0 gives 0.8.
    expect(backoffDelay(failures, 0.5)).toBe(base)
    expect(backoffDelay(failures, 0)).toBe(base * 0.8)
    // `random` stays below 1, so 1.2 is only approached; precision -1 allows a difference under 5
    // ms.
    expect(backoffDelay(failures, 0.999999)).toBeCloseTo(base * 1.2, -1)
  })

  it('a longer Retry-After wins, a shorter one does not shorten the pause', () => {
    expect(backoffDelay(1, 0.5, 60_000)).toBe(60_000)
    expect(backoffDelay(3, 0.5, 1_000)).toBe(45_000)
  })
})
