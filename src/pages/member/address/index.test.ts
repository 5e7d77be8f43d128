import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }

const address = (id: number, over: Record<string, unknown> = {}) => ({
  address_id: id,
  address_name: `收件人${id}`,
  address_phone: `1380000000${id}`,
  sheng: '山东省',
  shi: '青岛市',
  qu: '崂山区',
  sid: 1,
  cid: 12,
  aid: 122,
  address: `海尔路${id}号`,
  is_use: 0,
  ...over,
})
const book = [address(1, { is_use: 1 }), address(2)]

// The home tab and a caller of the choosing book (the order confirmation) stand in as blanks.
const blank = (name: string) => defineComponent({ setup: () => () => h('div', name) })
const screens = { 'pages/index/index': blank('首页'), 'pages/product/order': blank('确认订单') }

async function openBook(url: string, replies: Replies = {}) {
  const app = await launch({ replies: { addressList: ok(book), ...replies }, storage: MEMBER, screens })
  await app.open('pages/product/order')
  await app.open(url)
  return app
}
type App = Awaited<ReturnType<typeof openBook>>
const items = (app: App) => [...app.screen().querySelectorAll<HTMLElement>('.address-item')]

describe('managing the addresses', () => {
  test('each address with its recipient, phone, default tag and address line, and an edit icon', async () => {
    const app = await openBook('pages/member/address/index')
    expect(app.text()).toContain('地址管理')
    expect(items(app).map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual([
      '收件人113800000001默认山东省青岛市崂山区海尔路1号',
      '收件人213800000002山东省青岛市崂山区海尔路2号',
    ])
    expect(app.screen().querySelectorAll('.address-item__icon.is-edit')).toHaveLength(2)
    expect(app.storage.get('backUrl')).toBe('')
  })

  test('a tap opens the address in the editor to change it, and the list is asked again on return', async () => {
    const app = await openBook('pages/member/address/index')
    await app.tap('收件人2')
    expect(app.stack().at(-1)).toBe(`pages/member/address/edit?data=${encodeURIComponent(JSON.stringify(book[1]))}`)
    expect(app.text()).toContain('修改收货地址')
    expect(app.text()).toContain('删除收货地址')
    expect(app.storage.get('orderAddId')).toBe('')

    app.reply('addressList', ok([book[0]]))
    await app.back()
    expect(app.sent('addressList')).toHaveLength(2)
    expect(items(app)).toHaveLength(1)
  })

  test('a list that came back a row shorter waits until it has settled before a tap opens a row', async () => {
    const app = await openBook('pages/member/address/index', { addressList: [ok(book), ok([book[1]])] })
    await app.tap('收件人1')
    // the editor deleted it; back in the book the next address slides up under the finger
    await app.back()
    await app.advance(250)
    await app.tap('收件人2')
    expect(app.stack().at(-1)).toBe('pages/member/address/index')
    await app.advance(500)
    await app.tap('收件人2')
    expect(app.stack().at(-1)).toMatch(/^pages\/member\/address\/edit\?data=/)
  })

  test('an empty book says so; "新建收货地址" opens the editor for a new address', async () => {
    const app = await openBook('pages/member/address/index', { addressList: ok([]) })
    expect(app.text()).toContain('暂无收货地址')
    await app.tap('新建收货地址')
    expect(app.stack().at(-1)).toBe('pages/member/address/edit')
    expect(app.text()).toContain('添加收货地址')
    expect(app.text()).not.toContain('删除收货地址')
  })

  test('a refused list tells why and keeps what was shown', async () => {
    const app = await openBook('pages/member/address/index', { addressList: [ok(book), fail('地址加载失败')] })
    await app.tap('新建收货地址')
    await app.back()
    expect(app.lastToast()).toEqual({ title: '地址加载失败', icon: 'none' })
    expect(items(app)).toHaveLength(2)
  })
})

describe('choosing an address for an order', () => {
  test('with back=order a tap leaves the address id for the caller and returns to it; no editor opens', async () => {
    const app = await openBook('pages/member/address/index?back=order')
    expect(app.storage.get('backUrl')).toBe('order')
    expect(app.screen().querySelectorAll('.address-item__icon.is-arrow')).toHaveLength(2)
    await app.tap('收件人2')
    expect(app.storage.get('orderAddId')).toBe(2)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/product/order'])
    expect(app.storage.get('backUrl')).toBe('')
  })

  test('the mode holds after a visit to the editor', async () => {
    const app = await openBook('pages/member/address/index?back=order')
    await app.tap('新建收货地址')
    await app.back()
    await app.tap('收件人1')
    expect(app.storage.get('orderAddId')).toBe(1)
    expect(app.stack().at(-1)).toBe('pages/product/order')
  })
})
