// The shop's codes, named once for the phone client, the server and the back office: an
// order's status and kind, the payment types, the login guard's modes and the withdrawal
// codes, with their labels, and the rules of what an order's state allows. The stored
// numbers are the ones the migrations wrote; a name here never changes its number.

/** an order's status (`orders.status`) */
export const OrderStatus = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  completed: 3,
  refundAsked: 4,
  refunding: 5,
  refunded: 6,
  /** an old cancellation: shown as cancelled, never deleted */
  closed: 7,
  cancelled: 8,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** the server's and the back office's name of each status */
export const ORDER_STATUS_LABEL: Readonly<Record<number, string>> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.paid]: '待发货',
  [OrderStatus.shipped]: '待收货',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.refundAsked]: '退款申请中',
  [OrderStatus.refunding]: '退款中',
  [OrderStatus.refunded]: '已退款',
  [OrderStatus.cancelled]: '已取消',
}

/** the status label on the member's order card; both cancellations read the same */
export const MEMBER_ORDER_STATUS_LABEL: Readonly<Record<number, string>> = {
  ...ORDER_STATUS_LABEL,
  [OrderStatus.refundAsked]: '申请退款',
  [OrderStatus.closed]: '已取消',
}

/** the statuses the back office's order list filters by, in its order */
export const ORDER_STATUS_FILTER: readonly OrderStatusCode[] = [
  OrderStatus.unpaid,
  OrderStatus.paid,
  OrderStatus.shipped,
  OrderStatus.completed,
  OrderStatus.refunded,
  OrderStatus.cancelled,
]

/** an order's money was taken and stays taken: paid, shipped or completed */
export const MONEY_TAKEN_STATUSES: readonly OrderStatusCode[] = [OrderStatus.paid, OrderStatus.shipped, OrderStatus.completed]

/** an order's kind (`orders.rid`): an ordinary purchase, a flash sale, a points-mall exchange */
export const OrderKind = { ordinary: 1, flash: 5, points: 7 } as const
export type OrderKindCode = (typeof OrderKind)[keyof typeof OrderKind]
export const ORDER_KINDS = [OrderKind.ordinary, OrderKind.flash, OrderKind.points] as const

/** how an order or a recharge is paid (`pay_type`) */
export const PayType = {
  none: 0,
  wechat: 1,
  alipay: 2,
  unionpay: 3,
  balance: 4,
  credit: 5,
  points: 6,
  onDelivery: 7,
} as const
export type PayTypeCode = (typeof PayType)[keyof typeof PayType]

/** the back office's and the server's texts of each payment type */
export const PAY_TYPE_LABEL: Readonly<Record<number, string>> = {
  [PayType.none]: '未选择',
  [PayType.wechat]: '微信支付',
  [PayType.alipay]: '支付宝',
  [PayType.unionpay]: '银联',
  [PayType.balance]: '余额支付',
  [PayType.credit]: '授信支付',
  [PayType.points]: '积分支付',
  [PayType.onDelivery]: '货到付款',
}

/** the member's order detail's "支付方式：" texts; any other value shows nothing */
export const MEMBER_PAY_TYPE_LABEL: Readonly<Record<number, string>> = {
  [PayType.wechat]: '微信支付',
  [PayType.alipay]: '支付宝支付',
  [PayType.unionpay]: '银联支付',
  [PayType.balance]: '余额支付',
  [PayType.credit]: '额度支付',
  [PayType.points]: '积分支付',
  [PayType.onDelivery]: '货到付款',
}

/** the types a member may switch an order to on the payment screen */
export const CHOOSABLE_PAY_TYPES = [PayType.wechat, PayType.alipay, PayType.balance, PayType.credit, PayType.points] as const
export type ChoosablePayType = (typeof CHOOSABLE_PAY_TYPES)[number]
/** the types an order is paid with: the choosable ones and cash on delivery */
export const ORDER_PAY_TYPES = [...CHOOSABLE_PAY_TYPES, PayType.onDelivery] as const
/** the payment platforms' types */
export const PLATFORM_PAY_TYPES = [PayType.wechat, PayType.alipay] as const
export type PlatformPayType = (typeof PLATFORM_PAY_TYPES)[number]

