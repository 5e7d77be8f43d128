import { describe, expect, test } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useApp } from '@/common/lib/context'
import { onLoad, onShow, useOverlay, useScreen } from '@/host/screen'
import ScreenHeader from '@/components/ScreenHeader.vue'
import { fail, launch, networkError, noReply, offContract, ok, raw, type Replies } from './launch'

const cartRow = (id: number) => ({
  id,
  pro_id: 10 + id,
  spec_id: 0,
  img: '',
  product_name: '复印纸',
  specname: '',
  pro_unit_price: '25.50',
  buy_count: 1,
  stock: 10,
  start_num: 1,
  status: 1,
})

// A small screen that asks for the cart on load and on a tap, and shows what came back.
const CartProbe = defineComponent({
  setup() {
    const { api, BASEURL, isOk, showFail, host } = useApp()
    const rows = ref('未加载')
    const getData = async () => {
      host.feedback.showLoading('加载中')
      const res = await api.postToken(BASEURL.cartList, {})
      if (isOk(res)) rows.value = `共${(res.result as unknown[]).length}件`
      else showFail(res)
    }
    onLoad(getData)
    return () => h('div', [h('p', rows.value), h('button', { onClick: getData }, '刷新')])
  },
})

describe('start-up', () => {
  test('opens on the home tab with tab 1 selected and logs the app events', async () => {
    const app = await launch()
    expect(app.stack()).toEqual(['pages/index/index'])
    const tabs = [...document.querySelectorAll('.vb-tab')].map((t) => [t.textContent, t.classList.contains('vb-tab--on')])
    expect(tabs).toEqual([
      ['首页', true],
      ['分类', false],
      ['场景采购', false],
      ['购物车', false],
      ['我的', false],
    ])
    expect(app.logs.lines.map((l) => l[0])).toEqual(['App Launch', 'App Show'])
    document.dispatchEvent(new Event('visibilitychange'))
    expect(app.logs.lines.at(-1)).toEqual(['App Show'])
  })

  test('a link opens its screen alone, and its back control leads to the home tab', async () => {
    const Orders = defineComponent({ setup: () => () => h('div', [h(ScreenHeader, { title: '我的订单' }), h('p', '订单列表')]) })
    const app = await launch({ url: 'pages/member/order/index?status=1', screens: { 'pages/member/order/index': Orders } })
    expect(app.stack()).toEqual(['pages/member/order/index?status=1'])
    expect(app.text()).toContain('订单列表')
    expect(document.querySelector('.vb-tabbar')).toBeNull()
    app.find('[aria-label="返回"]')?.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(document.querySelector('.vb-tabbar')).not.toBeNull()
  })

  test('the three routes with a system title bar show their titles', async () => {
    const app = await launch()
    for (const [route, title] of [
      ['pages/member/hongbao/tixian', '提现到'],
      ['pages/member/hongbao/bank/addbank', '添加银行卡'],
    ]) {
      await app.open(route)
      expect(app.screen().querySelector('.vb-titlebar')?.textContent).toBe(title)
    }
    await app.open('pages/member/hongbao/bank/bank')
    expect(app.screen().querySelector('.vb-titlebar')?.textContent).toBe('')
  })

  test('switching tabs by the tab bar keeps each tab alive', async () => {
    const app = await launch()
    await app.tap('购物车')
    expect(app.stack()).toEqual(['pages/cart/cart'])
    await app.tap('首页')
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(document.querySelectorAll('section[data-route]')).toHaveLength(2)
  })
})

describe('scripted replies', () => {
  test('replies by key, in sequence or by the fields sent; sent() gives the fields decoded', async () => {
    const Probe = defineComponent({
      setup() {
        const { api, BASEURL, host } = useApp()
        const out = ref<string[]>([])
        const send = async () => {
          const a = await host.http.post(`/api${BASEURL.cartList}`, 'ids%5B%5D=3&ids%5B%5D=4&page=1', { 'content-type': 'application/x-www-form-urlencoded' })
          const b = await api.postToken(BASEURL.cartList, {})
          const paid = await host.http.post('/api/pay/pay', JSON.stringify({ order_no: 'A1', provider: 'wxpay' }), { csrftoken: 'x' })
          out.value = [(a.data as { msg: string }).msg, b.msg, String((paid.data as { code: number }).code)]
        }
        return () => h('div', [h('button', { onClick: send }, '发送'), h('p', out.value.join(','))])
      },
    })
    const app = await launch({
      storage: { userId: 9 },
      screens: { 'pages/member/coupon': Probe },
      replies: { cartList: [ok([], '第一次'), ok([], '第二次')], pay: (f) => offContract({ code: f.provider === 'wxpay' ? 0 : 400, msg: '', orderInfo: {} }) },
    })
    await app.open('pages/member/coupon')
    await app.tap('发送')
    expect(app.text()).toContain('第一次,第二次,0')
    expect(app.sent('cartList')).toEqual([
      { ids: ['3', '4'], page: '1' },
      { member_id: '9' },
    ])
    expect(app.sent('pay')).toEqual([{ order_no: 'A1', provider: 'wxpay' }])
  })
})

