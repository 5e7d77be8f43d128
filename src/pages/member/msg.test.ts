import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }
const TYPES = [
  { id: 11, opinion: '商品问题' },
  { id: 12, opinion: '物流配送' },
]
const screens = { 'pages/member/index': defineComponent({ setup: () => () => h('div', '我的') }) }

async function openFeedback(replies: Replies = {}) {
  const app = await launch({ storage: MEMBER, replies: { yjfkType: ok(TYPES), ...replies }, screens })
  await app.switchTab('pages/member/index')
  await app.open('pages/member/msg')
  return app
}

describe('feedback', () => {
  test('checks the content, then the contact, before sending anything', async () => {
    const app = await openFeedback()
    await app.tap('提交')
    expect(app.lastToast()).toEqual({ title: '请输入反馈内容', icon: 'none' })
    await app.type('请详细描述你的问题和意见...', '送货太慢')
    await app.tap('提交')
    expect(app.lastToast()).toEqual({ title: '请填写您联系方式', icon: 'none' })
    expect(app.sent('yjfkSave')).toHaveLength(0)
  })

  test('without a tap the first type is sent; success thanks the member and returns 2000 ms later, sending once', async () => {
    const app = await openFeedback({ yjfkSave: ok(null, '反馈成功') })
    expect(app.find('.is-active')?.textContent).toBe('商品问题')
    await app.type('请详细描述你的问题和意见...', '送货太慢')
    await app.type('请填写您的联系方式', '13900000000')
    await app.tap('提交')
    await app.tap('提交')
    expect(app.sent('yjfkSave')).toEqual([expect.objectContaining({ opinion_id: '11', question: '送货太慢', phone: '13900000000' })])
    expect(app.lastToast()?.title).toBe('反馈成功,感谢您的反馈！')
    await app.advance(1999)
    expect(app.stack().at(-1)).toBe('pages/member/msg')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/member/index'])
  })

  test('a tapped type is marked and sent; a refusal keeps the form', async () => {
    const app = await openFeedback({ yjfkSave: fail('提交过于频繁') })
    await app.tap('物流配送')
    expect(app.find('.is-active')?.textContent).toBe('物流配送')
    await app.type('请详细描述你的问题和意见...', '送货太慢')
    await app.type('请填写您的联系方式', '13900000000')
    await app.tap('提交')
    expect(app.sent('yjfkSave')[0]).toMatchObject({ opinion_id: '12' })
    expect(app.lastToast()).toEqual({ title: '提交过于频繁', icon: 'none' })
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/member/msg')
    expect((app.find('textarea') as HTMLTextAreaElement).value).toBe('送货太慢')
  })

  test('when the types cannot be loaded the check stops at the type', async () => {
    const app = await openFeedback({ yjfkType: fail('服务繁忙') })
    expect(app.lastToast()).toEqual({ title: '服务繁忙', icon: 'none' })
    await app.type('请详细描述你的问题和意见...', '送货太慢')
    await app.type('请填写您的联系方式', '13900000000')
    await app.tap('提交')
    expect(app.lastToast()).toEqual({ title: '请选择问题类型', icon: 'none' })
    expect(app.sent('yjfkSave')).toHaveLength(0)
  })
})
