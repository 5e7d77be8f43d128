import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../../../tests/harness/launch'
import { BANKS } from '@/common/lib/bankCard'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }
const card = { id: 12, img: '/img/bank/list-2.svg', bank_name: '中国建设银行', bank_num: '0128' }
const GOOD = '6222 0212 3456 7890 128'

async function open(replies: Replies = {}) {
  const app = await launch({ storage: member, replies: { bankList: ok([]), ...replies } })
  await app.open('pages/member/hongbao/bank/bank')
  await app.tap('+ 添加银行卡')
  return app
}

async function fill(app: Awaited<ReturnType<typeof open>>, form: { name?: string; number?: string; bank?: number }) {
  if (form.name !== undefined) await app.type('请输入持卡人姓名', form.name)
  if (form.number !== undefined) await app.type('请输入银行卡号', form.number)
  if (form.bank !== undefined) {
    app.sheetNext(form.bank)
    await app.tap('请选择开户银行')
  }
}

describe('adding a bank card', () => {
  test('the card is sent once, without spaces; the screen returns to the list, which shows the new card', async () => {
    const app = await open({ userBankcardAdd: ok(card, '添加成功') })
    app.reply('bankList', ok([card]))
    await fill(app, { name: ' 张三 ', number: GOOD, bank: BANKS.indexOf('中国建设银行') })
    expect(app.text()).toContain('开户银行中国建设银行')
    await app.tap('确认添加')
    await app.tap('确认添加')
    expect(app.sent('userBankcardAdd')).toEqual([{ name: '张三', number: '6222021234567890128', bank_name: '中国建设银行', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '添加成功', icon: 'success' })
    await app.advance(1500)
    expect(app.stack().at(-1)).toBe('pages/member/hongbao/bank/bank')
    expect(app.text()).toContain('中国建设银行尾号0128')
  })

  test.each([
    [{ number: GOOD, bank: 0 }, '请输入持卡人姓名'],
    [{ name: '张', number: GOOD, bank: 0 }, '持卡人姓名应为2至20个字'],
    [{ name: '张三', bank: 0 }, '请输入银行卡号'],
    [{ name: '张三', number: '6222 0212 345', bank: 0 }, '银行卡号应为12至19位数字'],
    [{ name: '张三', number: '6222-0212-3456-7890', bank: 0 }, '银行卡号应为12至19位数字'],
    [{ name: '张三', number: '6222021234567890127', bank: 0 }, '银行卡号有误，请核对后重新输入'],
    [{ name: '张三', number: GOOD }, '请选择开户银行'],
  ])('%o is not sent: %s', async (form, message) => {
    const app = await open({ userBankcardAdd: ok(card) })
    await fill(app, form)
    await app.tap('确认添加')
    expect(app.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.sent('userBankcardAdd')).toEqual([])
  })

  test.each(['该银行卡已绑定，请勿重复添加', '最多可绑定10张银行卡'])('a refusal shows its message and keeps the form to try again: %s', async (message) => {
    const app = await open({ userBankcardAdd: [fail(message), ok(card)] })
    await fill(app, { name: '张三', number: GOOD, bank: 1 })
    await app.tap('确认添加')
    expect(app.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.stack().at(-1)).toBe('pages/member/hongbao/bank/addbank')
    await app.tap('确认添加')
    expect(app.sent('userBankcardAdd')).toHaveLength(2)
  })
})
