import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Reply, type Replies, type ResultOf } from '../../../../tests/harness/launch'

const SALE = { userId: 2, userInfo: { id: 2, phone: '13800000002', is_agent: 1, token: 't' }, shenFen: 1 }
const task = (id: number, over: Record<string, unknown> = {}) => ({ id, title: '清洁用品周度推广', money: '500.00', duration: '7天', progress: 10, create_time: '2025-01-01 10:00', ...over })
const open = (id: number, title: string, money: string) => ({ id, title, money })

async function openTasks(replies: Replies) {
  const app = await launch({ storage: SALE, replies })
  await app.open('pages/sale/renwu/renwu')
  return app
}

test('my tasks, each with its target and 去推广; the records button', async () => {
  const app = await openTasks({ saleTaskList: ok([task(1), task(2, { title: 'IT耗材月度目标', money: '3000.00' })]), saleSalesTask: ok([]) })
  expect(app.sent('saleTaskList')).toEqual([{ member_id: '2' }])
  expect(app.sent('saleSalesTask')).toEqual([{ member_id: '2' }])
  expect(app.text()).toContain('销售任务')
  const rows = [...app.screen().querySelectorAll('.renwu-row')].map((r) => r.textContent?.replace(/\s+/g, ''))
  expect(rows).toEqual(['清洁用品周度推广今天内完成500.00元销售订单去推广', 'IT耗材月度目标今天内完成3000.00元销售订单去推广'])
  // with no open tasks there is nothing to take
  expect(app.text()).not.toContain('领任务')
  await app.tap('去推广', 1)
  expect(app.stack().at(-1)).toBe('pages/sale/tuiguang/tuiguang')
  await app.back()
  await app.tap('查看任务记录')
  expect(app.stack().at(-1)).toBe('pages/sale/rwjilu/rwjilu')
})

describe('taking a task', () => {
  const replies = (accept: Reply<ResultOf<'saleAcceptTask'>>): Replies => ({
    saleTaskList: [ok([task(1)]), ok([task(1), task(3, { title: '新客户首单奖励' })])],
    saleSalesTask: [ok([open(3, '新客户首单奖励', '1000.00'), open(4, '劳保用品季度任务', '60000.00')]), ok([open(4, '劳保用品季度任务', '60000.00')])],
    saleAcceptTask: accept,
  })

  test('领任务 lists the open tasks; the picked one is taken, the pop-up closes and both lists come again', async () => {
    const app = await openTasks(replies(ok({ id: 9 }, '领取成功')))
    await app.tap('领任务')
    expect(app.text()).toContain('任务名称')
    expect(app.text()).toContain('任务金额(￥)')
    await app.tap('领取任务')
    expect(app.sent('saleAcceptTask')).toHaveLength(0)
    await app.tap('新客户首单奖励')
    await app.tap('领取任务')
    expect(app.sent('saleAcceptTask')).toEqual([{ mst_id: '3', member_id: '2' }])
    expect(app.find('.renwu-popup')).toBeNull()
    expect(app.screen().querySelectorAll('.renwu-row')).toHaveLength(2)
    expect(app.sent('saleSalesTask')).toHaveLength(2)
  })

  test('a refusal keeps the pop-up open with its message; the back key closes it before leaving', async () => {
    const app = await openTasks(replies(fail('您已领取过该任务')))
    await app.tap('领任务')
    await app.tap('劳保用品季度任务')
    await app.tap('领取任务')
    expect(app.lastToast()).toEqual({ title: '您已领取过该任务', icon: 'none' })
    expect(app.find('.renwu-popup')).not.toBeNull()
    await app.pressBack()
    expect(app.find('.renwu-popup')).toBeNull()
    expect(app.stack().at(-1)).toBe('pages/sale/renwu/renwu')
  })
})
