// Request fields and reply results of the sales workspace: the salesperson's paths under
// "/staff/" (customers and their orders, tasks, ranking, promotion code) and two paths
// under "/user/": the salesperson's bonus and the salesperson a member belongs to.
import { BASEURL } from '../endpoints'
import { Int, MemberId, Money, Num, T, Text, Trimmed, type Entry } from './schema'

const Empty = () => T.Null()

/** a customer of the salesperson */
export const SaleCustomer = T.Object({
  id: T.Integer(),
  name: T.String(),
  /** the customer's city */
  shi: T.String(),
  phone: T.String(),
  email: T.String(),
})

/** an order of one of the salesperson's customers */
export const SaleOrder = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  create_time: T.String(),
  /** the first goods row's picture */
  img: T.String(),
  /** the customer */
  name: T.String(),
  phone: T.String(),
})

/** a task the salesperson has taken */
export const SaleTask = T.Object({
  id: T.Integer(),
  title: T.String(),
  /** the sales target in yuan */
  money: Money(),
  duration: T.String(),
  /** how much of the target the customers' orders since taking it make, in percent (one decimal) */
  progress: T.Number(),
  /** when the task was taken */
  create_time: T.String(),
})

export const RankRow = T.Object({
  id: T.Integer(),
  img: T.String(),
  name: T.String(),
  /** the salesperson's city */
  add: T.String(),
  /** the customers' orders of the day or month */
  counts: T.Integer(),
})

export const BonusRecord = T.Object({
  create_time: T.String(),
  remarks: T.String(),
  bonus: Money(),
})

/** a page number or a page's size; '' and absent read as `fallback` */
const Page = (fallback: number) => T.Optional(Num(T.Union([Int({ minimum: 1 }), T.Literal('')]), fallback))

export const salesContract = {
  [BASEURL.saleCustomerList]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(SaleCustomer),
  },
  // the screen checks nothing: the server says which field is missing or wrong
  [BASEURL.saleAddMem]: {
    fields: T.Object({
      name: T.Optional(Trimmed(T.String({ maxLength: 30, errorMessage: '客户姓名最多30个字' }))),
      phone: T.Optional(Trimmed(Text(20))),
      email: T.Optional(Trimmed(T.String({ maxLength: 100, errorMessage: '邮箱格式有误' }))),
      company_name: T.Optional(Trimmed(T.String({ maxLength: 100, errorMessage: '公司名称最多100个字' }))),
      company_add: T.Optional(Trimmed(Text(100))),
      member_id: MemberId(),
    }),
    result: T.Object({ id: T.Integer() }),
  },
  [BASEURL.saleOrderList]: {
    fields: T.Object({
      search_name: T.Optional(Trimmed(T.String({ maxLength: 50, errorMessage: '搜索内容最多50个字' }))),
      page_index: Page(1),
      page_size: Page(40),
      member_id: MemberId(),
    }),
    result: T.Object({
      list: T.Array(SaleOrder),
      /** the number of orders that match */
      count: T.Integer(),
      /** the number of pages */
      page: T.Integer(),
    }),
  },
  [BASEURL.saleTaskList]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(SaleTask),
  },
  [BASEURL.saleSalesTask]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(T.Object({ id: T.Integer(), title: T.String(), money: Money() })),
  },
  [BASEURL.saleAcceptTask]: {
    fields: T.Object({ mst_id: Num(T.Union([Int({ minimum: 1 })], { errorMessage: '请选择任务' })), member_id: MemberId() }),
    result: T.Object({ id: T.Integer() }),
  },
  // 1 the day's ranking, 2 the month's
  [BASEURL.saleRankList]: {
    fields: T.Object({
      type: T.Optional(Num(T.Union([T.Literal(1), T.Literal(2), T.Literal('1'), T.Literal('2'), T.Literal('')]))),
      member_id: MemberId(),
    }),
    result: T.Array(RankRow),
  },
  [BASEURL.saleShareCode]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Object({
      /** the address of the QR-code picture of the invitation link */
      qrcode: T.String(),
      /** the invitation's query text, "?mid=2&code=VB0002" */
      url: T.String(),
    }),
  },
  [BASEURL.saleMoney2]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Object({
      bonus2: Money(),
      last_day: Money(),
      last_month: Money(),
      profit: T.Array(BonusRecord),
      withdrawal: T.Array(BonusRecord),
    }),
  },
  // null when the member has no salesperson
  [BASEURL.mySale]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Union([T.Object({ img: T.String(), sale_name: T.String(), phone: T.String() }), Empty()]),
  },
} satisfies Record<string, Entry>
