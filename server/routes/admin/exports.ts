// The accountant's exports: orders, refunds, invoices, withdrawals and a member's
// ledger as xlsx, with the filters of the list they come from. Rows are read in pages
// by key and streamed as they are read; money is a number with two decimals, times the
// shop's own clock (China Standard Time). Every export is an audit entry: who took
// which rows out, with which filters.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { AdminFields, AdminPath } from '../../../src/admin/contract'
import { audit } from '../../lib/audit'
import { yuan } from '../../lib/envelope'
import { streamSheet, yuanNumber, type SheetColumn, type SheetRow } from '../../lib/sheets'
import { staffGate, type StaffContext } from '../../lib/staffRoute'
import { INVOICE_SELECT, invoiceRow, type InvoiceRow } from './decisions'
import { LEDGERS, WITHDRAWAL_SELECT, withdrawalRow, type WithdrawalRow } from './money'
import { orderFilter } from './orders'
import { dayStart, MEMBER_COLUMNS, memberFilter, shipToParts, statusFilter, time, type ShipTo } from './present'
import { ORDER_STATUS_LABEL, PAY_TYPE_LABEL } from '../../../src/common/lib/codes'

/** rows read per page */
const PAGE = 500

/**
 * Takes the date from the shop's clock text and drops the dashes, so 2025-01-06 10:00 becomes
 * 20250106 in a file name.
 */
const day = (now: number) => time(now).slice(0, 10).replace(/-/g, '')

/**
 * No conditions give an empty string, so the query stays valid without a WHERE. The conditions
 * hold placeholders only; their values travel separately in args, in the same order.
 */
const whereOf = (where: string[]) => (where.length ? `WHERE ${where.join(' AND ')}` : '')

/** one page of a query's rows, newest first, after the row keyed `after` */
async function keyed<R extends { id: number }>(ctx: StaffContext, select: string, idColumn: string, where: string[], args: unknown[], after: number | undefined): Promise<{ rows: R[]; last: number | undefined }> {
  // New arrays are built for each page because where and args belong to the sheet and are used
  // again for the next one. Pushing onto them would pile up one cursor condition per page.
  const w = after === undefined ? where : [...where, `${idColumn} < ?`]
  const a = after === undefined ? args : [...args, after]
  // The cursor's placeholder comes last in the SQL, so its value is last in the arguments, and a
  // select passed in must have no placeholders of its own. With ids 1 to 2600 the first page holds
  // 2600 to 2101 and the next asks for ids below 2101. Orders added meanwhile get higher ids and
  // do not shift the pages.
  const rows = await ctx.db.prepare(`${select} ${whereOf(w)} ORDER BY ${idColumn} DESC LIMIT ${PAGE}`).all(...a) as R[]
  // The id in the result must be the same value as idColumn, or the next page would start in the
  // wrong place. An empty page gives undefined, which as an argument means the first page, so a
  // caller has to stop at an empty page and not pass it back.
  return { rows, last: rows.at(-1)?.id }
}

/**
 * What a builder hands to the route: the file's name, its columns and a way to fetch rows bit by
 * bit. The first call to page takes undefined, later calls the last value of the page before. That
 * value is the builder's own kind of cursor, an id for most sheets and an offset for the ledger.
 * Row keys have to match the column keys.
 */
interface Sheet {
  file: string
  title: string
  columns: SheetColumn[]
  page: (after: number | undefined) => Promise<{ rows: SheetRow[]; last: number | undefined }>
}
/**
 * Turns checked filters into a sheet without reading its rows yet. It may be async, because the
 * ledger looks up the member's phone for the file name first.
 */
type Export<P extends AdminPath> = (ctx: StaffContext, f: AdminFields<P>) => Sheet | Promise<Sheet>

/**
 * Columns appear in this order and tests read some by position, such as the total as the eleventh
 * and the address as the nineteenth. Each key must also be set in the row that the orders export
 * builds.
 */
const ORDER_COLUMNS: SheetColumn[] = [
  { header: '订单号', key: 'order_no', width: 24 },
  { header: '下单时间', key: 'created_at', width: 18 },
  { header: '会员手机号', key: 'member_phone', width: 14 },
  { header: '会员', key: 'member_name', width: 20 },
  { header: '状态', key: 'status', width: 10 },
  { header: '支付方式', key: 'pay', width: 10 },
  { header: '商品件数', key: 'goods_count', width: 10 },
  { header: '商品金额', key: 'goods_amount', money: true },
  { header: '运费', key: 'freight', money: true },
  { header: '优惠', key: 'discount', money: true },
  { header: '实付金额', key: 'total', money: true },
  { header: '积分', key: 'score', width: 8 },
  { header: '支付时间', key: 'paid_at', width: 18 },
  { header: '发货时间', key: 'shipped_at', width: 18 },
  { header: '快递公司', key: 'courier_name', width: 12 },
  { header: '快递单号', key: 'courier_number', width: 20 },
  { header: '收货人', key: 'recv_name', width: 10 },
  { header: '收货电话', key: 'recv_phone', width: 14 },
  { header: '收货地址', key: 'address', width: 40 },
]

