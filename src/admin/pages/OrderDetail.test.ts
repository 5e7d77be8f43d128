import { describe, expect, test } from 'vitest'
import { openAdmin, refuse } from '../../../tests/harness/admin'
import { orderDetail } from '../testing/fixtures'

describe('the order page', () => {
  test.each([
    ['paid', { status: 1, actions: ['ship', 'refund'] }, ['发货', '退款'], ['取消订单', '更正快递']],
    // a cash-on-delivery order awaiting shipment: the server offers cancelling, not refunding
    ['cash on delivery', { status: 1, pay_type: 7, actions: ['ship', 'cancel'] }, ['发货', '取消订单'], ['退款']],
    ['shipped', { status: 2, actions: ['retrack', 'event'] }, ['更正快递', '添加物流信息'], ['发货', '退款', '售后处理']],
    ['shipped, cash on delivery to collect', { status: 2, pay_type: 7, actions: ['retrack', 'event', 'collect'] }, ['确认收款', '更正快递'], ['售后处理']],
    ['shipped, taking after-sales refunds', { status: 2, actions: ['retrack', 'event', 'after_sale'] }, ['售后处理'], ['确认收款']],
    ['one the server allows nothing', { status: 1, actions: [] }, [], ['发货', '退款', '取消订单']],
  ] as const)('an order %s shows the moves the server sends, and only those', async (_name, over, shown, hidden) => {
    const bo = await openAdmin('/orders/5', { '/orders/detail': orderDetail({ ...over, actions: [...over.actions] }) })
    for (const label of shown) expect(bo.buttons(label), label).toHaveLength(1)
    for (const label of hidden) expect(bo.buttons(label), label).toHaveLength(0)
  })

  test('the whole ship-to address and the tracking number’s warnings are shown', async () => {
    const bo = await openAdmin('/orders/5', {
      '/orders/detail': orderDetail({ status: 2, actions: ['retrack', 'event'], courier_name: '顺丰速运', courier_number: 'YT1234567890123', courier_warnings: ['运单号与顺丰速运的单号格式不符，请核对'] }),
    })
    expect(bo.text()).toContain('王采购 13800000001 上海市徐汇区 桂平路418号')
    expect(bo.text()).toContain('运单号与顺丰速运的单号格式不符，请核对')
  })

  test('correcting the tracking number starts from the parcel as shipped and sends the correction', async () => {
    const shipped = orderDetail({ status: 2, actions: ['retrack', 'event'], courier_name: '顺丰速运', courier_number: 'SF1234567890123' })
    const bo = await openAdmin('/orders/5', { '/orders/detail': shipped, '/orders/retrack': shipped })
    await bo.click('更正快递')
    const number = document.querySelector<HTMLInputElement>('input[name="courier_number"]')!
    expect(number.value).toBe('SF1234567890123')
    number.value = 'SF1234567890124'
    number.dispatchEvent(new Event('input'))
    const reason = document.querySelector<HTMLTextAreaElement>('textarea')!
    reason.value = '单号录错'
    reason.dispatchEvent(new Event('input'))
    await bo.click('确定')
    expect(bo.sent('/orders/retrack')).toEqual([{ id: 5, courier_name: '顺丰速运', courier_number: 'SF1234567890124', reason: '单号录错' }])
  })
})

describe('the order page’s moves send their paths’ bodies', () => {
  const fill = (selector: string, text: string) => {
    const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
    el.value = text
    el.dispatchEvent(new Event('input'))
  }
  test.each([
    ['发货', '/orders/ship', ['ship'], { 'input[name="courier_number"]': 'SF1234567890123' }, { courier_name: '顺丰速运', courier_number: 'SF1234567890123' }],
    ['添加物流信息', '/orders/event', ['retrack', 'event'], { textarea: '【上海】快件已到达' }, { context: '【上海】快件已到达' }],
    ['确认收款', '/orders/collect', ['retrack', 'event', 'collect'], {}, {}],
    ['取消订单', '/orders/cancel', ['ship', 'cancel'], { textarea: '会员要求取消' }, { reason: '会员要求取消' }],
    ['退款', '/orders/refund', ['ship', 'refund'], { textarea: '缺货' }, { reason: '缺货' }],
  ] as const)('%s sends the order’s id and what its form holds to %s', async (label, path, actions, typed, body) => {
    const d = orderDetail({ actions: [...actions] })
    const bo = await openAdmin('/orders/5', { '/orders/detail': d, [path]: d })
    await bo.click(label)
    for (const [selector, text] of Object.entries(typed)) fill(selector, text)
    await bo.click('确定')
    expect(bo.sent(path)).toEqual([{ id: 5, ...body }])
  })
})

describe('after-sales on the order page', () => {
  const sale = { id: 9, at: '2025-01-07 10:00', amount: '253.50', score: 0, to: '余额 ¥253.50', reason: '破损', staff: '管理员', goods: [{ name: 'A4复印纸 70g', specname: '5包/箱', qty: 1 }], return_state: 1, return_text: '待收货入库' }
  test.each([
    ['while the server allows it', ['retrack', 'event', 'receive_return'], 1],
    ['not when the server no longer does', ['retrack', 'event'], 0],
  ] as const)('goods on their way back are received %s', async (_name, actions, buttons) => {
    const d = { ...orderDetail({ status: 2, actions: [...actions] }), after_sales: [sale] }
    const bo = await openAdmin('/orders/5', { '/orders/detail': d })
    expect(bo.text()).toContain('待收货入库')
    expect(bo.buttons('确认收货入库')).toHaveLength(buttons)
  })
})

describe('an order another hand moved', () => {
  test('a refused move shows the order as it now is, and the move it no longer allows closes', async () => {
    let shipped = false
    const bo = await openAdmin('/orders/5', {
      '/orders/detail': () => (shipped ? orderDetail({ status: 2, status_text: '待收货', actions: ['retrack', 'event'], courier_name: '中通快递', courier_number: '731234567890' }) : orderDetail()),
      '/orders/ship': () => {
        shipped = true
        return refuse('订单待收货，不能发货')
      },
    })
    await bo.click('发货')
    const number = document.querySelector<HTMLInputElement>('input[name="courier_number"]')!
    number.value = 'SF1234567890123'
    number.dispatchEvent(new Event('input'))
    await bo.click('确定')
    expect(bo.sent('/orders/detail')).toHaveLength(2)
    expect(bo.text()).toContain('731234567890')
    expect(bo.buttons('发货')).toHaveLength(0)
    expect(bo.buttons('更正快递')).toHaveLength(1)
    expect(document.querySelector<HTMLElement>('.el-dialog')?.closest<HTMLElement>('.el-overlay')?.style.display).toBe('none')
  })
})
