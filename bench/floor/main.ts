// The benchmark's floor: the least work that shows a signed-in month with the same framework.
// It signs in, asks for the same month and renders 42 plain cells; the app is measured against it.
import { createApp, h, reactive } from 'vue'
import { md5 } from '../../src/core/md5'

interface Day { date: number; hired?: boolean; signed_up?: boolean; teams?: unknown[] }

const api = new URL('../ws', location.href).href
const state = reactive({ days: [] as Day[], error: '' })

function form(body: Record<string, string>): string {
  return Object.entries(body).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

async function call(path: string, init: RequestInit = {}): Promise<{ type?: string; data?: unknown }> {
  const session = JSON.parse(localStorage.getItem('floor-session') ?? 'null') as { uuid: string; token: string } | null
  const headers: Record<string, string> = { 'x-quenloft-api-version': 'v1', 'X-Requested-With': 'XMLHttpRequest' }
  if (session) Object.assign(headers, { 'x-quenloft-uuid': session.uuid, 'x-quenloft-token': session.token })
  if (init.body) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8'
  const res = await fetch(api + path, { ...init, headers })
  return res.json()
}

async function signIn(email: string, password: string) {
  const reply = await call('/security/signin', { method: 'POST', body: form({ email, password: md5(password), persist: 'true' }) })
  const data = reply.data as { uuid: string; token: string }
  localStorage.setItem('floor-session', JSON.stringify({ uuid: data.uuid, token: data.token }))
}

async function loadMonth() {
  const now = new Date()
  const first = new Date(now.getFullYear(), now.getMonth(), 1)
  const reply = await call(`/employee/available-events?start_date=${first.getTime() / 1000}&page=1&limit=35`)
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
