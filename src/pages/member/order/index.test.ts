import { describe, expect, test } from 'vitest'
import { fail, launch, networkError, ok, type Replies } from '../../../../tests/harness/launch'
import { type OrderCard, type OrderGoodsRow } from '../../../../tests/harness/records'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't' } }

let next = 1
const row = (over: Partial<OrderGoodsRow> = {}): OrderGoodsRow => ({
  id: 500 + next,
  pro_id: 90,
  file_path: '/img/p/90.svg',
  pro_title: '得力订书机',
  specname: '蓝色',
  buy_count: 2,
  unit_price: '18.50',
  score: 0,
  is_comment: 0,
  evaluate: null,
  ...over,
})
const order = (over: Partial<OrderCard> = {}): OrderCard => {
  const id = next++
  return { id, order_no: `VB2025000${id}`, status: 0, rid: 1, total_cost: '37.00', score: 0, is_fp: 0, fa_status: 0, create_time: '2025-03-01 10:00', data: [row()], ...over }
}

async function openList(url: string, replies: Replies) {
  const app = await launch({ storage: member, replies })
  await app.open(url)
  return app
}

/** the buttons of a card's action line, as one text */
const actionsOf = (app: Awaited<ReturnType<typeof launch>>, index = 0) =>
  [...(app.screen().querySelectorAll('.order-card')[index]?.querySelectorAll('.order-card__actions button') ?? [])].map((b) => b.textContent?.trim()).join(' ')

describe('tabs', () => {
  test('cur picks the tab and the status asked for; the refund tabs never show; a tab tap asks again', async () => {
    const app = await openList('pages/member/order/index?cur=2', {
      myOrders: (f) => ok(f.status === '8' ? [] : [order({ status: Number(f.status) })]),
    })
    expect(app.find('.orders__tab--on')?.textContent).toBe('待发货')
    expect(app.sent('myOrders')).toEqual([{ status: '2', search_name: '', member_id: '7' }])
    const tabs = [...app.screen().querySelectorAll('.orders__tab')].map((t) => t.textContent)
    expect(tabs).toEqual(['全部', '待付款', '待发货', '待收货', '已完成', '已取消'])
    for (const hidden of ['申请退款', '退款中', '已退款']) expect(app.text()).not.toContain(hidden)

    await app.tap('已取消')
    expect(app.sent('myOrders').at(-1)).toMatchObject({ status: '8' })
    expect(app.find('.orders__tab--on')?.textContent).toBe('已取消')
    expect(app.text()).toContain('暂无相关信息')
  })

  test.each([
    ['no cur', 'pages/member/order/index', '0'],
    ['an unreadable cur', 'pages/member/order/index?cur=abc', '0'],
    ['a cur past the tabs', 'pages/member/order/index?cur=12', '0'],
  ])('%s starts on 全部', async (_, url, status) => {
    const app = await openList(url, { myOrders: ok([]) })
    expect(app.sent('myOrders')[0]).toMatchObject({ status })
    expect(app.find('.orders__tab--on')?.textContent).toBe('全部')
  })

  test('back from the detail the tab is asked again: an order cancelled there leaves 待付款', async () => {
    const unpaid = order({ status: 0 })
    const app = await openList('pages/member/order/index?cur=1', { myOrders: ok([unpaid]) })
    expect(actionsOf(app)).toContain('去付款')
    await app.tap('得力订书机')
    expect(app.stack().at(-1)).toBe(`pages/member/order/detail?id=${unpaid.id}`)
    app.reply('myOrders', ok([]))
    await app.back()
    expect(app.sent('myOrders')).toEqual([expect.objectContaining({ status: '1' }), expect.objectContaining({ status: '1' })])
    expect(app.screen().querySelectorAll('.order-card')).toHaveLength(0)
    expect(app.text()).not.toContain('去付款')
  })

  test('a refused tab keeps the orders already shown', async () => {
    const app = await openList('pages/member/order/index', { myOrders: [ok([order({ status: 1 })]), fail('订单加载失败')] })
    await app.tap('待付款')
    expect(app.lastToast()).toEqual({ title: '订单加载失败', icon: 'none' })
    expect(app.screen().querySelectorAll('.order-card')).toHaveLength(1)
    expect(app.text()).not.toContain('暂无相关信息')
  })
})

