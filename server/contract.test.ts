// The demo shop answers every path of the API contract as the contract says: one
// representative request per path, by the visitor, member or salesperson it is meant for,
// on the full seed `npm start` serves, and each reply's result checked against the path's
// result schema with the screens' own checker. Every request must succeed: a path whose
// first answer is a refusal or an empty result is walked until it answers for real.
// The rows run in order on one shop, so a later row may use what an earlier one made.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { contract } from '../src/common/lib/contract'
import { describeProblems, envelopeProblems, problems } from '../src/common/lib/contract/conform'
import { BASEURL, type EndpointKey } from '../src/common/lib/endpoints'
import { asMember, demoShop, multipart, post, TEST_ACCESS, TEST_CODE, type DemoShop } from './test-helper'
import { orderFields } from './routes/purchase.fixtures'

type Fields = Record<string, unknown>
type Who = 'visitor' | 'customer' | 'salesperson' | 'fresh'
/** the fields of a row's request; may ask the shop first (an SMS code, a new order) */
type FieldsOf = Fields | ((s: Walk) => Fields | Promise<Fields>)
interface Walk extends DemoShop {
  /** the first column of the first row a query finds */
  one(sql: string, ...args: unknown[]): Promise<number | string>
  /** the member the walk makes by a QQ log-in, who certifies and closes the account */
  fresh: { id: number; token: string }
  post(who: Who, path: string, fields?: Fields): Promise<Envelope>
  /** an upload's envelope */
  uploadReply(who: Who, category: string): Promise<Envelope>
  /** the path of a new upload */
  upload(who: Who, category: string): Promise<string>
}
interface Envelope {
  code: number
  msg: string
  result: unknown
}

/** a whole 1×1 PNG: the uploads judge a picture by its chunks, not the signature alone */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/** a shopping list: the document categories take no picture */
const PDF = Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')
const NEW_PHONE = '13712340001'
const FRESH_PHONE = '13712340002'

