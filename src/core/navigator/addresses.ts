import type { StateDefinition } from './states'

export type Params = Readonly<Record<string, string>>

/** Parameter values as the address holds them: text, with absent values left out. */
export function normalizeParams(params: Readonly<Record<string, unknown>> | undefined): Params {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) out[key] = String(value)
  }
  return out
}

export function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
}

/** The path part of a location's fragment: "#/tab/x?y" gives "/tab/x". */
export function pathOfHash(hash: string): string {
  const path = hash.replace(/^#/, '').split('?')[0]
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path
}

/** The parameters `path` fills in `pattern`, or null when it does not match. */
export function matchPattern(pattern: string, path: string): Params | null {
  const want = pattern.split('/')
  const have = path.split('/')
  if (want.length !== have.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (have[i] === '') return null
      try {
        params[want[i].slice(1)] = decodeURIComponent(have[i])
      } catch {
        return null
      }
    } else if (want[i] !== have[i]) return null
  }
  return params
}

/** The first shown (not abstract) state in table order whose full address matches `path`. */
export function resolvePath(
  states: readonly StateDefinition[],
  path: string,
): { state: StateDefinition; params: Params } | null {
  for (const state of states) {
    if (state.abstract) continue
    const params = matchPattern(state.path, path)
    if (params) return { state, params }
  }
  return null
}
