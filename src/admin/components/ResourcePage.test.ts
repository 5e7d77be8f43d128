/*
 * Drives whole back-office pages in a DOM and checks what staff see and what goes to the server.
 * Each test calls openAdmin with an address and canned replies keyed by API path, then acts on the
 * page and reads table cells, dialogs, the router's query or the request bodies from `bo.sent`.
 * The helpers search the global document, so a page has to be open before they are used, and each
 * action must settle before the next assertion reads its effect.
 */
import { describe, expect, test } from 'vitest'
import { openAdmin, refuse, settle } from '../../../tests/harness/admin'
import { invoiceRow, orderPage, orderRow, page, withdrawalRow } from '../testing/fixtures'

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand; without
 * it the form's model would keep the old text.
 */
const type = async (selector: string, text: string) => {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!el) throw new Error(`no field ${selector}`)
  el.value = text
  el.dispatchEvent(new Event('input'))
  await settle(2)
}
/**
 * The event bubbles so that a listener on an ancestor of the field hears it too. One string serves
 * as both `key` and `code`, which holds for Enter but not for letters ("a" against "KeyA").
 */
const press = async (selector: string, key: string) => {
  document.querySelector(selector)!.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true }))
  await settle()
}
const cells = () => [...document.querySelectorAll('.el-table__body td')].map((td) => td.textContent?.trim())

describe('codes read as names', () => {
  test.each([
    ['/products', { '/products/list': page([{ id: 3, name: 'A4复印纸', price: '25.00', list_price: '30.00', stock: 9, sales: 1, status: 0, is_multi: 0, picture: '' }]) }, ['已下架'], ['0']],
    ['/staff', { '/staff/list': page([{ id: 2, phone: '13700000002', name: '值班', role: 'operator' as const, status: 1 }]) }, ['运营', '已停用'], ['operator', '1']],
    ['/notices', { '/notices/list': page([{ id: 1, title: '春节发货安排', content: '<p>1月20日起<b>暂停</b>发货</p>', to: '全部会员', reads: 3, created_at: '2025-01-06 10:00' }]) }, ['1月20日起 暂停 发货'], ['<p>']],
    ['/orders', { '/orders/list': orderPage([orderRow({ total: '0.00', score: 300, pay_type: 6, pay_text: '积分支付' })]) }, ['0.00 + 300积分'], []],
  ] as const)('%s shows names, not codes', async (path, replies, shown, hidden) => {
    await openAdmin(path, replies)
    for (const t of shown) expect(cells()).toContain(t)
    // The match is on a whole cell, so "0" does not trip on "0.00". The product row has stock 9
    // and sales 1, which leaves only its codes able to produce a bare "0".
    for (const t of hidden) expect(cells()).not.toContain(t)
  })
})

describe('lists keep their place', () => {
  test('the filters and the page come from the address, and a search writes them back', async () => {
    // 45 orders at 20 a page make three pages, so page 2 is in range.
    const bo = await openAdmin('/orders?status=1&page=2', { '/orders/list': orderPage([orderRow()], 45) })
    expect(bo.sent('/orders/list')[0]).toMatchObject({ status: 1, page: 2, size: 20 })
    await type('.filters input[name="member"]', '13800000001')
    document.querySelector<HTMLFormElement>('.filters form, form.filters')!.dispatchEvent(new Event('submit', { bubbles: true }))
    await settle()
    // The new search drops `page`, since page 2 of the old result means nothing under another
    // filter; `status` stays, as a string because it is read from the address.
    expect(bo.router.currentRoute.value.query).toEqual({ status: '1', member: '13800000001' })
  })

  test('a row unfolds to what was filed: a VAT invoice’s registration, bank and mailing address', async () => {
    await openAdmin('/invoices', { '/invoices/list': page([invoiceRow()]) })
    document.querySelector<HTMLElement>('.el-table__expand-icon')!.click()
    await settle()
    const text = document.body.textContent ?? ''
    for (const t of ['注册地址', '上海市徐汇区桂平路418号', '注册电话', '021-64851234', '开户银行', '银行账号', '121909876510601', '邮寄地址', '王采购 13800000001 上海市徐汇区 桂平路418号']) expect(text).toContain(t)
  })
})

