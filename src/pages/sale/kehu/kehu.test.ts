import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const SALE = { userId: 2, userInfo: { id: 2, phone: '13800000002', is_agent: 1, token: 't' }, shenFen: 1 }
const customer = (over: Record<string, unknown> = {}) => ({ id: 11, name: '王采购', shi: '苏州市', phone: '13600000011', email: 'w@example.cn', ...over })

test('one card per customer: name-city, phone and e-mail; the button opens the form and coming back asks nothing', async () => {
  const app = await launch({ storage: SALE, replies: { saleCustomerList: ok([customer(), customer({ id: 12, name: '赵行政', shi: '', email: '' })]) } })
  await app.open('pages/sale/kehu/kehu')
  expect(app.sent('saleCustomerList')).toEqual([{ member_id: '2' }])
  const cards = [...app.screen().querySelectorAll('.kehu-card')].map((c) => [...c.querySelectorAll('.kehu-card__main > div')].map((d) => d.textContent))
  expect(cards).toEqual([
    ['王采购-苏州市', '13600000011', 'w@example.cn'],
    ['赵行政-', '13600000011', ''],
  ])
  await app.tap('添加新客户')
  expect(app.stack().at(-1)).toBe('pages/sale/addkehu/addkehu')
  await app.back()
  expect(app.sent('saleCustomerList')).toHaveLength(1)
})

test('no customers shows nothing between the header and the button; a refusal shows its message', async () => {
  const empty = await launch({ storage: SALE, replies: { saleCustomerList: ok([]) } })
  await empty.open('pages/sale/kehu/kehu')
  expect(empty.screen().querySelectorAll('.kehu-card')).toHaveLength(0)
  expect(empty.text()).not.toContain('暂无')
  expect(empty.text()).toContain('添加新客户')

  const refused = await launch({ storage: SALE, replies: { saleCustomerList: fail('仅业务员可使用', 403) } })
  await refused.open('pages/sale/kehu/kehu')
  expect(refused.lastToast()).toEqual({ title: '仅业务员可使用', icon: 'none' })
})
