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
  const sample = '<script>e</script><p>a<img src="x" onerror="b"><a href="javascript:c">d</a></p>'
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
  return (html) => settled(p, html) ?? textOnly(html)
}

/** the HTML made safe to draw (never the raw text); '' where no DOM is at hand */
export function sanitizeRichText(html: string): string {
  if (!html || typeof window === 'undefined') return ''
  sanitize ??= create()
  return sanitize(html)
}
