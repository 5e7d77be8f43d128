import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't' } }
let next = 1
const order = (over: Record<string, unknown> = {}) => {
  const id = next++
  return {
    id,
    order_no: `VB00${id}`,
    status: 3,
    rid: 1,
    total_cost: '10.10',
    score: 0,
    is_fp: 0,
    fa_status: 0,
    create_time: '2025-03-01 10:00',
    data: [{ id: 100 + id, pro_id: 9, file_path: '/p.svg', pro_title: '订书机', specname: '', buy_count: 2, unit_price: '5.05', score: 0, is_comment: 0, evaluate: null }],
    ...over,
  }
}
const title = { id: 5, invoice_type: 1, type: 0, Issue_type: 1, company_name: '云采科技', taxation_num: '9131', register_addr: '', register_phone: '', bank_name: '', bank_num: '' }

async function open(url: string, replies: Replies) {
  const app = await launch({ storage: member, replies })
  await app.open(url)
  return app
}

describe('tabs', () => {
  test('type 1 starts on 未开票; each tab sends its invoice state; the states read from is_fp and fa_status', async () => {
    const app = await open('pages/member/fapiao/index?type=1', {
      myOrders: ok([order(), order({ is_fp: 1 }), order({ is_fp: 1, fa_status: 1 })]),
    })
    expect(app.find('.invoices__tab--on')?.textContent).toBe('未开票')
    expect(app.sent('myOrders')).toEqual([{ is_fp: '0', fa_status: '0', search_name: '', member_id: '7' }])
    expect([...app.screen().querySelectorAll('.invoice-card__state')].map((e) => e.textContent)).toEqual(['未开票', '开票中', '已开票'])
    for (const [tab, is_fp, fa_status] of [['全部', '-1', '-1'], ['开票中', '1', '0'], ['已开票', '1', '1']]) {
      await app.tap(tab)
      expect(app.sent('myOrders').at(-1)).toMatchObject({ is_fp, fa_status })
    }
    expect(app.text()).not.toContain('去开票')
  })

  test('the settings tab lists the titles, opens the editor with one, and asks again on return', async () => {
    const app = await open('pages/member/fapiao/index', { myOrders: ok([]), myInvoiceList: ok([title]) })
    expect(app.text()).toContain('暂无相关信息！')
    await app.tap('发票设置')
    expect(app.text()).toContain('普通发票抬头-单位')
    expect(app.text()).toContain('9131')
    app.find('.title-card__edit')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.flush()
    expect(app.stack().at(-1)).toBe(`pages/member/fapiao/addfptt?data=${encodeURIComponent(JSON.stringify(title))}`)
    await app.back()
    expect(app.sent('myInvoiceList')).toHaveLength(2)
    await app.tap('添加发票抬头')
    expect(app.stack().at(-1)).toBe('pages/member/fapiao/addfptt')
  })

  test('titles that came back one fewer take no tap until they have settled', async () => {
    const other = { ...title, id: 6, company_name: '云采贸易' }
    const app = await open('pages/member/fapiao/index?type=4', { myInvoiceList: [ok([title, other]), ok([other])] })
    const edit = async () => {
      app.find('.title-card__edit')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      await app.flush()
    }
    await edit()
    await app.back()
    await app.advance(250)
    await edit()
    expect(app.stack().at(-1)).toBe('pages/member/fapiao/index?type=4')
    await app.advance(500)
    await edit()
    expect(app.stack().at(-1)).toBe(`pages/member/fapiao/addfptt?data=${encodeURIComponent(JSON.stringify(other))}`)
  })

  test('a refused tab shows the message', async () => {
    const app = await open('pages/member/fapiao/index', { myOrders: fail('请先登录', 401) })
    expect(app.lastToast()).toEqual({ title: '请先登录', icon: 'none' })
  })
})

describe('choosing orders', () => {
  test('cards of orders not yet invoiced flip; others ignore taps; the count and the estimate follow', async () => {
    const a = order({ total_cost: '10.10' })
    const b = order({ total_cost: '0.20' })
    const asked = order({ is_fp: 1 })
    const app = await open('pages/member/fapiao/index', { myOrders: ok([a, b, asked]) })
    const cards = () => [...app.screen().querySelectorAll<HTMLElement>('.invoice-card')]
    expect(cards()[2].querySelector('.invoice-card__mark')).toBeNull()
    cards()[0].click()
    cards()[1].click()
    cards()[2].click()
    await app.flush()
    expect(app.text()).toContain('已选 2 个订单')
    expect(app.text()).toContain('预计金额共：¥10.30')
    cards()[0].click()
    await app.flush()
    expect(app.text()).toContain('已选 1 个订单')
    expect(app.text()).toContain('预计金额共：¥0.20')
  })

  test('全选 marks every order not yet invoiced, and a second tap clears the choice', async () => {
    const app = await open('pages/member/fapiao/index', { myOrders: ok([order({ total_cost: '1.00' }), order({ total_cost: '2.50' }), order({ is_fp: 1, total_cost: '9.00' })]) })
    await app.tap('全选')
    expect(app.text()).toContain('已选 2 个订单')
    expect(app.text()).toContain('预计金额共：¥3.50')
    expect(app.screen().querySelectorAll('.invoice-card .invoice-card__mark.is-on')).toHaveLength(2)
    await app.tap('全选')
    expect(app.text()).toContain('已选 0 个订单')
    expect(app.text()).toContain('预计金额共：¥0.00')
  })

  test('去开票 needs a choice, then opens the request with the ids and the estimate', async () => {
    const a = order({ total_cost: '12.00' })
    const b = order({ total_cost: '3.45' })
    const app = await open('pages/member/fapiao/index', { myOrders: ok([a, b]) })
    await app.tap('去开票')
    expect(app.lastToast()).toEqual({ title: '请选择要开票的订单', icon: 'none' })
    expect(app.stack()).toHaveLength(2)
    await app.tap('全选')
    await app.tap('去开票')
    expect(app.stack().at(-1)).toBe(`pages/member/fapiao/kp_order?ids=${encodeURIComponent(JSON.stringify([a.id, b.id]))}&money=15.45`)
  })

  test('back from the invoice request the orders come again: the invoiced one reads 开票中 and leaves the choice', async () => {
    const a = order({ total_cost: '12.00' })
    const b = order({ total_cost: '3.45' })
    const app = await open('pages/member/fapiao/index?type=1', { myOrders: ok([a, b]) })
    await app.tap(`订单编号：${a.order_no}`)
    await app.tap('去开票')
    // the request went through: tab 1 no longer holds a; tab 0 shows it invoicing
    app.reply('myOrders', ok([b]))
    await app.back()
    expect(app.sent('myOrders')).toHaveLength(2)
    expect(app.text()).not.toContain(a.order_no)
    expect(app.text()).toContain('已选 0 个订单')
    expect(app.text()).toContain('预计金额共：¥0.00')
    app.reply('myOrders', ok([{ ...a, is_fp: 1 }, b]))
    await app.tap('全部')
    expect([...app.screen().querySelectorAll('.invoice-card__state')].map((e) => e.textContent)).toEqual(['开票中', '未开票'])
    expect(app.screen().querySelectorAll('.invoice-card__mark.is-on')).toHaveLength(0)
  })
})