/**
 * Amounts are in fen and times are the stored numbers, turned into text only when the sheet's row
 * is built. The address parts come from ShipTo, so the select has to list them as well.
 */
interface OrderExportRow extends ShipTo {
  id: number
  order_no: string
  created_at: number
  member_phone: string
  member_name: string
  status: number
  pay_type: number
  goods_count: number
  goods_amount: number
  freight: number
  discount: number
  total: number
  score: number
  paid_at: number | null
  shipped_at: number | null
  courier_name: string
  courier_number: string
}

const orders: Export<'/export/orders'> = (ctx, f) => {
  // The conditions are placed into the query below as they are, so any table alias they use must
  // exist there under the same name.
  const { where, args } = orderFilter(f)
  // The goods are summed in a subquery, because joining order_goods would give one row per line of
  // goods and break the paging by order id. COALESCE makes the count 0, not null, for an order
  // without lines.
  const select = `SELECT o.id, o.order_no, o.created_at, o.status, o.pay_type, o.goods_amount, o.freight, o.discount, o.total, o.score, o.paid_at, o.shipped_at,
    o.courier_name, o.courier_number, o.recv_name, o.recv_phone, o.recv_sheng, o.recv_shi, o.recv_qu, o.recv_address, ${MEMBER_COLUMNS},
    (SELECT COALESCE(SUM(buy_count), 0) FROM order_goods g WHERE g.order_id = o.id) AS goods_count
    FROM orders o JOIN members m ON m.id = o.member_id`
  return {
    file: `订单-${day(ctx.now)}.xlsx`,
    title: '订单',
    columns: ORDER_COLUMNS,
    page: async (after) => {
      const { rows, last } = await keyed<OrderExportRow>(ctx, select, 'o.id', where, args, after)
      // A status without a label falls back to its number as text, and an unknown pay type to an
      // empty cell. Money goes from fen through yuan to a number, so 2100 ends as 21.
      return {
        last,
        rows: rows.map((o) => ({
          order_no: o.order_no,
          created_at: time(o.created_at),
          member_phone: o.member_phone,
          member_name: o.member_name,
          status: ORDER_STATUS_LABEL[o.status] ?? String(o.status),
          pay: PAY_TYPE_LABEL[o.pay_type] ?? '',
          goods_count: o.goods_count,
          goods_amount: yuanNumber(yuan(o.goods_amount)),
          freight: yuanNumber(yuan(o.freight)),
          discount: yuanNumber(yuan(o.discount)),
          total: yuanNumber(yuan(o.total)),
          score: o.score,
          paid_at: time(o.paid_at),
          shipped_at: time(o.shipped_at),
          courier_name: o.courier_name,
          courier_number: o.courier_number,
          recv_name: o.recv_name,
          recv_phone: o.recv_phone,
          address: shipToParts(o).address,
        })),
      }
    },
  }
}