describe('a tab that fails to load', () => {
  test.each([
    ['refused', fail('服务器繁忙，请稍后再试', 500)],
    ['lost on the way', networkError()],
  ])('%s: says so instead of 暂无相关信息, and a tap on the line asks again', async (_case, reply) => {
    const app = await openList('pages/member/order/index', { myOrders: [reply, ok([order({ status: 1 })])] })
    expect(app.text()).not.toContain('暂无相关信息')
    expect(app.text()).toContain('订单加载失败，点击重试')
    await app.tap('订单加载失败，点击重试')
    expect(app.sent('myOrders')).toHaveLength(2)
    expect(app.screen().querySelectorAll('.order-card')).toHaveLength(1)
    expect(app.text()).not.toContain('订单加载失败')
  })
})

describe('the card of each status', () => {
  test.each([
    [0, 0, '取消订单 去付款', false],
    [1, 0, '查看详情', false],
    [2, 0, '查看物流 确认收货', false],
    [3, 0, '索取发票 查看详情', false],
    [3, 1, '查看详情', false],
    // a points exchange is not invoiced: the invoice screen never lists it
    [3, 0, '查看详情', false, 7],
    [4, 0, '查看详情', false],
    [5, 0, '查看详情', false],
    [6, 0, '查看详情', false],
    [7, 0, '查看详情', false],
    [8, 0, '查看详情', true],
  ])('status %i with is_fp %i: %s', async (status, is_fp, actions, deletable, rid = 1) => {
    const labels = ['待付款', '待发货', '待收货', '已完成', '申请退款', '退款中', '已退款', '已取消', '已取消']
    const app = await openList('pages/member/order/index', { myOrders: ok([order({ status, is_fp, rid })]) })
    expect(actionsOf(app)).toBe(actions)
    expect(app.find('.order-card__status')?.textContent?.trim()).toBe(labels[status])
    expect(!!app.find('.order-card__delete')).toBe(deletable)
    // only a completed order's goods can be evaluated
    expect(app.text().includes('评价')).toBe(status === 3)
  })

  test('goods rows show the quantity and a yuan price, or points for a points order', async () => {
    const app = await openList('pages/member/order/index', {
      myOrders: ok([
        order({ data: [row({ buy_count: 3, unit_price: '18.50' })] }),
        order({ rid: 7, score: 240, data: [row({ buy_count: 2, score: 120, pro_title: '保温杯' })] }),
      ]),
    })
    const cards = [...app.screen().querySelectorAll('.order-card')].map((c) => c.textContent?.replace(/\s+/g, ' '))
    expect(cards[0]).toContain('数量：3')
    expect(cards[0]).toContain('￥18.50')
    expect(cards[1]).toContain('积分：120')
    expect(cards[1]).not.toContain('￥')
  })

  test('each card closes with its pieces and its total: money, or points for a points order', async () => {
    const app = await openList('pages/member/order/index', {
      myOrders: ok([
        order({ total_cost: '47.00', data: [row({ buy_count: 2 }), row({ buy_count: 1, unit_price: '10.00' })] }),
        order({ rid: 7, score: 240, total_cost: '0.00', data: [row({ buy_count: 2, score: 120 })] }),
      ]),
    })
    const totals = [...app.screen().querySelectorAll('.order-card__total')].map((t) => t.textContent?.replace(/\s+/g, ''))
    expect(totals).toEqual(['共3件商品合计：￥47.00', '共2件商品合计：240积分'])
    expect(app.screen().querySelectorAll('.order-card__total .points-icon')).toHaveLength(1)
  })
})

