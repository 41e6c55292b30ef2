// The floor's session and its month request, shared by its page and by the early floor's head script.
import { webCredentialStorage } from '../../src/platform/credentialStorage'

export const SESSION_KEY = 'floor-session'
export const SECRET_ENTRY = 'floor.session'
/**
 * Resolved against the page's address, so a page at /floor/index.html calls /ws on the same
 * origin.
 */
const api = new URL('../ws', location.href).href

export type Session = { uuid: string; token: string }

export async function storedSession(): Promise<Session | null> {
  // A missing entry is read as the text 'null', which parses to null, so a signed-out start
  // returns before it opens the credential store.
  const plain = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as { uuid: string } | null
  if (!plain) return null
  const secret = await webCredentialStorage.get(SECRET_ENTRY)
  return secret ? { uuid: plain.uuid, token: (JSON.parse(secret) as { token: string }).token } : null
}

export async function call(path: string, init: RequestInit = {}, session: Session | null = null): Promise<{ type?: string; data?: unknown }> {
  const headers: Record<string, string> = { 'x-quenloft-api-version': 'v1', 'X-Requested-With': 'XMLHttpRequest' }
  if (session) Object.assign(headers, { 'x-quenloft-uuid': session.uuid, 'x-quenloft-token': session.token })
  if (init.body) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8'
  // headers comes after the spread, so it replaces any headers passed in init.
  const res = await fetch(api + path, { ...init, headers })
  return res.json()
}

/** This month's days, as the app asks for them. */
export async function monthRequest(): Promise<{ type?: string; data?: unknown }> {
  const session = await storedSession()
  const now = new Date()
  // Local midnight on the 1st, sent in seconds: 1 March 2024 in Brussels gives 1709247600. Without
  // a stored session the request still goes out, only without the uuid and token headers.
  const first = new Date(now.getFullYear(), now.getMonth(), 1)
  return call(`/employee/available-events?start_date=${first.getTime() / 1000}&page=1&limit=35`, {}, session)
}
