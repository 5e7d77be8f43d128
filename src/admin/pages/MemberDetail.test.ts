import { describe, expect, test } from 'vitest'
import { openAdmin, settle } from '../../../tests/harness/admin'
import { orderPage, orderRow, page, withdrawalRow } from '../testing/fixtures'

const member = {
  id: 7,
  phone: '13800000001',
  nickname: '王采购',
  company_name: '云采演示科技有限公司',
  type: 2,
  is_agent: 0,
  balance: '1200.00',
  credit_line: '50000.00',
  credit_used: '760.50',
  points: 300,
  bonus: '80.00',
  is_authentication: 2,
  created_at: '2025-01-01 10:00',
}
const detail = { member, balance_moves: [], credit_moves: [], points_moves: [], orders: [], pending: [] }

describe('the member page', () => {
  test('every record of the member is a paged list of its own, narrowed to the member', async () => {
    const moves = Array.from({ length: 20 }, (_, i) => ({ at: `2025-01-0${(i % 9) + 1} 10:00`, amount: '-10.00', remarks: `订单支付 ${i}` }))
    const bo = await openAdmin('/members/7', {
      '/members/detail': detail,
      '/members/moves': (body) => page(body.page === 2 ? moves.slice(0, 5) : moves, 25),
      '/orders/list': orderPage([orderRow()]),
      '/withdrawals/list': page([withdrawalRow({ status: 1, status_text: '已到账', transfer_ref: 'CMB0106' })]),
    })
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
    expect(tabs).toEqual(expect.arrayContaining(['余额记录', '授信记录', '积分记录', '订单', '提现', '发票', '实名认证', '商品评价', '投诉']))
    expect(bo.sent('/members/moves')).toEqual([{ ledger: 'balance', member_id: 7, page: 1, size: 20 }])
    document.querySelector<HTMLElement>('.el-pager li:nth-child(2)')!.click()
    await settle()
    expect(bo.sent('/members/moves').at(-1)).toMatchObject({ ledger: 'balance', member_id: 7, page: 2 })
    // the member page's lists leave the address alone
    expect(bo.router.currentRoute.value.query).toEqual({})
    ;[...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === '提现')!.click()
    await settle()
    expect(bo.sent('/withdrawals/list')).toEqual([{ member_id: 7, page: 1, size: 20 }])
    expect(bo.text()).toContain('已到账')
  })
})

describe('the member page’s changes send their paths’ bodies', () => {
  test.each([
    ['设置授信额度', '/members/credit', '60000', { credit_line: '60000', reason: '年度授信' }],
    ['调整余额', '/members/adjust', '-10.50', { delta: '-10.50', reason: '年度授信', pool: 'balance' }],
    ['调整积分', '/members/adjust', '200', { delta: '200', reason: '年度授信', pool: 'points' }],
  ] as const)('%s sends the member’s id and the form’s figure and reason to %s', async (label, path, figure, body) => {
    const bo = await openAdmin('/members/7', { '/members/detail': detail, '/members/moves': page([]), [path]: detail })
    await bo.click(label)
    const input = document.querySelector<HTMLInputElement>('.el-dialog input')!
    input.value = figure
    input.dispatchEvent(new Event('input'))
    const reason = document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!
    reason.value = '年度授信'
    reason.dispatchEvent(new Event('input'))
    await bo.click('确定')
    expect(bo.sent(path)).toEqual([{ id: 7, ...body }])
  })
})
