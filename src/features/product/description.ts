// The product description: the `content` text of a product is a JSON document whose
// `LModules` list holds HTML modules (type 1) and video modules (type 14).

interface Module {
  type?: number | string
  content?: { fulltext?: unknown; videosrc?: unknown; videoPic?: unknown }
}

const escapeAttr = (v: unknown) =>
  String(v ?? '').replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Joins the modules in order into one HTML text. Video modules are skipped when
 * `videos` is false (the group-buy page shows text and pictures only). A text that is
 * not a description document gives an empty description.
 */
export function buildDescription(content: unknown, videos = true): string {
  let doc: unknown
  try {
    doc = typeof content === 'string' ? JSON.parse(content) : content
  } catch {
    return ''
  }
  const modules = doc && typeof doc === 'object' ? (doc as { LModules?: unknown }).LModules : undefined
  if (!Array.isArray(modules)) return ''
  let html = ''
  for (const m of modules as Module[]) {
    if (!m || typeof m !== 'object') continue
    const type = Number(m.type)
    if (type === 1 && typeof m.content?.fulltext === 'string') {
      html += m.content.fulltext
    } else if (type === 14 && videos && m.content?.videosrc) {
      // controls on; no drag-to-seek and no centre play button on the players that know them
      html +=
        `<video controls="controls" enable-progress-gesture="false" show-center-play-btn="false"` +
        ` src="${escapeAttr(m.content.videosrc)}" poster="${escapeAttr(m.content.videoPic)}"></video>`
    }
  }
  return html
}
