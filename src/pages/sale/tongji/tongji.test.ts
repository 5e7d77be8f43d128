import { expect, test } from 'vitest'
import avatarPlaceholder from '@/components/sale/avatar.svg'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const SALE = { userId: 2, userInfo: { id: 2, is_agent: 1, token: 't' }, shenFen: 1 }
const row = (id: number, name: string, counts: number) => ({ id, img: `/img/${id}.svg`, name, add: '上海市', counts })

test('the day ranking on load; another month asks for the month ranking, a day tap for the day again', async () => {
  const app = await launch({
    storage: SALE,
    now: new Date(2025, 4, 14, 10),
    replies: { saleRankList: (f) => ok(f.type === '2' ? [row(3, '林销售', 40)] : [row(2, '演示销售', 5), row(3, '林销售', 2)]) },
  })
  await app.open('pages/sale/tongji/tongji')
  expect(app.text()).toContain('2025 年 5 月')
  expect(app.sent('saleRankList')).toEqual([{ type: '1', member_id: '2' }])
  const rows = () => [...app.screen().querySelectorAll('.tongji-row')].map((r) => r.textContent?.replace(/\s+/g, ''))
  expect(rows()).toEqual(['1演示销售上海市5单', '2林销售上海市2单'])
  expect(app.text()).toContain('—— 暂无更多 ——')

  await app.tap('下一月')
  expect(app.sent('saleRankList').at(-1)).toEqual({ type: '2', member_id: '2' })
  expect(rows()).toEqual(['1林销售上海市40单'])
  app.find('[aria-label="2025-6-3"]')?.click()
  await app.flush()
  expect(app.sent('saleRankList').at(-1)).toEqual({ type: '1', member_id: '2' })
  expect(rows()).toHaveLength(2)
})

test('a refused ranking keeps the one shown', async () => {
  const app = await launch({ storage: SALE, replies: { saleRankList: [ok([row(2, '演示销售', 5)]), fail('仅业务员可使用', 403)] } })
  await app.open('pages/sale/tongji/tongji')
  await app.tap('上一月')
  expect(app.lastToast()).toEqual({ title: '仅业务员可使用', icon: 'none' })
  expect(app.screen().querySelectorAll('.tongji-row')).toHaveLength(1)
})

test('a salesperson without an avatar shows the default avatar, not a broken picture', async () => {
  const app = await launch({ storage: SALE, replies: { saleRankList: ok([{ ...row(4, '新销售', 1), img: '' }]) } })
  await app.open('pages/sale/tongji/tongji')
  expect(app.find('.tongji-row__pic')?.getAttribute('src')).toBe(avatarPlaceholder)
})