describe('order actions', () => {
  test('取消订单 sends status 8 and reloads the tab; 确认收货 sends status 3', async () => {
    const unpaid = order({ status: 0 })
    const shipped = order({ status: 2 })
    const app = await openList('pages/member/order/index?cur=0', { myOrders: ok([unpaid, shipped]), cancelOrder: ok({ order_no: 'x', status: 8 }) })
    await app.tap('取消订单')
    expect(app.sent('cancelOrder')).toEqual([{ order_no: unpaid.order_no, status: '8', member_id: '7' }])
    expect(app.sent('myOrders')).toHaveLength(2)
    expect(app.sent('myOrders')[1]).toMatchObject({ status: '0' })

    await app.advance(500)
    await app.tap('确认收货')
    expect(app.sent('cancelOrder')[1]).toMatchObject({ order_no: shipped.order_no, status: '3' })
    expect(app.sent('myOrders')).toHaveLength(3)
    // neither asks first
    expect(app.feedback.confirms).toHaveLength(0)
  })

  test('a double tap on 取消订单 sends one request', async () => {
    const app = await openList('pages/member/order/index', { myOrders: ok([order({ status: 0 })]), cancelOrder: ok({ order_no: 'x', status: 8 }) })
    const button = [...app.screen().querySelectorAll('button')].find((b) => b.textContent === '取消订单')
    button?.click()
    button?.click()
    await app.flush()
    expect(app.sent('cancelOrder')).toHaveLength(1)
  })

  test.each([
    ['取消订单', 0, 'cancelOrder'],
    ['确认收货', 2, 'cancelOrder'],
    ['delete', 8, 'delOrder'],
  ] as const)('%s: a second tap 250 ms later, on the card that slid under the finger, does nothing', async (button, status, key) => {
    const [a, b] = [order({ status }), order({ status })]
    const app = await openList('pages/member/order/index', {
      myOrders: [ok([a, b]), ok([b])],
      cancelOrder: ok({ order_no: 'x', status: 8 }),
      delOrder: ok(null, '删除成功'),
    })
    const tapFirst = async () => {
      if (button === 'delete') app.find('.order-card__delete')?.click()
      else [...app.screen().querySelectorAll('button')].find((el) => el.textContent === button)?.click()
      await app.flush()
    }
    await tapFirst()
    expect(app.sent(key)).toHaveLength(1)
    expect(app.text()).not.toContain(a.order_no)
    await app.advance(250)
    await tapFirst()
    expect(app.sent(key)).toHaveLength(1)
    // once the list has settled the next card's action works again
    await app.advance(500)
    await tapFirst()
    expect(app.sent(key)).toHaveLength(2)
    expect(app.sent(key)[1]).toMatchObject({ order_no: b.order_no })
  })

  test('the delete of a cancelled order asks first; 取消 keeps the order', async () => {
    const o = order({ status: 8 })
    const app = await openList('pages/member/order/index', { myOrders: ok([o]), delOrder: ok(null, '删除成功') })
    app.confirmNext(false)
    app.find('.order-card__delete')?.click()
    await app.flush()
    expect(app.feedback.confirms.at(-1)).toMatchObject({ content: '确定删除该订单吗？' })
    expect(app.sent('delOrder')).toHaveLength(0)
    expect(app.text()).toContain(o.order_no)
  })

  test.each([['取消订单', 0], ['确认收货', 2]])('a refused %s shows the message and keeps the list', async (button, status) => {
    const app = await openList('pages/member/order/index', { myOrders: ok([order({ status })]), cancelOrder: fail('订单状态已变化') })
    await app.tap(button)
    expect(app.lastToast()).toEqual({ title: '订单状态已变化', icon: 'none' })
    expect(app.sent('myOrders')).toHaveLength(1)
    expect(app.screen().querySelectorAll('.order-card')).toHaveLength(1)
  })

  test('deleting a cancelled order (confirmed) drops its card without asking for the tab again', async () => {
    const gone = order({ status: 8 })
    const kept = order({ status: 8 })
    const app = await openList('pages/member/order/index?cur=8', { myOrders: ok([gone, kept]), delOrder: ok(null, '删除成功') })
    app.find('.order-card__delete')?.click()
    await app.flush()
    expect(app.sent('delOrder')).toEqual([{ order_no: gone.order_no, member_id: '7' }])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'none', duration: 1500 })
    expect(app.text()).not.toContain(gone.order_no)
    expect(app.text()).toContain(kept.order_no)
    expect(app.sent('myOrders')).toHaveLength(1)
  })

  test('a refused delete keeps the card', async () => {
    const o = order({ status: 8 })
    const app = await openList('pages/member/order/index', { myOrders: ok([o]), delOrder: fail('订单不存在') })
    app.find('.order-card__delete')?.click()
    await app.flush()
    expect(app.lastToast()).toEqual({ title: '订单不存在', icon: 'none' })
    expect(app.text()).toContain(o.order_no)
  })
})

