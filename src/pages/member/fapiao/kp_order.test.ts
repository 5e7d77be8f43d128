import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't' } }
const person = { id: 1, invoice_type: 1, type: 0, Issue_type: 0, company_name: '王五', taxation_num: '', register_addr: '', register_phone: '', bank_name: '', bank_num: '' }
const company = { ...person, id: 2, Issue_type: 1, company_name: '云采科技', taxation_num: '9131', register_addr: '桂平路1号', register_phone: '021-1', bank_name: '招行', bank_num: '6225' }
const vat = { ...company, id: 3, type: 1, company_name: '云采专票' }
const address = (id: number) => ({ address_id: id, address_name: '王采购', address_phone: '13800000001', sheng: '上海市', shi: '上海市', qu: '徐汇区', sid: 1, cid: 2, aid: 3, address: `桂平路${id}号`, is_use: 0 })

const url = `pages/member/fapiao/kp_order?ids=${encodeURIComponent(JSON.stringify([11, 12]))}&money=37.50`

async function request(replies: Replies, storage: Record<string, unknown> = {}) {
  const app = await launch({ storage: { ...member, ...storage }, replies: { myOrders: ok([]), addressList: ok([address(1), address(2)]), ...replies } })
  await app.open('pages/member/fapiao/index')
  await app.open(url)
  return app
}

const value = (app: Awaited<ReturnType<typeof launch>>, placeholder: string) => (app.find(`input[placeholder="${placeholder}"]`) as HTMLInputElement | null)?.value

describe('the invoice request', () => {
  test('shows the count and the estimate, keeps the ids, and fills the personal default', async () => {
    const app = await request({ fapiaoMr: ok([person, company, null]) })
    expect(app.text()).toContain('已选2个订单，预计发票金额共￥37.50')
    expect(app.text()).toContain('预计金额仅作为参考，请以换开后的实际金额为准')
    expect(app.storage.get('fpOrderIds')).toBe('[11,12]')
    expect(value(app, '请填写“个人”或您的姓名')).toBe('王五')
    expect(app.text()).toContain('桂平路1号')
  })

  test('switching the kind fills the title from the default of that kind, over what was typed', async () => {
    const app = await request({ fapiaoMr: ok([person, company, null]) })
    await app.tap('单位')
    expect(value(app, '请填写单位名称')).toBe('云采科技')
    expect(value(app, '请填写注册地址')).toBeUndefined()
    await app.type('请填写单位名称', '我输入的')
    await app.tap('个人')
    expect(value(app, '请填写“个人”或您的姓名')).toBe('王五')
    await app.tap('增值税专用发票')
    expect(app.text()).not.toContain('个人')
    // no VAT default: the company fields are emptied
    expect(value(app, '请填写单位名称')).toBe('')
    expect(value(app, '请填写注册地址')).toBe('')
  })

  test('申请开票 sends the orders joined by commas with is_fp 1 to cancelOrder, then returns', async () => {
    const app = await request({ fapiaoMr: ok([person, company, vat]), cancelOrder: ok(null, '开票申请已提交') }, { orderAddId: 2 })
    await app.tap('增值税专用发票')
    expect(value(app, '请填写单位名称')).toBe('云采专票')
    await app.tap('申请开票')
    expect(app.sent('cancelOrder')).toEqual([
      {
        faadd_id: '2',
        o_ids: '11,12',
        is_fp: '1',
        invoice_type: '1',
        type: '1',
        Issue_type: '1',
        company_name: '云采专票',
        taxation_num: '9131',
        bank_name: '招行',
        bank_num: '6225',
        register_addr: '桂平路1号',
        register_phone: '021-1',
        member_id: '7',
      },
    ])
    expect(app.lastToast()).toEqual({ title: '开票申请已提交', icon: 'none' })
    await app.advance(2000)
    expect(app.stack().at(-1)).toBe('pages/member/fapiao/index')
  })

  test('the title checks come first, then the mailing address; a refusal keeps the form', async () => {
    const app = await request({ fapiaoMr: ok([null, null, null]), addressList: ok([]), cancelOrder: fail('订单不存在', 404) })
    expect(app.text()).toContain('暂无收货地址')
    await app.tap('申请开票')
    expect(app.lastToast()).toEqual({ title: '请填写您的姓名', icon: 'none' })
    await app.type('请填写“个人”或您的姓名', '王五')
    await app.tap('申请开票')
    expect(app.lastToast()).toEqual({ title: '请选择发票邮寄地址', icon: 'none' })
    expect(app.sent('cancelOrder')).toEqual([])

    app.reply('addressList', ok([address(4)]))
    await app.tap('添加收货地址')
    await app.back()
    await app.tap('申请开票')
    expect(app.sent('cancelOrder')[0]).toMatchObject({ faadd_id: '4', company_name: '王五' })
    expect(app.lastToast()).toEqual({ title: '订单不存在', icon: 'none' })
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe(url)
  })
})