const refunds: Export<'/export/refunds'> = (ctx, f) => {
  const where: string[] = []
  const args: unknown[] = []
  // The filter adds to both arrays in place. Every condition pushed after it must push its value
  // at the same moment, since the values are bound by position.
  memberFilter(f.member, where, args)
  if (f.from) {
    where.push('r.created_at >= ?')
    args.push(dayStart(f.from))
  }
  if (f.to) {
    where.push('r.created_at < ?')
    // The last day counts in full: a to of 2025-01-06 takes everything before the start of
    // 2025-01-07. Adding a fixed 24 hours is right for China Standard Time, which has no daylight
    // saving.
    args.push(dayStart(f.to) + 86_400_000)
  }
  // whole refunds and after-sales refunds (of some goods or an amount) in one sheet; the
  // two kinds take even and odd keys so that the export pages through both at once
  const select = `SELECT r.id, r.kind, r.pay_type, r.amount, r.score, r.reason, r.created_at, o.order_no, COALESCE(t.name, '') AS staff_name, ${MEMBER_COLUMNS}
    FROM (SELECT id * 2 AS id, '整单退款' AS kind, order_id, member_id, pay_type, amount, score, reason, staff_id, created_at FROM refunds
      UNION ALL SELECT a.id * 2 + 1, '售后退款', a.order_id, a.member_id, p.pay_type, a.amount, a.score, a.reason, a.staff_id, a.created_at
        FROM after_sales a JOIN orders p ON p.id = a.order_id) r
    JOIN orders o ON o.id = r.order_id JOIN members m ON m.id = r.member_id LEFT JOIN staff t ON t.id = r.staff_id`
  return {
    file: `退款-${day(ctx.now)}.xlsx`,
    title: '退款',
    columns: [
      { header: '退款时间', key: 'created_at', width: 18 },
      { header: '订单号', key: 'order_no', width: 24 },
      { header: '会员手机号', key: 'member_phone', width: 14 },
      { header: '会员', key: 'member_name', width: 20 },
      { header: '类型', key: 'kind', width: 10 },
      { header: '原支付方式', key: 'pay', width: 12 },
      { header: '退款金额', key: 'amount', money: true },
      { header: '退回积分', key: 'score', width: 10 },
      { header: '原因', key: 'reason', width: 30 },
      { header: '经办人', key: 'staff', width: 10 },
    ],
    page: async (after) => {
      // The doubled keys keep the two kinds apart: refund 7 becomes 14 and after-sale 7 becomes
      // 15, so the cursor never meets a tie. The sheet runs by this key and not by time. An
      // after-sale takes its pay type from its order, and the left join on staff keeps refunds
      // that have no matching staff row, with an empty name.
      const { rows, last } = await keyed<{ id: number; kind: string; pay_type: number; amount: number; score: number; reason: string; created_at: number; order_no: string; staff_name: string; member_phone: string; member_name: string }>(
        ctx,
        select,
        'r.id',
        where,
        args,
        after,
      )
      return {
        last,
        rows: rows.map((r) => ({
          created_at: time(r.created_at),
          order_no: r.order_no,
          member_phone: r.member_phone,
          member_name: r.member_name,
          kind: r.kind,
          pay: PAY_TYPE_LABEL[r.pay_type] ?? '',
          amount: yuanNumber(yuan(r.amount)),
          score: r.score,
          reason: r.reason,
          staff: r.staff_name,
        })),
      }
    },
  }
}

const invoices: Export<'/export/invoices'> = (ctx, f) => {
  const where: string[] = []
  const args: unknown[] = []
  statusFilter('r.status', f.status, where, args)
  memberFilter(f.member, where, args)
  return {
    file: `发票-${day(ctx.now)}.xlsx`,
    title: '发票',
    columns: [
      { header: '申请时间', key: 'created_at', width: 18 },
      { header: '会员手机号', key: 'member_phone', width: 14 },
      { header: '单位名称', key: 'company_name', width: 28 },
      { header: '税号', key: 'taxation_num', width: 22 },
      { header: '发票类型', key: 'kind_text', width: 20 },
      { header: '金额', key: 'amount', money: true },
      { header: '订单', key: 'orders', width: 30 },
      { header: '状态', key: 'status_text', width: 10 },
      { header: '发票号码', key: 'invoice_no', width: 16 },
      { header: '开票日期', key: 'invoice_date', width: 12 },
      { header: '原因', key: 'reason', width: 24 },
    ],
    page: async (after) => {
      // The select and the row mapping are shared with the decisions module, so a change there
      // changes this sheet too. The key column r.id relies on the alias used inside that select.
      const { rows, last } = await keyed<InvoiceRow>(ctx, INVOICE_SELECT, 'r.id', where, args, after)
      return {
        last,
        rows: await Promise.all(rows.map(async (r) => {
          const row = await invoiceRow(ctx.db, r)
          // The shared row has its amount as text and its orders as a list; both are replaced
          // after the spread, since a cell needs a number and a single string.
          return { ...row, amount: yuanNumber(row.amount), orders: row.orders.join('、') }
        })),
      }
    },
  }
}