/** [key, who asks, fields]: in an order where every request succeeds on the seeded shop */
const WALK: [EndpointKey, Who, FieldsOf][] = [
  // the catalogue and content, as a visitor sees it
  ['classList', 'visitor', {}],
  ['brandList', 'visitor', {}],
  ['productList', 'visitor', { class_id: '', brand_id: '', sort: 0, search_name: '', page_index: 1 }],
  ['productList2', 'visitor', { types: 3, page_index: 1 }],
  ['productList3', 'visitor', { is_index: 1, page_index: 1 }],
  ['productDetail', 'customer', async (s) => ({ pro_id: await s.one('SELECT id FROM products WHERE is_multi = 1 ORDER BY id') })],
  ['productSku', 'visitor', async (s) => ({ id: await s.one('SELECT id FROM products WHERE is_multi = 1 ORDER BY id') })],
  ['productSkuPrices', 'visitor', async (s) => {
    const id = await s.one('SELECT id FROM products WHERE is_multi = 1 ORDER BY id')
    return { id, sku_ids: await s.one('SELECT option_ids FROM product_skus WHERE product_id = ? ORDER BY id', id), type: 1, gid: 0 }
  }],
  ['productCoupon', 'customer', async (s) => ({ pro_id: await s.one('SELECT id FROM products ORDER BY id') })],
  ['productScenelist', 'visitor', {}],
  ['productScenelist', 'visitor', async (s) => ({ parent_id: await s.one('SELECT id FROM scenes WHERE parent_id = 0 ORDER BY sort, id'), type: 2 })],
  ['productScenelist', 'visitor', async (s) => ({ parent_id: await s.one('SELECT id FROM scenes WHERE parent_id <> 0 ORDER BY sort, id'), type: 1 })],
  ['getHdClass', 'visitor', { type: 3 }],
  ['groupList', 'visitor', { page_index: 1 }],
  ['miaoClass', 'visitor', {}],
  ['miaoList', 'visitor', {}],
  ['getAdv', 'visitor', { type: 0 }],
  ['indexNav', 'visitor', { is_index: 1 }],
  ['indFour', 'visitor', {}],
  ['indClass', 'visitor', {}],
  ['indPros', 'visitor', async (s) => ({ class_id: await s.one('SELECT id FROM categories WHERE level = 1 ORDER BY id') })],
  ['newsClass', 'visitor', {}],
  ['newsList', 'visitor', { nc_id: '', page_index: 1 }],
  ['newsDetail', 'visitor', async (s) => ({ n_id: await s.one('SELECT id FROM news ORDER BY id') })],
  ['getGeography', 'visitor', { location: '121.4737,31.2304' }],
  ['getAddressSearch', 'visitor', {}],
  ['regionList2', 'visitor', {}],
  ['cjwtList', 'visitor', { ques_id: 0, rid: 2 }],
  ['cjwtDetail', 'visitor', { question_id: 5 }],
  ['recommend', 'visitor', {}],
  ['publicCommon', 'visitor', {}],
  ['jingliPhone', 'customer', {}],
  ['editEdition', 'visitor', { version: '1.2.1', platform: 'android' }],
  ['showMsg', 'customer', async (s) => ({ pros_id: await s.one('SELECT product_id FROM product_reviews ORDER BY id') })],

  // a visitor becomes a member: codes, registration, the log-ins
  ['checkMobileExists', 'visitor', { phone: '13800000001' }],
  ['sendSmsCode', 'visitor', { phone: NEW_PHONE }],
  ['checkSmsCode', 'visitor', { phone: NEW_PHONE, sms_code: TEST_CODE }],
  ['reg', 'visitor', { phone: NEW_PHONE, sms_code: TEST_CODE, password: 'abc12345', type: 1, company_name: '', nickname: '采购小周', pid: 0, code: 'VB0002' }],
  ['checkLogin', 'visitor', { phone: '13800000001', password: 'demo1234' }],
  ['codeLoginMobile', 'visitor', async (s) => {
    s.clock.advance(61_000)
    await s.post('visitor', BASEURL.sendSmsCode, { phone: NEW_PHONE, send_type: 5 })
    return { phone: NEW_PHONE, sms_code: TEST_CODE }
  }],
  ['codeLogin', 'visitor', { type: 3, code: 'sandbox-weixin-a1b2c3d4', openid: 'wx-open-1', unionid: 'wx-union-1', nickName: '微信小李', avatarUrl: '' }],
  ['oauthState', 'visitor', { type: 3, verifier: 'a-client-held-verifier-value' }],
  ['bdphone', 'visitor', async (s) => {
    const social = await s.post('visitor', BASEURL.codeLogin, { type: 4, code: 'sandbox-qq-abcd1234', openid: 'qq-open-1', unionid: 'qq-union-1' })
    shop.fresh = social.result as { id: number; token: string }
    await s.post('fresh', BASEURL.sendSmsCode, { phone: FRESH_PHONE, send_type: 5 })
    await s.post('fresh', BASEURL.checkSmsCode, { phone: FRESH_PHONE, sms_code: TEST_CODE })
    return { type: 4, openid: 'qq-open-1', unionid: 'qq-union-1', phone: FRESH_PHONE, as: 'fresh' }
  }],
  ['checkSendCode', 'visitor', (s) => (s.clock.advance(61_000), { phone: NEW_PHONE })],
  ['updatePwd', 'visitor', async (s) => {
    const id = await s.one('SELECT id FROM members WHERE phone = ?', NEW_PHONE)
    await s.post('visitor', BASEURL.checkSmsCode, { phone: NEW_PHONE, sms_code: TEST_CODE })
    return { member_id: id, phone: NEW_PHONE, sms_code: TEST_CODE, password: 'new12345', type: 1, pay_pass: '' }
  }],

  // the member's own records
  ['myInfo', 'customer', {}],
  ['myHome', 'customer', {}],
  ['editInfo', 'customer', { nickname: '演示采购', email: 'buyer@example.cn', avatar: '', company_name: '云采演示科技有限公司', sheng: '上海市', shi: '上海市', qu: '徐汇区' }],
  ['sendEmailCode', 'customer', { email: 'buyer@example.cn' }],
  ['checkEmailCode', 'customer', { email: 'buyer@example.cn', sms_code: TEST_CODE }],
  ['searchHistory', 'customer', async (s) => (await s.post('customer', BASEURL.productList, { search_name: '复印纸', page_index: 1 }), {})],
  ['clearHistory', 'customer', {}],
  ['upload', 'customer', { file_name: 'renzheng_img' }],
  ['memReal', 'fresh', async (s) => {
    const front = await s.upload('fresh', 'renzheng_img')
    return { type: 1, name: '王小明', phone: '13900003333', id_card: '110101199003071234', id_card_img: front, id_card_img_back: front, license_img: '', id_card_img1: front, id_card_img_back1: front, license_img1: '', company_name: '', credit_code: '', company_address: '' }
  }],

  // buying: cart, addresses, the order, its payment
  ['cartAdd', 'customer', async (s) => ({ pro_id: await s.one('SELECT id FROM products WHERE is_multi = 0 AND stock > 100 ORDER BY id'), buy_count: await s.one('SELECT start_num FROM products WHERE is_multi = 0 AND stock > 100 ORDER BY id') })],
  ['cartList', 'customer', {}],
  ['cartEdit', 'customer', async (s) => ({ cart_id: await s.one('SELECT id FROM cart_items WHERE member_id = ? ORDER BY id DESC', s.customer.id), buy_count: await s.one('SELECT p.start_num + 1 FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.member_id = ? ORDER BY c.id DESC', s.customer.id) })],
  ['addressList', 'customer', {}],
  ['addressAdd', 'customer', { address_name: '李行政', address_phone: '13800000009', sheng: '310000', shi: '310100', qu: '310115', address: '张江路88号', is_use: 0 }],
  ['addressUpdateInfo', 'customer', async (s) => {
    const id = await s.one('SELECT id FROM addresses WHERE member_id = ? ORDER BY id DESC', s.customer.id)
    return { address_id: id, id, address_name: '李行政', address_phone: '13800000009', sheng: '310000', shi: '310100', qu: '310115', address: '张江路99号', is_use: 0 }
  }],
  ['productOrderCoupon', 'customer', { total_cost: '500.00' }],
  ['productOrderCoupon', 'customer', async (s) => ({ total_cost: '500.00', cart_ids: [await cartRow(s)] })],
  ['getFreight', 'customer', async (s) => {
    const id = await s.one('SELECT id FROM products WHERE is_multi = 0 ORDER BY id')
    return { data: JSON.stringify([{ id, money: '10.00', buycount: 1 }]), pro_id: id, buy_count: 1, add_ids: await s.one('SELECT id FROM addresses WHERE member_id = ? ORDER BY id', s.customer.id) }
  }],
  ['checkOrder', 'customer', async (s) =>
    orderFields({
      cart_ids: [await s.one('SELECT id FROM cart_items WHERE member_id = ? ORDER BY id DESC', s.customer.id)],
      address_id: await s.one('SELECT id FROM addresses WHERE member_id = ? ORDER BY id', s.customer.id),
    })],
  ['changePay', 'customer', async (s) => ({ order_no: await s.one('SELECT order_no FROM orders WHERE member_id = ? AND status = 0 ORDER BY id DESC', s.customer.id), payType: 4 })],
  ['pay', 'customer', async (s) => ({ order_no: await s.one('SELECT order_no FROM orders WHERE member_id = ? AND status = 0 ORDER BY id DESC', s.customer.id), type: 4, type2: 4 })],
  // the payment's other answers: WeChat Pay's parameters, Alipay's order text
  ['pay', 'customer', async (s) => {
    await s.post('customer', BASEURL.checkOrder, orderFields({ cart_ids: [await cartRow(s)], address_id: await s.one('SELECT id FROM addresses WHERE member_id = ? ORDER BY id', s.customer.id) }))
    return { order_no: await s.one('SELECT order_no FROM orders WHERE member_id = ? AND status = 0 ORDER BY id DESC', s.customer.id), type: 1, type2: 4, provider: 'wxpay', platform: 'app-plus' }
  }],
  ['pay', 'customer', async (s) => ({ order_no: await s.one('SELECT order_no FROM orders WHERE member_id = ? AND status = 0 ORDER BY id DESC', s.customer.id), type: 2, type2: 4, provider: 'alipay', platform: 'app-plus' })],
  ['miaoOrder', 'customer', async (s) => {
    const flash = await s.db
      .prepare(`SELECT f.product_id, f.price FROM flash_products f JOIN products p ON p.id = f.product_id
        WHERE p.is_multi = 0 AND f.stock > f.sold ORDER BY f.slot_id, f.id`)
      .get() as { product_id: number; price: number }
    return orderFields({
      rid: 5,
      type: 'miao',
      pro_id: flash.product_id,
      buy_count: 1,
      spec_id: 0,
      pro_unit_price: (flash.price / 100).toFixed(2),
      address_id: await s.one('SELECT id FROM addresses WHERE member_id = ? ORDER BY id', s.customer.id),
    })
  }],
  ['cartDel', 'customer', async (s) => {
    const added = await s.post('customer', BASEURL.cartAdd, { pro_id: await s.one('SELECT id FROM products WHERE is_multi = 0 AND status = 1 AND stock > 100 ORDER BY id DESC'), buy_count: 20 })
    expect(added.msg).toBe('加入购物车成功')
    return { cart_id: await s.one('SELECT id FROM cart_items WHERE member_id = ? ORDER BY id DESC', s.customer.id) }
  }],
  ['addressDel', 'customer', async (s) => ({ address_id: await s.one('SELECT id FROM addresses WHERE member_id = ? ORDER BY id DESC', s.customer.id) })],

  // the orders afterwards
  ['myOrders', 'customer', { status: 0, search_name: '' }],
  ['myOrders', 'customer', { is_list: 1, search_name: '' }],
  ['myOrdersDetail', 'customer', async (s) => ({ order_id: await s.one('SELECT id FROM orders WHERE member_id = ? ORDER BY id DESC', s.customer.id) })],
  ['cancelOrder', 'customer', async (s) => ({ order_no: await s.one('SELECT order_no FROM orders WHERE member_id = ? AND status = 0 ORDER BY id DESC', s.customer.id), status: 8 })],
  ['delOrder', 'customer', async (s) => ({ order_no: await s.one('SELECT order_no FROM orders WHERE member_id = ? AND status = 8 ORDER BY id DESC', s.customer.id) })],
  ['orderAgain', 'customer', async (s) => ({ popids: String(await s.one('SELECT g.id FROM order_goods g JOIN orders o ON o.id = g.order_id JOIN products p ON p.id = g.product_id WHERE o.member_id = ? AND p.is_multi = 0 ORDER BY g.id', s.customer.id)) })],
  ['logistics', 'customer', async (s) => ({ courier_number: await s.one('SELECT order_no FROM orders WHERE member_id = ? AND shipped_at IS NOT NULL ORDER BY id', s.customer.id) })],
  ['orderEvaluate', 'customer', { type: 0 }],
  ['orderAddMsg', 'customer', async (s) => ({ comment: '纸质很好', img: [], branch: 5, pid: '', pros_id: await s.one('SELECT g.id FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.member_id = ? AND o.status = 3 AND g.is_comment = 0 ORDER BY g.id', s.customer.id) })],
  ['userLingquCoupon', 'customer', async (s) => ({ cou_id: await s.one("SELECT id FROM coupons WHERE kind = 1 AND claimed < total AND id NOT IN (SELECT coupon_id FROM member_coupons WHERE member_id = ?) ORDER BY id", s.customer.id) })],
  ['myCoupon', 'customer', {}],
  ['addDelFocus', 'customer', async (s) => ({ pro_id: await s.one('SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM favourites WHERE member_id = ?) ORDER BY id', s.customer.id) })],
  ['myCollection', 'customer', {}],
  ['myCollectionDel', 'customer', async (s) => ({ ids: `${await s.one('SELECT id FROM favourites WHERE member_id = ? ORDER BY id', s.customer.id)},` })],
  ['myHistory', 'customer', {}],
  ['delHistory', 'customer', async (s) => ({ type: 2, mh_id: [await s.one('SELECT id FROM browsing_history WHERE member_id = ? ORDER BY id', s.customer.id)] })],

  // invoices and contracts
  ['myInvoiceList', 'customer', {}],
  ['fapiaoMr', 'customer', {}],
  ['saveInvoice', 'customer', { fp_id: 0, invoice_type: 1, type: 1, Issue_type: 1, company_name: '云采科技有限公司', taxation_num: '91310000TEST', register_addr: '上海市桂平路1号', register_phone: '021-1234', bank_name: '招商银行', bank_num: '6225' }],
  ['delInvoice', 'customer', async (s) => ({ fp_id: await s.one('SELECT id FROM invoice_titles WHERE member_id = ? ORDER BY id DESC', s.customer.id) })],
  ['hetongSave', 'customer', async (s) => {
    const file = await s.upload('customer', 'inquiry')
    return { name: '云采科技', legal: '张三', phone: '13800000001', bank: '6225', bank_name: '招商银行', address: '', agent: '', file }
  }],

  // money
  ['yueList', 'customer', { page_index: 1, page_size: 60 }],
  ['creditList', 'customer', {}],
  ['creditInfo', 'customer', {}],
  ['indexCzyh', 'customer', {}],
  ['recharge', 'customer', { money: '100' }],
  ['saleMoney', 'customer', {}],
  ['userGetMoneyJilu', 'customer', { type: 2, page_index: 1, page_size: 20 }],
  ['bankList', 'customer', {}],
  ['userBangdingUser', 'customer', { account: '13800000009', type: 1 }],
  ['paySelectWithdrawal', 'customer', async (s) => ({ money: '10.00', type: 2, withdrawal_type: 3, number: '6225880012346688', bank_id: await s.one('SELECT id FROM bank_cards WHERE member_id = ? AND deleted_at IS NULL ORDER BY id', s.customer.id), bank_add: '' })],
  ['userBankcardAdd', 'customer', { name: '张三', number: '6222021234567890128', bank_name: '中国建设银行' }],
  ['userBankcardDel', 'customer', async (s) => ({ b_id: await s.one('SELECT id FROM bank_cards WHERE member_id = ? AND deleted_at IS NULL ORDER BY id DESC', s.customer.id) })],

  // points
  ['jifenList', 'customer', { page_index: 1 }],
  ['signinList', 'customer', { year: 2025, money: 1 }],
  ['signin', 'customer', { day: '2025-01-06' }],
  ['getScoreCoupon', 'customer', {}],
  ['scoreToCoupon', 'customer', async (s) => ({ c_id: await s.one('SELECT id FROM coupons WHERE kind = 2 ORDER BY points, id') })],

  // service
  ['noticeList', 'customer', {}],
  ['myNoticeRead', 'customer', async (s) => ({ letter_id: await s.one('SELECT id FROM notices ORDER BY id') })],
  ['yjfkType', 'customer', {}],
  ['yjfkSave', 'customer', async (s) => ({ opinion_id: await s.one('SELECT id FROM opinion_types ORDER BY id'), question: '希望增加夜间配送', phone: '13800000001' })],
  ['tsjbType', 'customer', {}],
  ['tsjbSave', 'customer', async (s) => ({ complaint_id: await s.one('SELECT id FROM complaint_reasons ORDER BY id'), question: '配送员态度不好', phone: '13800000001' })],
  ['supplier', 'customer', async (s) => ({ name: '沪东精密机械有限公司', user_name: '周行政', mobile: '13600000011', address: '上海市浦东新区张江路1号', business_img: await s.upload('customer', 'business_img') })],
  ['applyPurchase', 'customer', { title: '年度办公用品', name: '王采购', phone: '13800000001', company: '', excel: '', word: '' }],

  // the salesperson's workspace
  ['mySale', 'customer', {}],
  ['saleMoney2', 'salesperson', {}],
  ['saleCustomerList', 'salesperson', {}],
  ['saleAddMem', 'salesperson', { name: '钱经理', phone: '13912345678', email: '', company_name: '沪南商贸', company_add: '' }],
  ['saleOrderList', 'salesperson', { search_name: '', page_index: 1, page_size: 40 }],
  ['saleTaskList', 'salesperson', {}],
  ['saleSalesTask', 'salesperson', {}],
  ['saleAcceptTask', 'salesperson', async (s) => ({ mst_id: await s.one('SELECT id FROM sales_tasks WHERE id NOT IN (SELECT task_id FROM sales_task_takes WHERE member_id = ?) ORDER BY id', s.salesperson.id) })],
  ['saleRankList', 'salesperson', { type: 1 }],
  ['saleShareCode', 'salesperson', {}],

  // leaving: the fresh member closes the account, the customer logs out
  ['logoutReason', 'fresh', {}],
  ['logoutExplain', 'fresh', {}],
  ['logoutSave', 'fresh', { r_id: 2 }],
  ['userLogout', 'customer', {}],
]

