// Request fields and reply results of the member's money paths: the balance and credit
// records, recharging the balance, the bonus and its withdrawal, bank cards and the
// Alipay / WeChat payout accounts.
import { BASEURL } from '../endpoints'
import { Id } from './cart'
import { PAYOUT_ACCOUNTS, WITHDRAWAL_SOURCES, WITHDRAWAL_TARGETS } from '../codes'
import { Choice, Code, MemberId, Money, Num, OptId, T, Text, Trimmed, type Entry } from './schema'

/** a page number or a page's size, `fallback` when absent */
const Page = (fallback = 1) => T.Optional(Num(T.Union([T.Integer({ minimum: 1, maximum: 100_000 }), T.String({ pattern: '^[1-9]\\d{0,5}$' })]), fallback))
/** an amount as a member types it; the server reads it and refuses what is not money */
const Amount = (errorMessage: string) => T.Union([T.String({ maxLength: 20 }), T.Number()], { errorMessage })

/** a movement of the balance ("-12.50" spent, "100.00" recharged) */
export const BalanceRecord = T.Object({ remarks: T.String(), create_time: T.String(), price: T.String({ pattern: '^-?\\d{1,10}\\.\\d{2}$' }) })
/** a movement of the credit line: `quota` the amount; `back` 1 when it went back to the line (a refund), 0 a use */
export const CreditRecord = T.Object({ remarks: T.String(), create_time: T.String(), quota: Money(), back: T.Union([T.Literal(0), T.Literal(1)]) })
/** a bonus earning or withdrawal */
export const MoneyRecord = T.Object({ create_time: T.String(), money: T.String(), remarks: T.String() })
/** a bank card the member's withdrawals can go to */
export const BankCard = T.Object({ id: T.Integer(), img: T.String(), bank_name: T.String(), bank_num: T.String() })

export const assetsContract = {
  [BASEURL.yueList]: {
    fields: T.Object({ member_id: MemberId(), page_index: Page(), page_size: Page(60) }),
    /** `list`: the month label ("2025年01月") to that month's records, newest first */
    result: T.Object({ list: T.Record(T.String(), T.Array(BalanceRecord)), count: T.Integer(), page: T.Integer() }),
  },
  [BASEURL.creditList]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Record(T.String(), T.Array(CreditRecord)),
  },
  [BASEURL.creditInfo]: {
    fields: T.Object({ member_id: MemberId() }),
    /** `quota` is null while the shop has granted no credit line */
    result: T.Object({ quota_now: Money(), quota: T.Union([Money(), T.Null()]), quota_pay: Money() }),
  },
  [BASEURL.indexCzyh]: {
    fields: T.Object({ member_id: MemberId() }),
    /** recharging `amount` or more adds the difference up to `num` to the balance */
    result: T.Object({ amount: Money(), num: Money() }),
  },
  [BASEURL.recharge]: {
    fields: T.Object({ member_id: MemberId(), money: Amount('请输入正确的充值金额') }),
    result: T.Object({ order_no: T.String(), money: Money() }),
  },
  [BASEURL.saleMoney]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Object({ bonus: Money(), last_day: Money(), sumprofit: Money() }),
  },
  [BASEURL.userGetMoneyJilu]: {
    fields: T.Object({
      member_id: MemberId(),
      /** 1 withdrawals, 2 earnings */
      type: Num(Code([1, 2], '参数有误：type')),
      page_index: Page(),
      page_size: Page(40),
    }),
    result: T.Object({ list: T.Array(MoneyRecord), count: T.Integer(), page: T.Integer() }),
  },
  [BASEURL.paySelectWithdrawal]: {
    fields: T.Object({
      member_id: MemberId(),
      money: Amount('请输入合理的提现金额'),
      /** 2 the member's bonus, 4 a salesperson's bonus */
      type: Choice(WITHDRAWAL_SOURCES, '参数有误：type'),
      /** 3 bank card, 1 Alipay, 2 WeChat */
      withdrawal_type: Choice(WITHDRAWAL_TARGETS, '请选择提现方式'),
      number: Trimmed(Text(22)),
      bank_id: T.Optional(Num(OptId())),
      /** the bank's name as the screen shows it; the server names the card's own bank */
      bank_add: T.Optional(Text(60)),
    }),
    result: T.Object({ id: T.Integer(), money: Money(), status: T.Integer() }),
  },
  [BASEURL.bankList]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(BankCard),
  },
  [BASEURL.userBankcardDel]: {
    fields: T.Object({ member_id: MemberId(), b_id: Num(Id('请选择银行卡')) }),
    result: T.Object({ id: T.Integer() }),
  },
  [BASEURL.userBankcardAdd]: {
    fields: T.Object({
      member_id: MemberId(),
      /** the holder's name */
      name: Trimmed(Text(40)),
      /** the whole card number, spaces allowed */
      number: Trimmed(T.String({ maxLength: 40, errorMessage: '银行卡号应为12至19位数字' })),
      bank_name: Trimmed(Text(40)),
    }),
    /** the card as the bank-card list shows it: the number's last four digits only */
    result: BankCard,
  },
  [BASEURL.userBangdingUser]: {
    fields: T.Object({
      member_id: MemberId(),
      account: Trimmed(Text(40)),
      /** 1 Alipay, 2 WeChat */
      type: Choice(PAYOUT_ACCOUNTS, '参数有误：type'),
    }),
    result: T.Object({ ali_account: T.Union([T.String(), T.Null()]), vx_account: T.Union([T.String(), T.Null()]) }),
  },
} satisfies Record<string, Entry>