const withdrawals: Export<'/export/withdrawals'> = (ctx, f) => {
  const where: string[] = []
  const args: unknown[] = []
  statusFilter('w.status', f.status, where, args)
  memberFilter(f.member, where, args)
  return {
    file: `提现-${day(ctx.now)}.xlsx`,
    title: '提现',
    columns: [
      { header: '申请时间', key: 'created_at', width: 18 },
      { header: '会员手机号', key: 'member_phone', width: 14 },
      { header: '会员', key: 'member_name', width: 20 },
      { header: '提现来源', key: 'source_text', width: 12 },
      { header: '到账方式', key: 'target_text', width: 16 },
      { header: '账户', key: 'account', width: 24 },
      { header: '金额', key: 'amount', money: true },
      { header: '状态', key: 'status_text', width: 10 },
      { header: '原因', key: 'reason', width: 24 },
    ],
    page: async (after) => {
      const { rows, last } = await keyed<WithdrawalRow>(ctx, WITHDRAWAL_SELECT, 'w.id', where, args, after)
      return {
        last,
        rows: rows.map((w) => {
          const row = withdrawalRow(w)
          // The amount comes back as text, such as 760.50, and has to become the number 760.5 for
          // the money column.
          return { ...row, amount: yuanNumber(row.amount) }
        }),
      }
    },
  }
}

/**
 * For each pool, the name used in the file name and title, then the header of the amount column.
 * The keys are the values the pool filter may take.
 */
const POOL_TEXT = { balance: ['余额', '余额变动（元）'], credit: ['授信', '已用额度变动（元）'], points: ['积分', '积分变动'] } as const

const ledger: Export<'/export/ledger'> = async (ctx, f) => {
  // If no member has this id, the id itself stands in the file name and the sheet is still made.
  const phone = (await ctx.db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(f.id) as string | undefined) ?? String(f.id)
  const [name, header] = POOL_TEXT[f.pool]
  // Points are not money: their amounts are written as they are stored, without the division by
  // 100 or the two-decimal format.
  const points = f.pool === 'points'
  // the member page's ledger without the credit line's own changes; the credit column is the
  // change of the credit used, so a payment on credit reads + and a refund to the line −
  const read = ctx.db.prepare(`SELECT * FROM (${LEDGERS[f.pool]}) WHERE line IS NULL ORDER BY at DESC, k DESC LIMIT ${PAGE} OFFSET @offset`)
  // The ledger stores a payment on credit as a negative amount, so the sign is turned for this
  // pool: -76050 fen becomes 760.5 of credit used, and the refund -760.5.
  const sign = f.pool === 'credit' ? -1 : 1
  return {
    file: `${name}明细-${phone}-${day(ctx.now)}.xlsx`,
    title: `${name}明细`,
    columns: [
      { header: '时间', key: 'at', width: 18 },
      { header: '摘要', key: 'remarks', width: 36 },
      { header, key: 'amount', money: !points, width: 16 },
    ],
    // The cursor here counts the rows already read, since the ledger is ordered by time and not by
    // a single id. With 1,200 moves the pages start at 0, 500 and 1000. An empty page still gives
    // a number as last, so the end shows in the rows alone.
    page: async (after) => {
      const offset = after ?? 0
      const rows = await read.all({ m: f.id, offset }) as { amount: number; remarks: string; at: number }[]
      return {
        last: offset + rows.length,
        rows: rows.map((r) => ({ at: time(r.at), remarks: r.remarks, amount: points ? r.amount : yuanNumber(yuan(sign * r.amount)) })),
      }
    },
  }
}

/**
 * Ties a builder to its path. The gate runs first and supplies the staff context and the fields;
 * the builder follows, because the audit entry records the file name it chose.
 */
function exportRoute<P extends AdminPath>(app: Parameters<FastifyPluginAsync>[0], path: P, make: Export<P>): void {
  const gate = staffGate(app, path, { csrf: true })
  app.post(path, async (req, reply): Promise<FastifyReply> => {
    const { ctx, fields } = await gate(req, req.body ?? {})
    const sheet = await make(ctx, fields)
    // The entry is written before any row is sent, so if it fails, no file goes out. The action
    // takes the third part of the split path: /export/orders gives export.orders.
    await audit(ctx.db, ctx.staff.id, ctx.now, { action: `export.${path.split('/')[2]}`, target: 'export', targetId: null, before: null, after: { file: sheet.file, filters: fields } })
    return streamSheet(reply, sheet.file, sheet.title, sheet.columns, sheet.page)
  })
}

/**
 * The path is given twice over, as a type on the builder and as a value here, and the compiler
 * checks that the two agree.
 */
export const exportRoutes: FastifyPluginAsync = async (app) => {
  exportRoute(app, '/export/orders', orders)
  exportRoute(app, '/export/refunds', refunds)
  exportRoute(app, '/export/invoices', invoices)
  exportRoute(app, '/export/withdrawals', withdrawals)
  exportRoute(app, '/export/ledger', ledger)
}
