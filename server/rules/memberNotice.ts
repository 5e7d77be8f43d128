// A notice to one member of what the shop decided on something they filed: a refusal
// and its reason, a document made for them. The text is escaped; a document travels
// as a link the notice's reading signs for its reader (server/routes/service.ts).
import type { Db } from '../db'

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** a line of the notice: text, or a labelled link to a document of the uploads folder */
export type NoticeLine = string | { link: string; label: string }

/** inside the caller's transaction */
export async function noticeMember(db: Db, memberId: number, title: string, lines: NoticeLine[], now: number): Promise<void> {
  const html = lines
    .map((l) => (typeof l === 'string' ? `<p>${escape(l).replace(/\n/g, '<br/>')}</p>` : `<p><a href="${escape(l.link)}">${escape(l.label)}</a></p>`))
    .join('')
  await db.prepare('INSERT INTO notices (member_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(memberId, title, html, now)
}

/** a document link of a notice as its member opens it: the path, for the reader to sign */
export const NOTICE_DOCUMENT = /href="(\/uploads\/\d{6}\/[0-9a-f]{32}\.[a-z]{3,4})"/g
