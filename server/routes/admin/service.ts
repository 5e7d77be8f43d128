// The back office's service desk (feedback, complaints, supplier applications, price
// inquiries) and notices.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db'
import { Refusal } from '../../lib/envelope'
import { decisionRoute, staffRoute, type StaffContext } from '../../lib/staffRoute'
import { markRead, publishNotice, replyTo, SERVICE_TABLE, type ServiceKind } from '../../rules/staff/serviceDesk'
import { listPage, MEMBER_COLUMNS, memberIdFilter, statusFilter, time, type MemberColumns } from './present'

interface Raw extends MemberColumns {
  id: number
  subject: string
  body: string
  contact: string
  file: string
  status: number
  reply: string
  created_at: number
}

/** each kind's own columns read as one row shape; the status is derived for all but suppliers */
const ANSWER_STATE = 'CASE WHEN x.replied_at IS NOT NULL THEN 2 WHEN x.read_at IS NOT NULL THEN 1 ELSE 0 END'
const COLUMNS: Record<ServiceKind, string> = {
  opinion: `COALESCE(t.name, '') AS subject, x.question AS body, x.contact, '' AS file, ${ANSWER_STATE} AS status`,
  complaint: `(SELECT COALESCE(string_agg(r.name, '、' ORDER BY l.reason_id), '') FROM complaint_reason_links l JOIN complaint_reasons r ON r.id = l.reason_id WHERE l.complaint_id = x.id) AS subject,
    x.question AS body, x.contact, '' AS file, ${ANSWER_STATE} AS status`,
  supplier: `x.company AS subject, x.address AS body, x.person || ' ' || x.mobile AS contact, x.licence_path AS file, x.status AS status`,
  inquiry: `x.title AS subject, x.company AS body, x.name || ' ' || x.phone AS contact, x.excel_path AS file, ${ANSWER_STATE} AS status`,
}
const STATUS_TEXT: Record<ServiceKind, Record<number, string>> = {
  opinion: { 0: '未读', 1: '已读', 2: '已回复' },
  complaint: { 0: '未读', 1: '已读', 2: '已回复' },
  inquiry: { 0: '未读', 1: '已读', 2: '已回复' },
  supplier: { 0: '待审核', 1: '已通过', 2: '已拒绝' },
}

const select = (kind: ServiceKind) =>
  `SELECT x.id, x.reply, x.created_at, ${COLUMNS[kind]}, ${MEMBER_COLUMNS} FROM ${SERVICE_TABLE[kind]} x JOIN members m ON m.id = x.member_id
   ${kind === 'opinion' ? 'LEFT JOIN opinion_types t ON t.id = x.type_id' : ''}`

const present = (kind: ServiceKind, r: Raw) => ({ ...r, kind, status_text: STATUS_TEXT[kind][r.status] ?? '', created_at: time(r.created_at) })

async function one(db: Db, kind: ServiceKind, id: number) {
  const r = await db.prepare(`${select(kind)} WHERE x.id = ?`).get(id) as Raw | undefined
  if (!r) throw new Refusal('记录不存在', 404)
  return present(kind, r)
}

export const serviceRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(app, '/service/list', async (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    statusFilter('status', f.status, where, args)
    memberIdFilter('member_id', f.member_id, where, args)
    const inner = select(f.kind)
    const sql = { select: `SELECT * FROM (${inner})`, count: `SELECT COUNT(*) FROM (${inner})`, order: 'status = 0 DESC, created_at DESC' }
    const { total, rows } = await listPage<Raw>(db, sql, where, args, f)
    return { total, rows: rows.map((r) => present(f.kind, r)) }
  })
  const entry = async (db: Db, id: number, _ctx: StaffContext, f: { kind: ServiceKind }) => await one(db, f.kind, id)
  decisionRoute(app, '/service/read', async (ctx, f) => await markRead(ctx.db, ctx.staff.id, ctx.now, f.kind, f.id), entry)
  decisionRoute(app, '/service/reply', async (ctx, f) => await replyTo(ctx.db, ctx.staff.id, ctx.now, f.kind, f.id, f.reply, f.accept), entry, '已回复')

  const noticeRow = (n: { id: number; title: string; content: string; phone: string | null; member_id: number | null; reads: number; created_at: number }) => ({
    id: n.id,
    title: n.title,
    content: n.content,
    to: n.member_id === null ? '全部会员' : (n.phone ?? ''),
    reads: n.reads,
    created_at: time(n.created_at),
  })
  const NOTICE_SELECT = `SELECT n.id, n.title, n.content, n.member_id, m.phone, n.created_at,
    (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.id) AS reads FROM notices n LEFT JOIN members m ON m.id = n.member_id`
  staffRoute(app, '/notices/list', async (_req, f, { db }) => {
    const sql = { select: NOTICE_SELECT, count: 'SELECT COUNT(*) FROM notices', order: 'n.created_at DESC, n.id DESC' }
    const { total, rows } = await listPage<Parameters<typeof noticeRow>[0]>(db, sql, [], [], f)
    return { total, rows: rows.map(noticeRow) }
  })
  staffRoute(app, '/notices/publish', async (_req, f, ctx) => {
    const id = await publishNotice(ctx.db, ctx.staff.id, ctx.now, f)
    return noticeRow(await ctx.db.prepare(`${NOTICE_SELECT} WHERE n.id = ?`).get(id) as Parameters<typeof noticeRow>[0])
  }, '已发布')
}
