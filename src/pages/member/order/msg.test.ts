import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't' } }
const row = (over: Record<string, unknown> = {}) => ({
  id: 31,
  pro_id: 9,
  file_path: '/img/p/9.svg',
  pro_title: '得力订书机',
  title: '上门安装服务',
  rid: 1,
  evaluate: null,
  ...over,
})

test('tab 0 opens the evaluation without id, tab 1 with the row id; the row travels under orderPjPro', async () => {
  const evaluated = row({ id: 32, evaluate: { branch: 4, comment: '好', img: [] } })
  const app = await launch({ storage: member, replies: { orderEvaluate: (f) => ok(f.type === '1' ? [evaluated] : [row()]) } })
  await app.open('pages/member/order/msg')
  expect(app.sent('orderEvaluate')).toEqual([{ type: '0', member_id: '7' }])
  expect(app.find('.evaluations__tab--on')?.textContent).toBe('待评价')
  await app.tap('评价')
  expect(app.stack().at(-1)).toBe('pages/member/order/addmsg')
  expect(JSON.parse(app.storage.get('orderPjPro') as string)).toEqual(row())

  await app.back()
  expect(app.sent('orderEvaluate')).toHaveLength(2)
  await app.tap('已评价')
  expect(app.sent('orderEvaluate').at(-1)).toMatchObject({ type: '1' })
  await app.tap('查看评价')
  expect(app.stack().at(-1)).toBe('pages/member/order/addmsg?id=32')
  expect(JSON.parse(app.storage.get('orderPjPro') as string)).toMatchObject({ id: 32 })
})

test('a row of order kind 3 shows its title; an empty tab shows no data; a refusal keeps the list', async () => {
  const app = await launch({ storage: member, replies: { orderEvaluate: [ok([row({ rid: 3 })]), ok([]), fail('加载失败')] } })
  await app.open('pages/member/order/msg')
  expect(app.text()).toContain('上门安装服务')
  expect(app.text()).not.toContain('得力订书机')
  await app.tap('已评价')
  expect(app.text()).toContain('暂无相关信息')
  await app.tap('待评价')
  expect(app.lastToast()).toEqual({ title: '加载失败', icon: 'none' })
  expect(app.text()).toContain('暂无相关信息')
})
