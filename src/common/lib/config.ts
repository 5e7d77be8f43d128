// The build settings of the client. Every value comes from the build (`VITE_*` in .env);
// the defaults point at the demo shop server on the same origin. Nothing here is a
// secret the user may not see (the access value is compiled into every copy of the app),
// but it is still never written in source and never logged.

/** the settings table the API client and `config()` read */
export interface Settings {
  /** the API host's base address, e.g. "/api" (same origin) or a full address ending in "/api" */
  APIHOST: string
  /** the same value as APIHOST */
  ROOTPATH: string
  /** the image host's base address, ending in "/PublicApp/images/" */
  IMG: string
  /** the fixed access value sent as `csrftoken` */
  ACCESS_VALUE: string
  /** the H5 site's base address for share links; '' means "where this page is served" */
  H5_BASE: string
}

/** the build values as Vite hands them over (all optional: a missing one takes its default) */
export interface BuildEnv {
  VITE_APIHOST?: string
  VITE_IMG?: string
  VITE_H5_BASE?: string
  VITE_ACCESS_VALUE?: string
}

const DEMO_APIHOST = '/api'
const DEMO_IMG = '/PublicApp/images/'

/** builds the settings from build values; blanks take the demo defaults */
export function readSettings(env: BuildEnv): Settings {
  const apiHost = trimSlashEnd(env.VITE_APIHOST?.trim() || DEMO_APIHOST)
  return {
    APIHOST: apiHost,
    ROOTPATH: apiHost,
    IMG: env.VITE_IMG?.trim() || DEMO_IMG,
    ACCESS_VALUE: env.VITE_ACCESS_VALUE?.trim() ?? '',
    H5_BASE: trimSlashEnd(env.VITE_H5_BASE?.trim() ?? ''),
  }
}

/** the settings of this build */
// (import.meta.env is absent when a module runs outside Vite, e.g. under plain Node)
export const settings: Settings = readSettings(import.meta.env ?? {})

/** the top-level entries `config(key)` can name (the access value is not one of them) */
export function configTable(s: Settings): Record<string, unknown> {
  return { APIHOST: s.APIHOST, ROOTPATH: s.ROOTPATH, IMG: s.IMG }
}

// Paths are appended to APIHOST as they are ("/cart/get-cart"), so a base written with a
// trailing slash would give "//cart/get-cart".
function trimSlashEnd(s: string): string {
  return s.replace(/\/+$/, '')
}

/** where the page is served: origin and path, as the browser reports them */
export interface PageAddress {
  origin: string
  pathname: string
}

function browserPageAddress(): PageAddress | null {
  const loc = (globalThis as { location?: PageAddress }).location
  return loc ? { origin: loc.origin, pathname: loc.pathname } : null
}

let readPageAddress: () => PageAddress | null = browserPageAddress

/** replaces how the page address is read (tests); null restores the browser's */
export function setPageAddressReader(read: (() => PageAddress | null) | null): void {
  readPageAddress = read ?? browserPageAddress
}

/**
 * The H5 site's base address that share links start with ("<base>/#/pages/..."): the
 * configured one, or else the folder this page is served from ("https://shop/app/index.html"
 * gives "https://shop/app"). Without a page (a native shell with no setting) it is ''.
 */
export function h5Base(s: Settings = settings): string {
  if (s.H5_BASE) return s.H5_BASE
  const page = readPageAddress()
  if (!page) return ''
  const folder = page.pathname.replace(/[^/]*$/, '')
  return trimSlashEnd(page.origin + folder)
}
