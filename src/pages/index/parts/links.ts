// Where a link of the home screen leads. Targets come from the screen itself and from the
// server (icon menu); they are written relative to "pages/index/" unless they start with
// "/" or "pages/", and only routes of the route table may open.

const BASE = 'pages/index/'

/** "news/detail?id=3" -> "pages/index/news/detail?id=3"; null for a target that is no route address */
export function homeTarget(url: string | null | undefined): string | null {
  const text = (url ?? '').trim()
  if (!text) return null
  // an outside address or a script is never a screen of the app
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return null
  if (text.startsWith('/')) return text.replace(/^\/+/, '')
  if (text.startsWith('pages/')) return text
  return BASE + text.replace(/^(\.\/)+/, '')
}

/** the route of a target, without its query */
export const routeOf = (target: string): string => target.split('?')[0]