describe('hand-overs', () => {
  test('去付款 passes the amount, or for a points order its points with score = 1', async () => {
    const cash = order({ total_cost: '128.50' })
    const points = order({ rid: 7, total_cost: '0.00', score: 360 })
    const app = await openList('pages/member/order/index', { myOrders: ok([cash, points]) })
    await app.tap('去付款', 0)
    expect(app.stack().at(-1)).toBe(`pages/public/pay/pay?order_no=${cash.order_no}&money=128.50`)
    await app.back()
    await app.tap('去付款', 1)
    expect(app.stack().at(-1)).toBe(`pages/public/pay/pay?order_no=${points.order_no}&money=360&score=1`)
  })

  test('评价 stores the goods row and opens the evaluation; 查看评价 adds the row id', async () => {
    const fresh = row({ id: 801, is_comment: 0, pro_title: '白板笔' })
    const done = row({ id: 802, is_comment: 1, pro_title: '文件夹' })
    const app = await openList('pages/member/order/index', { myOrders: ok([order({ status: 3, is_fp: 1, data: [fresh, done] })]) })
    await app.tap('评价')
    expect(JSON.parse(app.storage.get('orderPjPro') as string)).toEqual(fresh)
    expect(app.stack().at(-1)).toBe('pages/member/order/addmsg')
    await app.back()
    await app.tap('查看评价')
    expect(JSON.parse(app.storage.get('orderPjPro') as string)).toEqual(done)
    expect(app.stack().at(-1)).toBe('pages/member/order/addmsg?id=802')
  })

  test('the banner, a picture, a title, 查看物流 and 索取发票 open their screens', async () => {
    const shipped = order({ status: 2, data: [row({ pro_id: 91, pro_title: '复印纸' })] })
    const done = order({ status: 3 })
    const app = await openList('pages/member/order/index', { myOrders: ok([shipped, done]) })
    const steps: [() => Promise<void>, string][] = [
      [() => app.tap('购物清单'), 'pages/member/order/gouwuqd'],
      [async () => { app.find('.goods-row__pic')?.click(); await app.flush() }, 'pages/product/detail?id=91'],
      [() => app.tap('复印纸'), `pages/member/order/detail?id=${shipped.id}`],
      [() => app.tap('查看物流'), `pages/member/order/wuliu?order_no=${shipped.order_no}`],
      [() => app.tap('索取发票'), 'pages/member/fapiao/index?type=1'],
    ]
    for (const [step, route] of steps) {
      await step()
      expect(app.stack().at(-1)).toBe(route)
      await app.back()
    }
  })

  test('with back=member the back control switches to the member tab', async () => {
    const app = await openList('pages/member/order/index?cur=1&back=member', { myOrders: ok([]) })
    app.find('.screen-header__back')?.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/member/index'])
  })
})

test('a visitor, refused the list, sees no orders rather than a failed load', async () => {
  const app = await launch({ replies: { myOrders: fail('请先登录', 401) } })
  await app.open('pages/member/order/index')
  expect(app.text()).toContain('暂无相关信息')
  expect(app.text()).not.toContain('订单加载失败')
})
