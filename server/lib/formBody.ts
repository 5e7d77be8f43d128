// Form bodies (application/x-www-form-urlencoded) as the API reads them: flat fields,
// lists (name[]=) and small objects, parsed by qs with bounds. Most requests carry only
// flat fields; those are read directly, to the same result qs gives, without qs's
// per-call option handling and key parsing. Anything with brackets, a repeated name or
// more fields than the bound goes to qs.
import qs from 'qs'

const QS_OPTIONS = { arrayLimit: 200, depth: 2, parameterLimit: 500 } as const

/** anything qs reads as structure: brackets, also percent-encoded */
const STRUCTURE = /[[\]]|%5[bd]/i

/** qs's decoding: '+' is a space, then percent escapes; a broken escape leaves the text as it is */
function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text
  if (!spaced.includes('%')) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/** the fields of a flat body, or null when qs has to read it */
function flatFields(body: string): Record<string, string> | null {
  if (STRUCTURE.test(body)) return null
  const parts = body.split('&')
  if (parts.length > QS_OPTIONS.parameterLimit) return null
  const fields: Record<string, string> = {}
  for (const part of parts) {
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    // qs drops nameless fields and names Object.prototype has (__proto__, constructor, …)
    if (!name || Object.hasOwn(Object.prototype, name)) continue
    // a repeated name is a list to qs
    if (Object.hasOwn(fields, name)) return null
    fields[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return fields
}

export function parseForm(body: string): Record<string, unknown> {
  return flatFields(body) ?? qs.parse(body, QS_OPTIONS)
}
