// Server HTML (product descriptions, articles, news, notices) is written in the shop's
// back office and may carry anything a pasted page carries. Before it is drawn, scripts,
// event attributes and `javascript:` addresses go; text, pictures, video and audio stay.
import createDOMPurify, { type DOMPurify } from 'dompurify'

type Sanitize = (html: string) => string

let sanitize: Sanitize | null = null

/** the text of the HTML alone, escaped: what is shown where the sanitiser cannot be trusted */
function textOnly(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('script, style, template').forEach((el) => el.remove())
  const text = doc.body?.textContent ?? ''
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * DOMPurify in one pass, repeated until its output stands still. A browser's DOM gets
 * there at the second pass; a DOM whose node walk loses its place when a node is taken
 * out (a script before a picture) leaves the rest for the next pass. null when it never
 * settles.
 */
function settled(p: DOMPurify, html: string): string | null {
  let out = p.sanitize(html)
  for (let pass = 0; pass < 8; pass++) {
    const next = p.sanitize(out)
    if (next === out) return out
    out = next
  }
  return null
}

/**
 * The sanitiser is only as good as the DOM under it: a web view whose DOM it cannot read
 * correctly lets markup through untouched. So it proves itself once on a known sample, and
 * where it fails the view falls back to the plain text instead of drawing unchecked HTML.
 */
function works(p: DOMPurify): boolean {
  if (!p.isSupported) return false
  // (no event attribute in the sample: a browser reports one to the page's content security
  // policy even in the parser's inert document)
  const sample = '<script>e</script><p>a<img src="x"><a href="javascript:c">d</a></p>'
  return settled(p, sample) === '<p>a<img src="x"><a>d</a></p>'
}

function create(): Sanitize {
  const p = createDOMPurify(window)
  if (!works(p)) return textOnly
  // pictures below the fold wait until they are scrolled near
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    }
  })
  return (html) => {
    const quiet = withoutEventAttributes(html)
    return settled(p, quiet) ?? textOnly(quiet)
  }
}

const EVENT_ATTRIBUTE = /\s+on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi

/**
 * event attributes taken out of the tags before parsing, so that the browser has none to
 * report against the content security policy; DOMPurify still removes whatever is left
 */
function withoutEventAttributes(html: string): string {
  return html.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(EVENT_ATTRIBUTE, ''))
}

/** the HTML made safe to draw (never the raw text); '' where no DOM is at hand */
export function sanitizeRichText(html: string): string {
  if (!html || typeof window === 'undefined') return ''
  sanitize ??= create()
  return sanitize(html)
}
