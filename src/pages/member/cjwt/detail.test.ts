import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

test('an answer shows its title and its text', async () => {
  const app = await launch({ replies: { cjwtDetail: ok({ id: 103, title: '支持哪些支付方式', content: '<p>余额、信用额度、微信和支付宝</p>' }) } })
  await app.open('pages/member/cjwt/detail?id=103')
  expect(app.sent('cjwtDetail')).toEqual([expect.objectContaining({ question_id: '103' })])
  expect(app.find('.screen-header__title')?.textContent).toBe('详情内容')
  expect(app.text()).toContain('支持哪些支付方式')
  expect(app.text()).toContain('余额、信用额度、微信和支付宝')
})

test('an answer with empty content shows only its title', async () => {
  const app = await launch({ replies: { cjwtDetail: ok({ id: 104, title: '如何开具发票', content: '' }) } })
  await app.open('pages/member/cjwt/detail?id=104')
  expect(app.text()).toBe('详情内容如何开具发票')
  expect(app.find('.rich-text')).toBeNull()
})

test('a refusal shows its message', async () => {
  const app = await launch({ replies: { cjwtDetail: fail('内容不存在', 404) } })
  await app.open('pages/member/cjwt/detail?id=9')
  expect(app.lastToast()).toEqual({ title: '内容不存在', icon: 'none' })
})
