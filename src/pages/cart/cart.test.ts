import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { useApp } from '@/common/lib/context'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }

const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  pro_id: 100 + id,
  spec_id: 0,
  img: `/PublicApp/images/p${id}.svg`,
  product_name: `商品${id}`,
  specname: '',
  pro_unit_price: '1.00',
  buy_count: 1,
  stock: 99,
  start_num: 0,
  status: 1,
  ...over,
})

// the 2 × ￥1.10 + 1 × ￥5 cart
const rows = [
  row(1, { pro_unit_price: '1.10', buy_count: 2, specname: '颜色:蓝' }),
  row(2, { pro_unit_price: '5.00' }),
  row(3, { pro_unit_price: '3.33', buy_count: 3 }),
]
const recommended = [{ id: 9, img: '/PublicApp/images/r9.svg', product_name: '推荐文件夹', price: '8.80', product_price: '12.00' }]

// The other screens stand in as blanks: these tests are about the cart.
const blank = (name: string) => defineComponent({ setup: () => () => h('div', name) })
// The order confirmation stand-in notes what the hand-over held when it opened.
let handedOver: unknown = null
const OrderScreen = defineComponent({
  setup() {
    handedOver = useApp().keys.get('checkOrderGoods')
    return () => h('div', '确认订单')
  },
})
const screens = { 'pages/index/index': blank('首页'), 'pages/product/order': OrderScreen, 'pages/product/detail': blank('详情') }

async function openCart(replies: Replies = {}, storage: Record<string, unknown> = MEMBER) {
  const app = await launch({ replies: { cartList: ok(rows), recommend: ok(recommended), cartEdit: ok({ id: 1, buy_count: 1 }), ...replies }, storage, screens })
  await app.switchTab('pages/cart/cart')
  return app
}
type App = Awaited<ReturnType<typeof openCart>>

const rowEls = (app: App) => [...app.screen().querySelectorAll<HTMLElement>('.cart__row')]
const names = (app: App) => rowEls(app).map((el) => el.querySelector('.cart-item__name')?.textContent)
const counts = (app: App) => rowEls(app).map((el) => (el.querySelector('.cart-item__count') as HTMLInputElement).value)
const total = (app: App) => app.find('.cart__total')?.textContent
const allOn = (app: App) => app.find('.cart__all .check-mark')?.classList.contains('is-on')
async function check(app: App, ...indexes: number[]) {
  for (const i of indexes) {
    rowEls(app)[i].querySelector<HTMLElement>('.cart-item__check')?.click()
    await app.flush()
  }
}
async function press(app: App, i: number, which: 'minus' | 'plus') {
  rowEls(app)[i].querySelector<HTMLElement>(`.cart-item__${which}`)?.click()
  await app.flush()
}

