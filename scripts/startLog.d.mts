/*
 * Types the start measurements for TypeScript callers: one recorder fills a request list as
 * browser events arrive, and the readers take that list or a trace.
 */
import type { CDPSession } from 'playwright-core'

/**
 * `finished` stays null while a request runs; `wallOffset` is wall time minus protocol time, in
 * seconds.
 */
export interface LoggedRequest { url: string; sent: number; wallOffset: number; finished: number | null; bytes: number; fromServiceWorker: boolean }
export const MONTH_PATH: string
export const MARK: string
export const TRACE_CATEGORIES: string[]
export function recordNetwork(cdp: Pick<CDPSession, 'on'>): { requests: LoggedRequest[] }
export function toProtocolTime(requests: LoggedRequest[], epochMs: number): number
export function startCounts(requests: LoggedRequest[], markAt?: number): { requestsBeforeMonth: number | null; monthRequests: number; requestsBeforeMark: number; wireKBBeforeMark: number; fetchedTwice: string[] }
export function traceBreakdown(trace: unknown, after?: number | null): Record<string, number> | null
