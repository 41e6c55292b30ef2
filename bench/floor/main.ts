// The benchmark's floor: the least work that shows a signed-in month with the same framework.
// It signs in, asks for the same month and renders 42 plain cells; the app is measured against it.
// Like the app it keeps the session in two pieces, the token and sign-in credentials sealed by the
// app's own browser credential store (AES-GCM, key in IndexedDB), and reads both back at start, so
// the comparison is one of code, not of security.
import { createApp, h, reactive } from 'vue'
import { md5 } from '../../src/core/md5'
import { webCredentialStorage } from '../../src/platform/credentialStorage'

interface Day { date: number; hired?: boolean; signed_up?: boolean; teams?: unknown[] }

const api = new URL('../ws', location.href).href
const state = reactive({ days: [] as Day[], error: '' })

function form(body: Record<string, string>): string {
  return Object.entries(body).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

const SESSION_KEY = 'floor-session'
const SECRET_ENTRY = 'floor.session'

async function storedSession(): Promise<{ uuid: string; token: string } | null> {
  const plain = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as { uuid: string } | null
  if (!plain) return null
  const secret = await webCredentialStorage.get(SECRET_ENTRY)
  return secret ? { uuid: plain.uuid, token: (JSON.parse(secret) as { token: string }).token } : null
}

async function call(path: string, init: RequestInit = {}, session: { uuid: string; token: string } | null = null): Promise<{ type?: string; data?: unknown }> {
  const headers: Record<string, string> = { 'x-quenloft-api-version': 'v1', 'X-Requested-With': 'XMLHttpRequest' }
  if (session) Object.assign(headers, { 'x-quenloft-uuid': session.uuid, 'x-quenloft-token': session.token })
  if (init.body) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8'
  const res = await fetch(api + path, { ...init, headers })
  return res.json()
}

async function signIn(email: string, password: string) {
  const reply = await call('/security/signin', { method: 'POST', body: form({ email, password: md5(password), persist: 'true' }) })
  const data = reply.data as { uuid: string; token: string; user: unknown }
  const payload = { email, password: md5(password), persist: true }
  await webCredentialStorage.set(SECRET_ENTRY, JSON.stringify({ token: data.token, payload }))
  localStorage.setItem(SESSION_KEY, JSON.stringify({ uuid: data.uuid, user: data.user }))
}

async function loadMonth() {
  const session = await storedSession()
  const now = new Date()
  const first = new Date(now.getFullYear(), now.getMonth(), 1)
  const reply = await call(`/employee/available-events?start_date=${first.getTime() / 1000}&page=1&limit=35`, {}, session)
  state.days = ((reply.data as { items?: Day[] })?.items ?? [])
}

createApp({
  render: () =>
    h('div', { class: 'grid', style: 'display:grid;grid-template-columns:repeat(7,1fr)' },
      Array.from({ length: 42 }, (_, i) => {
        const d = state.days[i]
        const marked = d && (d.hired || d.signed_up || (d.teams?.length ?? 0) > 0)
        return h('div', { class: marked ? 'cell marked' : 'cell' }, String(i + 1))
      })),
}).mount('#app')

const params = new URLSearchParams(location.search)
if (params.get('signin')) {
  void signIn(params.get('email') ?? '', params.get('password') ?? '').then(loadMonth)
} else {
  void loadMonth()
}