/** a new cart row of the customer's, for an order of its own */
async function cartRow(s: Walk): Promise<number | string> {
  const pro = await s.one('SELECT id FROM products WHERE is_multi = 0 AND status = 1 AND stock > 100 AND id NOT IN (SELECT product_id FROM cart_items WHERE member_id = ?) ORDER BY id', s.customer.id)
  await s.post('customer', BASEURL.cartAdd, { pro_id: pro, buy_count: await s.one('SELECT start_num FROM products WHERE id = ?', pro) })
  return await s.one('SELECT id FROM cart_items WHERE member_id = ? ORDER BY id DESC', s.customer.id)
}

let shop: Walk
/** every reply of the walk, as [path, result] */
const replies: [string, unknown][] = []

beforeAll(async () => {
  const demo = await demoShop()
  const member = (who: Who) => (who === 'customer' ? demo.customer : who === 'salesperson' ? demo.salesperson : who === 'fresh' ? shop.fresh : null)
  shop = {
    ...demo,
    fresh: { id: 0, token: '' },
    async one(sql, ...args) {
      const value = await demo.db.prepare(sql).pluck().get(...args) as number | string | undefined
      if (value === undefined) throw new Error(`the seeded shop holds nothing for: ${sql}`)
      return value
    },
    async post(who, path, fields = {}) {
      const m = member(who)
      return (m ? await asMember(demo.app, m)(path as never, fields) : await post(demo.app, path as never, fields)) as Envelope
    },
    async uploadReply(who, category) {
      const { payload, contentType } = multipart([
        category === 'inquiry' || category === ''
          ? { name: 'file', value: PDF, filename: 'list.pdf', type: 'application/pdf' }
          : { name: 'file', value: PNG, filename: 'photo.png', type: 'image/png' },
        { name: 'file_name', value: category },
      ])
      const m = member(who)
      const headers: Record<string, string> = { 'content-type': contentType, csrftoken: TEST_ACCESS }
      if (m) headers.authorization = `Bearer ${m.token}`
      const res = await demo.app.inject({ method: 'POST', url: `/api${BASEURL.upload}`, payload, headers })
      return res.json() as Envelope
    },
    async upload(who, category) {
      const res = await shop.uploadReply(who, category)
      if (res.code !== 200) throw new Error(`the upload was refused: ${res.msg}`)
      return (res.result as { path: string }).path
    },
  }
})
afterAll(() => shop?.app.close())

