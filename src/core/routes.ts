/**
 * Named routes: build an address from a route name and a parameters record. Misuse (an unknown or
 * ambiguous name, a missing parameter) is a programming error and throws; nothing reaches the user.
 */

export interface RouteDefinition {
  /** The full address pattern, e.g. "/tab/enroll/:day_key". */
  readonly path: string
  readonly name?: string
}

export type RouteParams = Readonly<Record<string, unknown>>

let routeTable: readonly RouteDefinition[] = []
let setAddress: (address: string) => void = (address) => {
  window.location.hash = address
}

/** Gives the named-route functions the app's routes (the navigator does this at start). */
export function setRouteTable(table: readonly RouteDefinition[]): void {
  routeTable = table
}

/** Replaces how `navigateToRoute` changes the app's address (tests). */
export function setAddressWriter(writer: (address: string) => void): void {
  setAddress = writer
}

/** Fills the ":name" segments of `pattern` from `params`; throws when one of them is missing. */
export function fillPattern(pattern: string, params: RouteParams): string {
  return pattern
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment
      const value = params[segment.slice(1)]
      if (value === undefined || value === null) {
        throw new Error(`Attribute '${segment}' was not given for route '${pattern}'`)
      }
      // Encoded so that a value holding "/" or "#" cannot change the address's shape.
      return encodeURIComponent(String(value))
    })
    .join('/')
}

/** Display filter: the full address of the route named `name` (or `params.name`) with its parameters filled in. */
export function route_path(params: RouteParams, name?: string): string {
  const routeName = name ?? (params.name as string | undefined)
  const matches = routeTable.filter((route) => route.name !== undefined && route.name === routeName)
  if (matches.length === 0) throw new Error(`Route ${routeName} not found`)
  if (matches.length > 1) throw new Error(`Multiple routes matching ${routeName} were found`)
  return fillPattern(matches[0].path, params)
}

/** The address of a named route; given a record first, that record supplies both the name and the parameters. */
export function namedRoute(nameOrRecord: string | RouteParams, params: RouteParams = {}): string {
  return typeof nameOrRecord === 'string' ? route_path(params, nameOrRecord) : route_path(nameOrRecord)
}

/** Makes the named route's address the app's current address; on an error the address stays as it was. */
export function navigateToRoute(nameOrRecord: string | RouteParams, params: RouteParams = {}): void {
  setAddress(namedRoute(nameOrRecord, params))
}

type NamedRouteFn = typeof namedRoute

/** Puts `namedRoute` and `navigateToRoute` on a (root) scope; `navigateToRoute` uses the `namedRoute` its scope sees. */
export function installRouteFunctions(scope: { $parent: unknown; [field: string]: unknown }): void {
  scope.namedRoute = namedRoute
  scope.navigateToRoute = (nameOrRecord: string | RouteParams, params: RouteParams = {}) => {
    let s: typeof scope | null = scope
    while (s && typeof s.namedRoute !== 'function') s = s.$parent as typeof scope | null
    const build = (s?.namedRoute as NamedRouteFn | undefined) ?? namedRoute
    setAddress(build(nameOrRecord, params))
  }
}
