// Whole records as the server sends them, for screen tests that script replies: each is
// complete by the contract, and a test overrides only the fields it is about.
import type { ResultOf } from './launch'

export type MemberRecord = ResultOf<'myInfo'>
export type MemberSummary = ResultOf<'myHome'>
export type OrderCard = ResultOf<'myOrders'>[number]
export type OrderGoodsRow = OrderCard['data'][number]

/** the member record every log-in answers (and the profile path): a person with a number, no social accounts */
export function memberRecord(over: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 7,
    phone: '13800000001',
    email: null,
    nickname: '采购员',
    img: '',
    avatar: '',
    type: 1,
    company_name: '',
    sheng: '',
    shi: '',
    qu: '',
    is_agent: 0,
    lv_name: null,
    pay_pass: '',
    unionid: null,
    unionid2: null,
    openid: null,
    openid2: null,
    openid3: null,
    openid4: null,
    openid5: null,
    vx_account: null,
    ali_account: null,
    token: 'tok-7',
    ...over,
  }
}

/** the member centre's summary: a person not yet certified, nothing ordered */
export function memberSummary(over: Partial<MemberSummary> = {}): MemberSummary {
  return {
    id: 7,
    img: '',
    nickname: '采购员',
    lv_name: null,
    integral: 0,
    coupon: 0,
    collection: 0,
    history: 0,
    count0: 0,
    count1: 0,
    count2: 0,
    count4: 0,
    money: '0.00',
    is_authentication: 1,
    type: 1,
    name: '',
    phone: '13800000001',
    id_card: '',
    id_card_img: '',
    id_card_img_back: '',
    company_name: '',
    credit_code: '',
    company_address: '',
    license_img: '',
    ...over,
  }
}

/** a goods row of an order, not yet evaluated */
export function goodsRow(over: Partial<OrderGoodsRow> = {}): OrderGoodsRow {
  return {
    id: 1,
    pro_id: 11,
    file_path: 'pic/a.svg',
    pro_title: '晨光A4复印纸',
    specname: '',
    buy_count: 1,
    unit_price: '25.50',
    score: 0,
    is_comment: 0,
    evaluate: null,
    ...over,
  }
}

export type OrderDetail = ResultOf<'myOrdersDetail'>

/** an order's detail (the member's and the salesperson's): paid by balance, awaiting shipment */
export function orderDetail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 42,
    order_no: 'VB42',
    status: 1,
    rid: 1,
    name: '王采购',
    phone: '13600000011',
    addr: '上海市 上海市 黄浦区',
    address: '人民路1号',
    data: [goodsRow()],
    create_time: '2025-01-06 09:00:00',
    payType: 4,
    sums: '25.50',
    freight: '0.00',
    discount: '0.00',
    total_cost: '25.50',
    score: 0,
    ...over,
  }
}