describe('every path of the contract, answered by the demo shop', () => {
  test('the walk covers every path of the contract', () => {
    const walked = new Set(WALK.map(([key]) => BASEURL[key] as string))
    expect(Object.keys(contract).filter((p) => !walked.has(p))).toEqual([])
  })

  test.each(WALK.map((row, i) => [...row, i] as const))('%s (%s) answers on contract (row %#)', async (key, who, fieldsOf) => {
    const path = BASEURL[key] as keyof typeof contract
    const fields = typeof fieldsOf === 'function' ? await fieldsOf(shop) : fieldsOf
    const { as, ...sent } = fields as Fields & { as?: Who }
    const body = key === 'upload' ? await shop.uploadReply(who, String(sent.file_name)) : await shop.post(as ?? who, path, sent)
    expect(body, `${key} was refused`).toMatchObject({ code: 200 })
    const found = envelopeProblems(contract[path], body)
    expect(found, `${key} (${path}) answers off contract:\n${describeProblems(found)}`).toEqual([])
    // an empty answer proves little: a path that can answer more is walked until it does
    const result = (body as Envelope).result
    const empty = result === null || (typeof result === 'object' && Object.keys(result).length === 0)
    if (contract[path].result.type !== 'null') expect(empty, `${key} answered ${JSON.stringify(result)}`).toBe(false)
    replies.push([path, result])
  })
})

