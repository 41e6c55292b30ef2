// The benchmark's floor: the least work that shows a signed-in month with the same framework.
// It signs in, asks for the same month and renders 42 plain cells; the app is measured against it.
// Like the app it keeps the session in two pieces, the token and sign-in credentials sealed by the
// app's own browser credential store (AES-GCM, key in IndexedDB), and reads both back at start, so
// the comparison is one of code, not of security.
import { createApp, h, reactive } from 'vue'
import { md5 } from '../../src/core/md5'
import { webCredentialStorage } from '../../src/platform/credentialStorage'
import { SECRET_ENTRY, SESSION_KEY, call, monthRequest } from './session'

interface Day { date: number; hired?: boolean; signed_up?: boolean; teams?: unknown[] }

const state = reactive({ days: [] as Day[], error: '' })

function form(body: Record<string, string>): string {
  return Object.entries(body).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

async function signIn(email: string, password: string) {
  const reply = await call('/security/signin', { method: 'POST', body: form({ email, password: md5(password), persist: 'true' }) })
  const data = reply.data as { uuid: string; token: string; user: unknown }
  const payload = { email, password: md5(password), persist: true }
  await webCredentialStorage.set(SECRET_ENTRY, JSON.stringify({ token: data.token, payload }))
  localStorage.setItem(SESSION_KEY, JSON.stringify({ uuid: data.uuid, user: data.user }))
}

async function loadMonth() {
  // the early floor's head script has sent it already
  const early = (window as { __floorMonth?: ReturnType<typeof monthRequest> }).__floorMonth
  const reply = await (early ?? monthRequest())
  state.days = ((reply.data as { items?: Day[] })?.items ?? [])
}

/** Keeps the floor's files for its warm start: a worker serves them from the cache filled here. */
async function keepFiles() {
  if (!('serviceWorker' in navigator)) return
  await navigator.serviceWorker.register('./sw.js')
  await navigator.serviceWorker.ready
  const files = performance.getEntriesByType('resource').map((r) => r.name).filter((u) => new URL(u).origin === location.origin && !u.includes('/ws/'))
  const cache = await caches.open('floor')
  await cache.addAll([location.pathname, ...files.map((u) => new URL(u).pathname)])
  Object.assign(window, { __floorKept: true })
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
addEventListener('load', () => void keepFiles())