describe('the cart as loaded', () => {
  test('a visitor sees the empty cart without footer or edit switch, and no cart request is made', async () => {
    const app = await openCart({}, {})
    expect(app.text()).toContain('购物车是空的哦~')
    expect(app.text()).not.toContain('编辑')
    expect(app.find('.cart__foot')).toBeNull()
    expect(app.sent('cartList')).toHaveLength(0)
    expect(app.sent('recommend')).toHaveLength(1)
    expect(app.text()).toContain('推荐文件夹')
  })

  test('rows with their options, prices and quantities; a row beyond its stock is grey; the cart reloads on every show, recommendations once', async () => {
    const app = await openCart({ cartList: ok([...rows, row(4, { buy_count: 5, stock: 2 })]) })
    expect(names(app)).toEqual(['商品1', '商品2', '商品3', '商品4'])
    expect(rowEls(app)[0].textContent).toContain('颜色:蓝')
    expect(rowEls(app)[0].textContent).toContain('￥1.10')
    expect(rowEls(app)[1].querySelector('.cart-item__spec')).toBeNull()
    expect(counts(app)).toEqual(['2', '1', '3', '5'])
    expect(rowEls(app).map((el) => el.classList.contains('is-short'))).toEqual([false, false, false, true])
    expect(app.text()).toContain('编辑')
    expect(total(app)).toBe('￥0.00')

    await check(app, 0)
    await app.switchTab('pages/index/index')
    await app.switchTab('pages/cart/cart')
    expect(app.sent('cartList')).toHaveLength(2)
    expect(app.sent('recommend')).toHaveLength(1)
    // the reload brings the rows back unselected, and the total with them
    expect(app.screen().querySelectorAll('.cart__row .check-mark.is-on')).toHaveLength(0)
    expect(total(app)).toBe('￥0.00')
  })

  test('a refused cart keeps the rows shown and tells why; a refused recommendation shows its no-data line', async () => {
    const app = await openCart({ cartList: [ok(rows), fail('购物车加载失败')], recommend: fail('推荐加载失败') })
    expect(app.toasts()).toEqual([{ title: '推荐加载失败', icon: 'none' }])
    expect(app.text()).toContain('暂无相关信息，敬请期待！')
    await app.switchTab('pages/index/index')
    await app.switchTab('pages/cart/cart')
    expect(app.lastToast()).toEqual({ title: '购物车加载失败', icon: 'none' })
    expect(names(app)).toEqual(['商品1', '商品2', '商品3'])
  })

  test('a member who logs out does not leave the cart on the tab', async () => {
    const app = await openCart()
    await app.switchTab('pages/index/index')
    app.storage.remove('userId')
    app.storage.remove('userInfo')
    await app.switchTab('pages/cart/cart')
    expect(app.text()).toContain('购物车是空的哦~')
    expect(app.sent('cartList')).toHaveLength(1)
  })

  test('the row picture and a recommended product open their product', async () => {
    const app = await openCart()
    rowEls(app)[1].querySelector<HTMLElement>('.cart-item__img')?.click()
    await app.flush()
    expect(app.stack().at(-1)).toBe('pages/product/detail?id=102')
    await app.switchTab('pages/cart/cart')
    await app.tap('推荐文件夹')
    expect(app.stack().at(-1)).toBe('pages/product/detail?id=9')
  })
})

describe('selection and total', () => {
  test('two of three rows selected: 2 × ￥1.10 + 1 × ￥5 = 7.20', async () => {
    const app = await openCart()
    await check(app, 0, 1)
    expect(total(app)).toBe('￥7.20')
    await check(app, 0)
    expect(total(app)).toBe('￥5.00')
  })

  test('select-all follows single selections, and turns every row on and off', async () => {
    const app = await openCart()
    await check(app, 0, 1)
    expect(allOn(app)).toBe(false)
    await check(app, 2)
    expect(allOn(app)).toBe(true)
    expect(total(app)).toBe('￥17.19')
    await check(app, 1)
    expect(allOn(app)).toBe(false)

    await app.tap('全选')
    expect(allOn(app)).toBe(true)
    expect(app.screen().querySelectorAll('.cart__row .check-mark.is-on')).toHaveLength(3)
    await app.tap('全选')
    expect(allOn(app)).toBe(false)
    expect(app.screen().querySelectorAll('.cart__row .check-mark.is-on')).toHaveLength(0)
    expect(total(app)).toBe('￥0.00')
  })
})

describe('quantity', () => {
  test.each([
    { case: 'at the minimum order quantity', buy_count: 10, start_num: 10, shown: '10', edit: undefined },
    { case: 'above the minimum order quantity', buy_count: 11, start_num: 10, shown: '10', edit: 10 },
    { case: 'at 1 without a minimum', buy_count: 1, start_num: 0, shown: '1', edit: undefined },
    { case: 'at 2 without a minimum', buy_count: 2, start_num: 0, shown: '1', edit: 1 },
  ])('minus $case', async ({ buy_count, start_num, shown, edit }) => {
    const app = await openCart({ cartList: ok([row(5, { buy_count, start_num })]) })
    await press(app, 0, 'minus')
    expect(counts(app)).toEqual([shown])
    expect(app.sent('cartEdit')).toEqual(edit === undefined ? [] : [{ cart_id: '5', buy_count: String(edit), member_id: '7' }])
  })

  test('plus goes beyond the stock, keeps the total current and the new quantity whatever the server says', async () => {
    const app = await openCart({ cartList: ok([row(6, { buy_count: 2, stock: 2, pro_unit_price: '0.10' })]), cartEdit: fail('库存不足') })
    await check(app, 0)
    await press(app, 0, 'plus')
    expect(counts(app)).toEqual(['3'])
    expect(app.sent('cartEdit')).toEqual([{ cart_id: '6', buy_count: '3', member_id: '7' }])
    expect(app.toasts()).toEqual([])
    expect(total(app)).toBe('￥0.30')
    expect(rowEls(app)[0].classList.contains('is-short')).toBe(true)
  })
})