/** the declared fields of a schema's objects, with the path to each, found in a real value */
function declaredFields(schema: TSchema, value: unknown, at: (string | number)[] = []): (string | number)[][] {
  if (value === null || typeof value !== 'object') return []
  if (schema.anyOf) return (schema.anyOf as TSchema[]).flatMap((s) => (problems(s, value).length ? [] : declaredFields(s, value, at)))
  if (schema.type === 'array' && Array.isArray(value) && value.length) return declaredFields(schema.items as TSchema, value[0], [...at, 0])
  if (schema.type === 'object' && schema.properties) {
    const required = new Set((schema.required ?? []) as string[])
    return Object.entries(schema.properties as Record<string, TSchema>).flatMap(([name, s]) =>
      required.has(name) && name in (value as object) ? [[...at, name], ...declaredFields(s, (value as Record<string, unknown>)[name], [...at, name])] : [],
    )
  }
  if (schema.patternProperties) {
    const [name, first] = Object.entries(value as Record<string, unknown>)[0] ?? []
    return name === undefined ? [] : declaredFields(Object.values(schema.patternProperties as Record<string, TSchema>)[0], first, [...at, name])
  }
  return []
}

function renamed(value: unknown, at: (string | number)[]): unknown {
  const copy = structuredClone(value) as Record<string | number, unknown>
  let node = copy
  for (const step of at.slice(0, -1)) node = node[step] as Record<string | number, unknown>
  const last = at[at.length - 1]
  node[`${String(last)}_renamed`] = node[last]
  delete node[last]
  return copy
}

