import { markRaw, type Component } from 'vue'
import type { RouteDefinition } from '../routes'

export type LayoutModule = { default: Component }

export interface StateDefinition {
  /** Dotted name, area first: "tab.availability". */
  readonly name: string
  /** The address this state adds to its area's. */
  readonly url: string
  /** The full address pattern (area's address followed by the own one). */
  readonly path: string
  /** The area (`signed_out` or `tab`) the state lives in; an area itself has none. */
  readonly area: string | null
  readonly abstract: boolean
  /** The view slot that shows the screen: the root slot ("") for an area, else a named slot of the area's layout. */
  readonly view: string
  /** The controller's name, for reading the table; the layout calls the controller itself. */
  readonly controller: string | null
  /** The layout, when it ships with the first screen. */
  readonly layout?: Component
  /** Loads the layout, for screens that come in their own chunk. */
  readonly load?: () => Promise<LayoutModule>
  /** A not-cached screen is built anew on every visit and destroyed when left. */
  readonly cached: boolean
  /** The navigation bar's title until the screen sets one. */
  readonly title: () => string
  /**
   * What stands in for the screen when its code could not be fetched (no connection): the title it
   * would have set, from what the app already holds, and its own words for what is missing.
   */
  readonly unavailable?: (params: Readonly<Record<string, unknown>>) => { title?: string; text?: string }
  /** Values worked out before the screen opens, handed to its controller. */
  readonly resolve: Readonly<Record<string, unknown>>
  /** Set on the bottom screen of a slot that has a tab in the tab bar: the tab's label and icon. */
  readonly tab?: TabDefinition
}

export interface TabDefinition {
  readonly title: () => string
  /** what a screen reader says, when the title alone is an abbreviation; begins with the title */
  readonly spoken?: () => string
  readonly icon: string
}

export interface StateRow {
  name: string
  url: string
  view: string
  controller: string | null
  layout?: Component
  load?: () => Promise<LayoutModule>
  abstract?: boolean
  cached?: boolean
  title?: () => string
  unavailable?: StateDefinition['unavailable']
  resolve?: Record<string, unknown>
  tab?: TabDefinition
}

/** What the navigator is built from: the states, each slot's bottom screen and the fallback address. */
export interface StateTable {
  readonly states: readonly StateDefinition[]
  /** The screen at the bottom of each slot: where the back button leads from a screen opened by address alone. */
  readonly slotRoots: Readonly<Record<string, string>>
  /** The address any unmatched address is replaced by. */
  readonly defaultAddress: string
}

const none = () => ''

/** Builds a state table from rows: full addresses come from joining the area's address and the own one. */
export function buildStates(table: readonly StateRow[]): StateDefinition[] {
  const byName = new Map<string, StateDefinition>()
  return table.map((row) => {
    const dot = row.name.lastIndexOf('.')
    const parent = dot < 0 ? null : byName.get(row.name.slice(0, dot))
    if (dot >= 0 && !parent) throw new Error(`State ${row.name} comes before its parent`)
    const state: StateDefinition = markRaw({
      name: row.name,
      url: row.url,
      path: (parent?.path ?? '') + row.url,
      area: parent ? parent.name : null,
      abstract: row.abstract ?? false,
      view: row.view,
      controller: row.controller,
      layout: row.layout ? markRaw(row.layout) : undefined,
      load: row.load,
      cached: row.cached ?? true,
      title: row.title ?? none,
      unavailable: row.unavailable,
      resolve: Object.freeze({ ...row.resolve }),
      tab: row.tab,
    })
    byName.set(row.name, state)
    return state
  })
}

/** The route table the named-route functions read: every state's full address under its name. */
export function routeTableOf(states: readonly StateDefinition[]): RouteDefinition[] {
  return states.map((s) => ({ path: s.path, name: s.name }))
}
