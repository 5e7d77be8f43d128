// Screen addresses: "pages/product/detail?id=5". The same form stands in the location
// hash ("#/pages/product/detail?id=5") and in the shop's share links.
import type { Query } from './types'

export interface ParsedUrl {
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" in a pasted link: keep the text as it came
    return text
  }
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" -> { route: "pages/a/b", query: { x: "1", y: "中" } } */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

export function queryText(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** { route, query } -> "pages/a/b?x=1" (no "?" without a query) */
export function buildUrl(route: string, query: Query = {}): string {
  const q = queryText(query)
  return q ? `${route}?${q}` : route
}

/** the location hash of a screen: "#/pages/a/b?x=1" */
export function toHash(route: string, query: Query = {}): string {
  return `#/${buildUrl(route, query)}`
}

/** the screen address a location hash names, or null for an empty hash */
export function fromHash(hash: string): string | null {
  const url = hash.replace(/^#/, '').replace(/^\/+/, '')
  return url ? url : null
}
