import { describe, expect, test, vi } from 'vitest'
import { openAdmin, settle } from '../../../tests/harness/admin'
import { orderPage, orderRow } from '../testing/fixtures'

// the sales chart draws on a canvas, which happy-dom has not
vi.mock('../salesChart', () => ({ drawSales: () => () => undefined }))

const dashboard = {
  today: { orders: 3, sales: '2281.50' },
  pending: { ship: 4, withdrawals: 2, invoices: 0, certifications: 1, inquiries: 1, opinions: 2, complaints: 3, approvals: 0, contracts: 0 },
  days: [{ day: '2025-01-06', orders: 3, sales: '2281.50' }],
}

describe('the work waiting', () => {
  test('the menu carries the counts, and each card opens its list filtered to what waits', async () => {
    await openAdmin('/', { '/dashboard': dashboard })
    const badge = (label: string) => [...document.querySelectorAll('.el-menu-item')].find((m) => m.textContent?.startsWith(label))?.querySelector('.badge')?.textContent
    expect([badge('订单'), badge('提现审核'), badge('客服'), badge('发票')]).toEqual(['4', '2', '6', undefined])
    const links = Object.fromEntries([...document.querySelectorAll<HTMLAnchorElement>('.cards a')].map((a) => [a.querySelector('.label')?.textContent, a.getAttribute('href')]))
    expect(links).toMatchObject({ 待发货订单: '#/orders?status=1', 未读投诉: '#/service?kind=complaint&status=0', 未读意见反馈: '#/service?kind=opinion&status=0' })
  })
})

describe('lists', () => {
  test('a click on a sortable column asks the server to sort, kept in the address', async () => {
    const bo = await openAdmin('/orders', { '/orders/list': orderPage([orderRow()]) })
    const head = [...document.querySelectorAll<HTMLElement>('.el-table__header th')].find((th) => th.textContent?.includes('金额'))!
    head.click()
    await settle()
    expect(bo.sent('/orders/list').at(-1)).toMatchObject({ sort: 'total', order: 'asc', page: 1 })
    expect(bo.router.currentRoute.value.query).toMatchObject({ sort: 'total', order: 'asc' })
  })

  test('a date range comes from the address as the two dates the server filters by', async () => {
    const bo = await openAdmin('/orders?from=2025-01-01&to=2025-01-06', { '/orders/list': orderPage([orderRow()]) })
    expect(bo.sent('/orders/list')[0]).toMatchObject({ from: '2025-01-01', to: '2025-01-06' })
    expect([...document.querySelectorAll<HTMLInputElement>('.filters .el-range-input')].map((i) => i.value)).toEqual(['2025-01-01', '2025-01-06'])
  })
})