describe('the check has teeth', () => {
  test('on every reply of the walk, a declared field renamed or dropped is found, at its path', () => {
    let mutations = 0
    const missed: string[] = []
    for (const [path, result] of replies) {
      const schema = (contract as Record<string, { result: TSchema }>)[path].result
      for (const at of declaredFields(schema, result)) {
        mutations++
        const found = problems(schema, renamed(result, at))
        if (!found.length) missed.push(`${path} ${at.join('.')}`)
      }
    }
    expect(missed).toEqual([])
    expect(mutations).toBeGreaterThan(700)

  })

  test('a handler that drops a field of the product record fails the check, naming it; one that adds a field is told', () => {
    const path = BASEURL.productDetail
    const reply = structuredClone(replies.find(([p]) => p === path)?.[1]) as { data: Record<string, unknown> }
    delete reply.data.brand_name
    expect(problems(contract[path].result, reply).map((p) => p.at)).toEqual(['result.data.brand_name'])
    reply.data.brand_name = '晨光'
    reply.data.brand_logo = '/PublicApp/images/brand.svg'
    expect(undeclared(contract[path].result, reply)).toEqual(['result.data.brand_logo'])
  })
})

/** the fields of a reply its schema does not declare, as paths ("result.data.extra", "result[].x") */
function undeclared(schema: TSchema, value: unknown, at = 'result'): string[] {
  if (value === null || typeof value !== 'object') return []
  if (schema.anyOf) {
    const fit = (schema.anyOf as TSchema[]).find((s) => !problems(s, value).length)
    return fit ? undeclared(fit, value, at) : []
  }
  if (Array.isArray(value)) return schema.items ? value.flatMap((v) => undeclared(schema.items as TSchema, v, `${at}[]`)) : []
  if (schema.properties) {
    const props = schema.properties as Record<string, TSchema>
    return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) => (props[k] ? undeclared(props[k], v, `${at}.${k}`) : [`${at}.${k}`]))
  }
  if (schema.patternProperties) {
    const inner = Object.values(schema.patternProperties as Record<string, TSchema>)[0]
    return Object.values(value as Record<string, unknown>).flatMap((v) => undeclared(inner, v, `${at}.*`))
  }
  return []
}

test('no reply carries a field the contract does not declare: the contract is the whole of what the screens get', () => {
  const extra = replies.flatMap(([path, result]) => [...new Set(undeclared((contract as Record<string, { result: TSchema }>)[path].result, result))].map((at) => `${path} ${at}`))
  expect(extra).toEqual([])
})