/** how the login guard treats a visitor (see `checkLogin`) */
export const LoginMode = {
  /** answers only */
  silent: 0,
  /** opens the log-in screen */
  open: 1,
  /** toasts "请您先登录", then opens the log-in screen */
  askThenOpen: 2,
  /** toasts only */
  ask: 3,
} as const
export type LoginModeCode = (typeof LoginMode)[keyof typeof LoginMode]

/** where a withdrawal's money comes from */
export const WithdrawalSource = { memberBonus: 2, salesBonus: 4 } as const
export const WITHDRAWAL_SOURCES = [WithdrawalSource.memberBonus, WithdrawalSource.salesBonus] as const
/** where a withdrawal's money goes */
export const WithdrawalTarget = { alipay: 1, wechat: 2, bankCard: 3 } as const
export const WITHDRAWAL_TARGETS = [WithdrawalTarget.alipay, WithdrawalTarget.wechat, WithdrawalTarget.bankCard] as const
/** a payout account a member binds */
export const PayoutAccount = { alipay: 1, wechat: 2 } as const
export const PAYOUT_ACCOUNTS = [PayoutAccount.alipay, PayoutAccount.wechat] as const

/** a withdrawal's state (`withdrawals.status`) */
export const WithdrawalStatus = { pending: 0, paid: 1, refused: 2 } as const
export const WITHDRAWAL_STATUS_LABEL: Readonly<Record<number, string>> = {
  [WithdrawalStatus.pending]: '审核中',
  [WithdrawalStatus.paid]: '已到账',
  [WithdrawalStatus.refused]: '未通过',
}

/** a balance recharge's state (`recharges.status`) */
export const RechargeStatus = { unpaid: 0, paid: 1 } as const

/** an invoice request's state (`invoice_requests.status`); withdrawn: its order's money went back */
export const InvoiceStatus = { issuing: 0, issued: 1, refused: 2, withdrawn: 3 } as const
export const INVOICE_STATUS_LABEL: Readonly<Record<number, string>> = {
  [InvoiceStatus.issuing]: '开票中',
  [InvoiceStatus.issued]: '已开票',
  [InvoiceStatus.refused]: '已拒绝',
  [InvoiceStatus.withdrawn]: '已撤回',
}

/** the social log-ins this app starts (`type` of the third-party log-in) */
export const SocialLogin = { wechat: 3, qq: 4 } as const
export const SOCIAL_LOGINS = [SocialLogin.wechat, SocialLogin.qq] as const

// ---- what an order's state allows -------------------------------------------------------

/** an order whose money has not come yet: unpaid, or paid on delivery and not yet shipped */
export const awaitsPayment = (status: number, payType: number): boolean =>
  status === OrderStatus.unpaid || (status === OrderStatus.paid && payType === PayType.onDelivery)

/** the goods have left: shipped or completed */
export const isSent = (status: number): boolean => status === OrderStatus.shipped || status === OrderStatus.completed

/** the member's own moves, by the order's status: the screens draw them, the rules check them */
export const memberMayCancel = (status: number): boolean => status === OrderStatus.unpaid
export const memberMayConfirm = (status: number): boolean => status === OrderStatus.shipped
export const memberMayDelete = (status: number): boolean => status === OrderStatus.cancelled
export const memberMayEvaluate = (status: number): boolean => status === OrderStatus.completed
/** a completed order may ask for its invoice (the invoice's own rules decide the rest) */
export const memberMayInvoice = (status: number): boolean => status === OrderStatus.completed

/** the moves the back office's order desk allows on an order; each move's own check says the same */
export type DeskMove = 'ship' | 'retrack' | 'event' | 'collect' | 'cancel' | 'refund' | 'after_sale' | 'receive_return'

/** what the order's state alone does not tell: its cash collected, an after-sales refund allowed, goods on their way back */
export interface DeskFacts {
  collected: boolean
  afterSale: boolean
  returnsWaiting: boolean
}

export function deskMoves(status: number, payType: number, facts: DeskFacts): DeskMove[] {
  const moves: DeskMove[] = []
  const onDelivery = payType === PayType.onDelivery
  if (status === OrderStatus.paid) moves.push('ship')
  if (isSent(status)) moves.push('retrack', 'event')
  if (onDelivery && isSent(status) && !facts.collected) moves.push('collect')
  if (awaitsPayment(status, payType)) moves.push('cancel')
  if (status === OrderStatus.paid && !onDelivery) moves.push('refund')
  if (facts.afterSale) moves.push('after_sale')
  if (facts.returnsWaiting) moves.push('receive_return')
  return moves
}