describe('decisions', () => {
  test('approving a withdrawal shows what goes to whom and sends the transfer’s reference on Enter', async () => {
    const bo = await openAdmin('/withdrawals', { '/withdrawals/list': page([withdrawalRow()]), '/withdrawals/approve': withdrawalRow({ status: 1, status_text: '已到账', transfer_ref: 'CMB0106' }) })
    await bo.click('通过')
    const dialog = document.querySelector('.el-dialog')!.textContent ?? ''
    for (const t of ['¥760.50', '6225880212340601', '张三', '转账流水号']) expect(dialog).toContain(t)
    await type('input[name="transfer_ref"]', 'CMB0106')
    await press('input[name="transfer_ref"]', 'Enter')
    // Comparing the whole list also proves that Enter sent the request once.
    expect(bo.sent('/withdrawals/approve')).toEqual([{ id: 3, transfer_ref: 'CMB0106' }])
  })

  test('a refusal closed unsent keeps its draft; a conflict shows the row as it now is', async () => {
    // Shared by the two replies below: the refusal flips it, so the list shows the waiting row
    // first and the decided one when asked again.
    let decided = false
    const bo = await openAdmin('/withdrawals', {
      '/withdrawals/list': () => page([decided ? withdrawalRow({ status: 1, status_text: '已到账' }) : withdrawalRow()]),
      '/withdrawals/refuse': () => {
        decided = true
        return refuse('该提现申请已处理')
      },
    })
    await bo.click('拒绝')
    await type('textarea', '收款账户与实名不符')
    await bo.click('取消')
    await bo.click('拒绝')
    expect(document.querySelector('textarea')!.value).toBe('收款账户与实名不符')
    await bo.click('确定')
    // One request in all: closing the first dialog with 取消 sent nothing.
    expect(bo.sent('/withdrawals/refuse')).toHaveLength(1)
    // the list was asked again: the row reads as another hand left it, with no more decisions
    expect(bo.sent('/withdrawals/list').length).toBeGreaterThanOrEqual(2)
    expect(cells()).toContain('已到账')
    expect(bo.buttons('通过')).toHaveLength(0)
  })

  // `asked` is both the number of confirmation boxes expected and the switch for the confirming
  // steps.
  test.each([
    ['every member', '', 1],
    ['one member', '13800000001', 0],
  ])('publishing a notice to %s asks first only when it goes to everyone', async (_name, phone, asked) => {
    const notice = { id: 9, title: '春节发货安排', content: '暂停发货', to: '全部会员', reads: 0, created_at: '2025-01-06 10:00' }
    const bo = await openAdmin('/notices', { '/notices/list': page([]), '/notices/publish': notice })
    await bo.click('发布通知')
    await type('input[name="title"]', '春节发货安排')
    await type('textarea', '暂停发货')
    await type('input[name="phone"]', phone)
    await bo.click('确定')
    expect(document.querySelectorAll('.el-message-box').length).toBe(asked)
    // The confirming 确定 is looked up inside the message box, because the publish dialog has a
    // button with the same text.
    if (asked) {
      expect(bo.sent('/notices/publish')).toHaveLength(0)
      expect(document.querySelector('.el-message-box')!.textContent).toContain('全部会员')
      ;[...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.trim() === '确定')!.click()
      await settle()
    }
    // An empty phone is sent as '' and not left out; the contract reads either as every member.
    expect(bo.sent('/notices/publish')).toEqual([{ title: '春节发货安排', content: '暂停发货', phone }])
  })
})

describe('links to the list it shows', () => {
  test('a link to the same list with other filters loads them', async () => {
    const bo = await openAdmin('/withdrawals?status=0&member=13800000001', { '/withdrawals/list': page([withdrawalRow()]) })
    // Only the query changes, so the router by default keeps the mounted component, and the page
    // has to react to the new query itself.
    await bo.router.push('/withdrawals?status=0&member=13800000002')
    await settle()
    // Exactly two entries: one load per address, with no repeat.
    expect(bo.sent('/withdrawals/list').map((b) => b.member)).toEqual(['13800000001', '13800000002'])
  })
})
