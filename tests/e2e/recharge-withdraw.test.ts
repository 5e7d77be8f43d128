// The road of the member's money on a phone, against a fresh demo shop: a recharge at the
// shop's offer through the sandbox Alipay sheet, and a withdrawal of the bonus to a bound
// bank card, filed for the back office's review.
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Result } from '../../src/common/lib/contract'
import { DEMO_ACCOUNTS, answerDialog, cents, dbRow, expectScreen, logIn, must, open, phoneOf, replyTo, shopPerFile, shown, toast } from './shop'

const env = shopPerFile()

const balanceOf = async (id: number | string) => (await dbRow<{ balance: number }>(env.shop, 'SELECT balance FROM members WHERE id = ?', id))?.balance ?? NaN

describe('the road of the member’s money', () => {
  test('recharge at the offer through the sandbox Alipay sheet → the balance rises once by the offer; withdraw bonus to a bound card → "审核中"', async () => {
    const { shop, browser } = env
    const member = await logIn(shop, DEMO_ACCOUNTS.customer.phone)
    const { context, page } = await phoneOf(browser, member)
    try {
      // assets → balance → "充值": the offer the shop makes
      const before = await balanceOf(member.id)
      await open(page, shop, 'pages/member/zichan/index')
      await expect.poll(() => shown(page).locator('.money-summary__money').textContent()).toBe((before / 100).toFixed(2))
      await shown(page).locator('.zichan-entry', { hasText: '余额' }).click()
      await expectScreen(page, 'pages/member/zichan/xyed/yue')
      const offer = await replyTo<Result<typeof BASEURL.indexCzyh>>(page, BASEURL.indexCzyh, () => shown(page).getByText('充值', { exact: true }).click())
      await expectScreen(page, 'pages/member/zichan/xyed/chongzhi')
      await shown(page).getByText(`（充值${offer.amount}元可得余额${offer.num}元）`).waitFor()

      // the offer's amount, paid through the sandbox Alipay sheet
      await shown(page).getByPlaceholder('请输入充值金额').fill(String(offer.amount))
      const recharge = await replyTo<Result<typeof BASEURL.recharge>>(page, BASEURL.recharge, () => shown(page).getByText('下一步').click())
      await expectScreen(page, 'pages/public/pay/pay')
      // a recharge is paid by WeChat Pay or Alipay only
      await expect.poll(() => shown(page).locator('.pay-option').allTextContents()).toEqual(['微信', '支付宝'])
      await shown(page).locator('.pay-option', { hasText: '支付宝' }).click()
      const notice = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/') && (r.postData() ?? '').includes('"ticket"'))
      await shown(page).getByText('立即付款').click()
      await answerDialog(page, '沙箱支付宝')
      const notification = await notice

      // back on the assets, the balance risen by what the offer gives
      await expectScreen(page, 'pages/member/zichan/index')
      const credited = cents(offer.num)
      await expect.poll(() => shown(page).locator('.money-summary__money').textContent()).toBe(((before + credited) / 100).toFixed(2))
      expect(await balanceOf(member.id)).toBe(before + credited)
      expect(await dbRow(shop, 'SELECT amount, credited, status, pay_type FROM recharges WHERE order_no = ?', recharge.order_no)).toEqual({
        amount: cents(offer.amount),
        credited,
        status: 1,
        pay_type: 2,
      })

      // the platform notifies again (as platforms do): the balance rises once
      const again = await shop.app.inject({
        method: 'POST',
        url: new URL(notification.url()).pathname,
        headers: { 'content-type': 'application/json', csrftoken: shop.app.shop.settings.accessValue },
        payload: notification.postData() ?? '',
      })
      expect(again.json()).toMatchObject({ msg: '该支付已处理，请勿重复提交' })
      expect(await balanceOf(member.id)).toBe(before + credited)

      // the bonus: withdraw part of it to the first bound card, typing the card's whole number
      // (the one the shop stored when it was added: the member has it on the card itself)
      const [card] = await must(shop, BASEURL.bankList, {}, member)
      if (!card) throw new Error('the demo customer has no bound bank card')
      const cardNumber = (await dbRow<{ card_number: string }>(shop, 'SELECT card_number FROM bank_cards WHERE id = ?', card.id))?.card_number
      if (!cardNumber) throw new Error('the demo card holds no whole number')
      await shown(page).locator('.zichan-entry', { hasText: '奖金' }).click()
      await expectScreen(page, 'pages/member/hongbao/jiangjin')
      const bonus = await must(shop, BASEURL.saleMoney, {}, member)
      await expect.poll(() => shown(page).locator('.money-summary__money').first().textContent()).toBe(String(bonus.bonus))
      await shown(page).getByText('提现', { exact: true }).click()
      await expectScreen(page, 'pages/member/hongbao/tixian')
      const form = shown(page)
      await expect.poll(() => form.locator('.tixian-row__bank').textContent()).toBe(card.bank_name)
      await form.getByPlaceholder('请输入提现到银行卡账号').fill(cardNumber)
      await form.locator('.tixian-amount input').fill('10.00')
      const filed = await replyTo<Result<typeof BASEURL.paySelectWithdrawal>>(page, BASEURL.paySelectWithdrawal, () => form.getByText('提现', { exact: true }).last().click())
      await toast(page, '申请成功，等待后台审核中')
      await expectScreen(page, 'pages/member/index')

      // what the server holds: one application under review, to that card, the bonus held back by it
      expect(await dbRow(shop, 'SELECT target, account, bank_card_id, bank_name, amount, status FROM withdrawals WHERE id = ?', filed.id)).toEqual({
        target: 3,
        account: cardNumber,
        bank_card_id: card.id,
        bank_name: card.bank_name,
        amount: 1000,
        status: 0,
      })
      expect(cents((await must(shop, BASEURL.saleMoney, {}, member)).bonus)).toBe(cents(bonus.bonus) - 1000)

      // the withdrawal records show it "审核中"
      await open(page, shop, 'pages/member/hongbao/jiangjin')
      const record = shown(page).locator('.jiangjin-record').first()
      await expect.poll(() => record.locator('.jiangjin-record__note').textContent()).toBe('提现到银行卡（审核中）')
      expect(await record.locator('.jiangjin-record__money').textContent()).toBe('￥10.00')
    } finally {
      await context.close()
    }
  })

  test('add a bank card → back on the list with its last four digits; the server holds the whole number for payouts', async () => {
    const { shop, browser } = env
    // a second account: a code for the customer's number was sent a moment ago
    const member = await logIn(shop, DEMO_ACCOUNTS.salesperson.phone)
    const { context, page } = await phoneOf(browser, member)
    try {
      await open(page, shop, 'pages/member/hongbao/bank/bank')
      await shown(page).getByText('+ 添加银行卡').click()
      await expectScreen(page, 'pages/member/hongbao/bank/addbank')
      const form = shown(page)
      await form.getByPlaceholder('请输入持卡人姓名').fill('张三')
      await form.getByPlaceholder('请输入银行卡号').fill('6222 0212 3456 7890 128')
      await form.getByText('请选择开户银行').click()
      await page.locator('.van-action-sheet__item', { hasText: '交通银行' }).click()
      await expect.poll(() => form.locator('.addbank-row__value').textContent()).toBe('交通银行')
      const added = await replyTo<Result<typeof BASEURL.userBankcardAdd>>(page, BASEURL.userBankcardAdd, () => form.getByText('确认添加').click())
      expect(added.bank_num).toBe('0128')
      await expectScreen(page, 'pages/member/hongbao/bank/bank')
      await shown(page).getByText('尾号0128').waitFor()
      expect(await dbRow(shop, 'SELECT member_id, bank_name, bank_num, card_number FROM bank_cards WHERE id = ?', added.id)).toEqual({
        member_id: member.id,
        bank_name: '交通银行',
        bank_num: '0128',
        card_number: '6222021234567890128',
      })
    } finally {
      await context.close()
    }
  })
})