describe('deletion', () => {
  test('two selected rows: two requests in the order selected, two toasts; the rest stay', async () => {
    const app = await openCart({ cartDel: (f) => ok(null, `已删除${String(f.cart_id)}`) })
    await app.tap('编辑')
    expect(app.text()).toContain('完成')
    await check(app, 2, 0)
    await app.tap('删除')
    expect(app.sent('cartDel').map((f) => f.cart_id)).toEqual(['3', '1'])
    expect(app.toasts()).toEqual([
      { title: '已删除3', icon: 'none' },
      { title: '已删除1', icon: 'none' },
    ])
    expect(names(app)).toEqual(['商品2'])
    expect(allOn(app)).toBe(false)
    await app.tap('删除')
    expect(app.sent('cartDel')).toHaveLength(2)
  })

  test('a row the server refused to delete comes back in its place, unselected', async () => {
    const app = await openCart({ cartDel: (f) => (f.cart_id === '1' ? fail('该商品已下单，无法删除') : ok(null, '删除成功')) })
    await app.tap('编辑')
    await check(app, 1, 0)
    await app.tap('删除')
    expect(app.toasts()).toEqual([
      { title: '删除成功', icon: 'none' },
      { title: '该商品已下单，无法删除', icon: 'none' },
    ])
    expect(names(app)).toEqual(['商品1', '商品3'])
    expect(app.screen().querySelectorAll('.cart__row .check-mark.is-on')).toHaveLength(0)
    expect(total(app)).toBe('￥0.00')
  })

  test('after a deletion the row that slid up does not take the second tap of a double tap', async () => {
    const app = await openCart({ cartDel: ok(null, '删除成功') })
    await app.tap('编辑')
    await check(app, 0)
    await app.tap('删除')
    expect(names(app)).toEqual(['商品2', '商品3'])
    await app.advance(250)
    await check(app, 0)
    await press(app, 0, 'plus')
    expect(app.screen().querySelectorAll('.cart__row .check-mark.is-on')).toHaveLength(0)
    expect(app.sent('cartEdit')).toHaveLength(0)
    // settled: the rows answer again
    await app.advance(500)
    await check(app, 0)
    expect(app.screen().querySelectorAll('.cart__row .check-mark.is-on')).toHaveLength(1)
  })

  test('with every row gone the footer and the edit switch go', async () => {
    const app = await openCart({ cartList: ok([row(1)]), cartDel: ok(null, '删除成功') })
    await app.tap('编辑')
    await check(app, 0)
    await app.tap('删除')
    expect(app.text()).toContain('购物车是空的哦~')
    expect(app.find('.cart__foot')).toBeNull()
    expect(app.find('.cart__edit')).toBeNull()
  })
})

describe('check out', () => {
  test('nothing selected: "请选择购买商品", nothing stored, the cart stays', async () => {
    const app = await openCart()
    await app.tap('去结算')
    expect(app.lastToast()).toEqual({ title: '请选择购买商品', icon: 'none' })
    expect(app.storage.get('checkOrderGoods')).toBe('')
    expect(app.stack()).toEqual(['pages/cart/cart'])
  })

  test('the selected rows, whole and in list order, stored before the order confirmation opens', async () => {
    const app = await openCart()
    handedOver = null
    await check(app, 2, 0)
    await app.tap('去结算')
    expect(handedOver).toEqual([
      { ...rows[0], selected: true },
      { ...rows[2], selected: true },
    ])
    expect(app.stack()).toEqual(['pages/cart/cart', 'pages/product/order'])
    await app.back()
    expect(total(app)).toBe('￥0.00')
    expect(allOn(app)).toBe(false)
  })
})
