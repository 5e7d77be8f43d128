import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }
const REASONS = [
  { id: 21, complaint: '商品质量问题' },
  { id: 22, complaint: '虚假宣传' },
  { id: 23, complaint: '价格欺诈' },
]
const screens = { 'pages/member/index': defineComponent({ setup: () => () => h('div', '我的') }) }

async function openComplaint(replies: Replies = {}) {
  const app = await launch({ storage: MEMBER, replies: { tsjbType: ok(REASONS), ...replies }, screens })
  await app.switchTab('pages/member/index')
  await app.open('pages/member/tousujb')
  return app
}
type App = Awaited<ReturnType<typeof openComplaint>>
const fill = async (app: App) => {
  await app.type('请详细描述您的问题', '标价与结算价不符')
  await app.type('请填写您的联系方式', '13900000000')
}

describe('complaints', () => {
  test('reasons marked 3 then 1 are sent in list order with the stored member; success returns 2000 ms later', async () => {
    const app = await openComplaint({ tsjbSave: ok(null, '反馈成功') })
    expect(app.screen().querySelectorAll('[aria-checked="true"]')).toHaveLength(0)
    await app.tap('价格欺诈')
    await app.tap('商品质量问题')
    await fill(app)
    await app.tap('提交')
    await app.tap('提交')
    expect(app.sent('tsjbSave')).toEqual([{ member_id: '7', complaint_id: '21,23', question: '标价与结算价不符', phone: '13900000000' }])
    expect(app.lastToast()).toEqual({ title: '反馈成功', icon: 'none' })
    await app.advance(2000)
    expect(app.stack()).toEqual(['pages/member/index'])
  })

  test('checks in order: a reason (marked and unmarked is none), the content, the contact', async () => {
    const app = await openComplaint()
    await app.tap('虚假宣传')
    await app.tap('虚假宣传')
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '请选择举报原因'],
      [() => app.tap('虚假宣传'), '请输入内容'],
      [() => app.type('请详细描述您的问题', '虚标产地'), '请填写您联系方式'],
    ]
    for (const [step, message] of steps) {
      await step()
      await app.tap('提交')
      expect(app.lastToast()).toEqual({ title: message, icon: 'none' })
    }
    expect(app.sent('tsjbSave')).toHaveLength(0)
  })

  test('a refusal keeps the form and the screen', async () => {
    const app = await openComplaint({ tsjbSave: fail('提交过于频繁') })
    await app.tap('虚假宣传')
    await fill(app)
    await app.tap('提交')
    expect(app.lastToast()).toEqual({ title: '提交过于频繁', icon: 'none' })
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/member/tousujb')
    expect(app.screen().querySelectorAll('[aria-checked="true"]')).toHaveLength(1)
    expect((app.find('textarea') as HTMLTextAreaElement).value).toBe('标价与结算价不符')
    // and it can be sent again
    await app.tap('提交')
    expect(app.sent('tsjbSave')).toHaveLength(2)
  })
})