describe('the contract check', () => {
  const probe = { url: 'pages/member/coupon', screens: { 'pages/member/coupon': CartProbe } }
  // replies the types refuse too: these tests are about the check when scripted
  const { status: _dropped, ...noStatus } = cartRow(2)
  const wrongMoney = { ...cartRow(1), pro_unit_price: 25.5 }

  test.each([
    ['a null result where a record is due', { cartList: ok([]), upload: ok(null) }, 'upload (/index/upload-file)', 'result: Expected object (got null)'],
    ['a wrong type', { cartList: ok([wrongMoney]) }, 'cartList (/cart/get-cart)', 'result[0].pro_unit_price: Expected string (got 25.5)'],
    ['a missing field', { cartList: ok([cartRow(1), noStatus]) }, 'cartList (/cart/get-cart)', 'result[1].status: Expected required property (got nothing)'],
    ['the second of a sequence', { cartList: [ok([]), ok([wrongMoney])] }, 'cartList (answer 2 of the sequence) (/cart/get-cart)', 'result[0].pro_unit_price'],
    ['a reply scripted by path', { '/cart/get-cart': ok({}) }, '/cart/get-cart is', 'result: Expected array'],
    ['an envelope sent raw', { cartList: raw({ code: 200, msg: '', result: [noStatus] }) }, 'cartList (/cart/get-cart)', 'result[0].status'],
  ])('%s is refused when scripted, naming the key and the field', async (_case, replies, key, problem) => {
    const launched = launch({ ...probe, replies: replies as Replies })
    await expect(launched).rejects.toThrow(`the reply scripted for ${key}`)
    await expect(launched).rejects.toThrow(problem)
    await expect(launched).rejects.toThrow('offContract(reply)')
  })

  test('replies scripted later and by a function are checked too: reply() at once, a function at the step it answers', async () => {
    const app = await launch({ ...probe, replies: { cartList: ok([cartRow(1)]) } })
    expect(() => app.reply('cartList', ok([noStatus] as never))).toThrow('result[0].status: Expected required property')
    app.reply('cartList', () => ok([wrongMoney] as never))
    await expect(app.tap('刷新')).rejects.toThrow('the reply scripted for cartList by its function (/cart/get-cart)')
    // a misspelt key would answer nothing, silently
    await expect(launch({ ...probe, replies: { cartLsit: ok([]) } })).rejects.toThrow('"cartLsit", which is neither a catalogue key nor a path')
  })

  test('refusals, transport failures, paths outside the contract and replies marked off contract pass as they are', async () => {
    for (const reply of [fail('请先登录', 401), raw('<html>502</html>', 502), networkError(), offContract(ok([{ id: 'x' }]))]) {
      const app = await launch({ ...probe, replies: { cartList: reply, '/no/such/path': ok(42) } })
      await app.tap('刷新')
      expect(app.sent('cartList')).toHaveLength(2)
    }
  })

  test('the key types the reply', () => {
    const typed: Replies = {
      cartList: ok([cartRow(1)]),
      // @ts-expect-error a cart row's price is money text
      cartAdd: ok({ id: 1, buy_count: '2' }),
    }
    expect(Object.keys(typed)).toHaveLength(2)
  })
})

describe('failures that are not shown', () => {
  test.each([
    ['a reply that is not JSON', raw('<html>502 Bad Gateway</html>', 502)],
    ['an HTTP error without an envelope', raw({ error: 'Internal Server Error' }, 500)],
    ['a dropped connection', networkError()],
    ['no reply within the time-out', noReply()],
  ])('%s leaves the screen as it was, shows nothing and is logged once', async (_, reply) => {
    // a cold start on the probe keeps the home tab's own requests out of the picture
    const app = await launch({ url: 'pages/member/coupon', screens: { 'pages/member/coupon': CartProbe }, replies: { cartList: [ok([cartRow(1), cartRow(2)]), reply] } })
    expect(app.text()).toContain('共2件')
    await app.tap('刷新')
    await app.advance(60_000)
    expect(app.text()).toContain('共2件')
    expect(app.toasts()).toEqual([])
    expect(app.feedback.loading()).toBe(false)
    expect(app.logs.errors).toHaveLength(1)
    expect(app.sent('cartList')).toHaveLength(2)
  })

  test('a screen chunk that fails to load offers a retry', async () => {
    let attempts = 0
    const app = await launch({
      loaders: {
        'pages/member/coupon': async () => {
          if (++attempts === 1) throw new Error('chunk dropped')
          return { default: CartProbe }
        },
      },
      replies: { cartList: ok([]) },
    })
    await app.open('pages/member/coupon')
    expect(app.text()).toBe('加载失败重试')
    await app.tap('重试')
    expect(app.text()).toContain('共0件')
    expect(app.sent('cartList')).toHaveLength(1)
  })
})

describe('screens and the back key', () => {
  test('an open overlay takes the back key before the screen is left', async () => {
    const Sheet = defineComponent({
      setup() {
        const open = ref(false)
        useOverlay(
          () => open.value,
          () => (open.value = false),
        )
        return () => h('div', [h('button', { onClick: () => (open.value = true) }, '打开'), open.value ? h('p', '弹层') : null])
      },
    })
    const app = await launch({ screens: { 'pages/member/coupon': Sheet } })
    await app.open('pages/member/coupon')
    await app.tap('打开')
    await app.pressBack()
    expect(app.text()).not.toContain('弹层')
    expect(app.stack()).toHaveLength(2)
    await app.pressBack()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('query values arrive decoded and a delayed back dies with its screen', async () => {
    const seen: string[] = []
    const Delayed = defineComponent({
      setup() {
        const { timers } = useScreen()
        const { host } = useApp()
        onLoad((q) => void seen.push(q.name))
        onShow(() => void timers.setTimeout(() => void host.nav.back(1), 2000))
        return () => h('p', '稍后返回')
      },
    })
    const app = await launch({ screens: { 'pages/member/coupon': Delayed } })
    // empty pages stand around the probe: they send nothing and never open another screen
    await app.open('pages/index/saoyis')
    await app.open('pages/member/coupon?name=%E5%8A%9E%E5%85%AC%20%E7%94%A8%E5%93%81')
    expect(seen).toEqual(['办公 用品'])
    await app.back()
    await app.open('pages/index/live')
    await app.advance(5000)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/saoyis', 'pages/index/live'])
  })
})
