import { fileKey, packagedLocation } from '../store/operations'
import type { TextStore } from '../store/textStore'

/** The table the build writes into the main page (scripts/mainPageStart.ts, `routeStartHints`). */
export interface RouteStartTable {
  /** First part of a route → the application files of its screens (file-key paths, as `js/controllers.js`). */
  screens: Record<string, string[]>
  /** Application files every screen beyond the home is built with. */
  withScreens: string[]
  /** The widget library and its chunks, relative to the page, each after those it imports. */
  scripts: string[]
  /** The widgets' stylesheets, relative to the page, in the order the library links them. */
  styles: string[]
  /** A screen's first read by its route (a regular expression over the route's path). */
  firstReads: Array<{ route: string; read: { f: string; v: Record<string, unknown> } }>
}

export const ROUTE_START_ID = 'route-start'

/** The page's table, or undefined when it has none or it cannot be read (then nothing is asked ahead). */
export function readRouteStartTable(doc: Document): RouteStartTable | undefined {
  const text = doc.getElementById(ROUTE_START_ID)?.textContent
  if (!text) return undefined
  try {
    const table = JSON.parse(text) as Partial<RouteStartTable>
    const lists = [table.withScreens, table.scripts, table.styles, table.firstReads]
    if (typeof table.screens !== 'object' || table.screens === null || !lists.every(Array.isArray)) return undefined
    return table as RouteStartTable
  } catch {
    return undefined
  }
}

/** The route's path in a page address's fragment: "/goods-list/0" of "#/goods-list/0?x=1". */
export function routePath(hash: string): string {
  return `/${hash.replace(/^#?\/*/, '').split('?')[0]}`
}

/** The first part of the route in a page address's fragment: "goods-list" of "#/goods-list/0". */
export function routeFirstPart(hash: string): string {
  return routePath(hash).slice(1).split('/')[0]
}

/** The first read of the screen the address opens, or undefined when the table names none (or cannot be read). */
export function firstReadOf(table: RouteStartTable | undefined, hash: string): { f: string; v: Record<string, unknown> } | undefined {
  const path = routePath(hash)
  for (const entry of table?.firstReads ?? []) {
    try {
      if (new RegExp(entry.route).test(path)) return entry.read
    } catch {
      // a pattern this browser cannot read asks for nothing
    }
  }
  return undefined
}

/** Where an application file is loaded from: its file key's location (a downloaded copy), else the packaged copy. */
export function appFileLocation(store: TextStore, path: string, pageAddress: string): string {
  const stored = store.get(fileKey(path))
  return new URL(stored ? stored : packagedLocation(path), pageAddress).href
}

/**
 * When the address opens a screen other than the home, asks at once for what that screen is built
 * with: its application file and those every such screen needs, the widget library with its chunks
 * (as modules, as the page will import them) and the widgets' stylesheets (which the library links
 * itself, taking these answers). Answers whether the first screen is such a screen; for the home,
 * and for an address the route table sends to the home, nothing is asked.
 */
export function askForScreenFiles(doc: Document, table: RouteStartTable | undefined, hash: string, locationOf: (path: string) => string): boolean {
  const files = table?.screens[routeFirstPart(hash)]
  if (!table || !files) return false
  const hint = (rel: string, href: string, as?: string) => {
    const link = doc.createElement('link')
    link.rel = rel
    if (as) link.as = as
    link.href = href
    doc.head.append(link)
  }
  for (const path of [...files, ...table.withScreens]) hint('modulepreload', locationOf(path))
  for (const file of table.scripts) hint('modulepreload', new URL(file, doc.baseURI).href)
  for (const file of table.styles) hint('preload', new URL(file, doc.baseURI).href, 'style')
  return true
}
