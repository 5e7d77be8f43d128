import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const SALE = { userId: 2, userInfo: { id: 2, phone: '13800000002', is_agent: 1, token: 't' }, shenFen: 1 }
const r = (id: number, name: string) => ({ id, name })
const regions = ok({ list: [r(440000, '广东省'), r(310000, '上海市')], shi: [r(440300, '深圳市')], qu: [r(440303, '罗湖区'), r(440305, '南山区')] })
const Below = defineComponent({ render: () => h('div', 'below') })

async function openForm(replies: Replies) {
  const app = await launch({ storage: SALE, replies: { regionList2: regions, ...replies }, screens: { 'pages/sale/kehu/kehu': Below } })
  await app.open('pages/sale/kehu/kehu')
  await app.open('pages/sale/addkehu/addkehu')
  return app
}

describe('saving', () => {
  test('an empty form sends five empty fields and shows what the server answers; the form stays', async () => {
    const app = await openForm({ saleAddMem: fail('请填写客户的真实姓名') })
    await app.tap('保存')
    expect(app.sent('saleAddMem')).toEqual([{ name: '', phone: '', email: '', company_name: '', company_add: '', member_id: '2' }])
    expect(app.lastToast()).toEqual({ title: '请填写客户的真实姓名', icon: 'none' })
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/sale/addkehu/addkehu')
    // refused, the button works again
    await app.tap('保存')
    expect(app.sent('saleAddMem')).toHaveLength(2)
  })

  test('the typed fields and the region label go once, however often tapped; it returns 2000 ms after the message', async () => {
    const app = await openForm({ saleAddMem: ok({ id: 30 }, '添加成功') })
    expect(document.activeElement?.getAttribute('placeholder')).toBe('请填写客户的真实姓名')
    await app.type('请填写客户的真实姓名', '钱经理')
    await app.type('请填写客户的手机号', '137-1234-56789')
    await app.type('请填写客户的邮箱', 'qian@example.cn')
    await app.type('请填写客户公司名称', '云采贸易')
    await app.tap('公司地区')
    await app.advance(100)
    await app.tap('确认')
    expect((app.find('.addkehu__region') as HTMLInputElement).value).toBe('广东省-深圳市-南山区')
    await app.tap('保存')
    await app.tap('保存')
    expect(app.sent('saleAddMem')).toEqual([
      { name: '钱经理', phone: '13712345678', email: 'qian@example.cn', company_name: '云采贸易', company_add: '广东省-深圳市-南山区', member_id: '2' },
    ])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'none', duration: 1500 })
    await app.advance(1999)
    expect(app.stack().at(-1)).toBe('pages/sale/addkehu/addkehu')
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/sale/kehu/kehu')
    expect(app.storage.get('userInfo')).toEqual(SALE.userInfo)
  })
})

test('the back key with the picker open only closes it; the next one leaves', async () => {
  const app = await openForm({})
  await app.tap('公司地区')
  await app.advance(100)
  expect(app.text()).toContain('确认')
  await app.pressBack()
  expect(app.text()).not.toContain('确认')
  expect(app.stack().at(-1)).toBe('pages/sale/addkehu/addkehu')
  expect((app.find('.addkehu__region') as HTMLInputElement).value).toBe('')
  await app.pressBack()
  expect(app.stack().at(-1)).toBe('pages/sale/kehu/kehu')
})
