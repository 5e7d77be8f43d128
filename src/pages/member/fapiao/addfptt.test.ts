import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't' } }
const saved = { id: 5, invoice_type: 1, type: 1, Issue_type: 1, company_name: '云采科技', taxation_num: '9131', register_addr: '桂平路1号', register_phone: '', bank_name: '招行', bank_num: '6225' }

async function editor(url = 'pages/member/fapiao/addfptt', replies: Replies = {}) {
  const app = await launch({ storage: member, replies })
  await app.open('pages/member/fapiao/index?type=4')
  await app.open(url)
  return app
}

describe('a new title', () => {
  test('an electronic personal title saves with type 0 and needs only the name; 2000 ms later it returns', async () => {
    const app = await editor(undefined, { myInvoiceList: ok([]), saveInvoice: ok({ ...saved, id: 9 }, '添加成功') })
    expect(app.text()).not.toContain('删除')
    expect(app.text()).not.toContain('普通发票')
    await app.tap('保存')
    expect(app.lastToast()).toEqual({ title: '请填写您的姓名', icon: 'none' })
    await app.type('请填写“个人”或您的姓名', '王五')
    await app.tap('保存')
    expect(app.sent('saveInvoice')).toEqual([
      { fp_id: '0', invoice_type: '0', type: '0', Issue_type: '0', company_name: '王五', taxation_num: '', bank_name: '', bank_num: '', register_addr: '', register_phone: '', member_id: '7' },
    ])
    expect(app.lastToast()).toEqual({ title: '添加成功', icon: 'none' })
    await app.advance(2000)
    expect(app.stack().at(-1)).toBe('pages/member/fapiao/index?type=4')
  })

  test('choosing 增值税专用发票 hides 个人 and selects 单位; choosing paper empties the name', async () => {
    const app = await editor()
    await app.type('请填写“个人”或您的姓名', '王五')
    await app.tap('纸质发票')
    expect((app.find('input') as HTMLInputElement).value).toBe('')
    await app.tap('增值税专用发票')
    expect(app.text()).not.toContain('个人')
    expect(app.find('.title-fields__chip.is-on')?.textContent).toBe('单位')
    expect(app.find('input[placeholder="请填写单位名称"]')).not.toBeNull()
  })

  test('back to 电子发票 from a VAT company title leaves only the name and the tax number on screen', async () => {
    const app = await editor()
    await app.tap('纸质发票')
    await app.tap('增值税专用发票')
    expect(app.screen().querySelectorAll('.title-fields__input')).toHaveLength(6)
    await app.tap('电子发票')
    expect([...app.screen().querySelectorAll<HTMLInputElement>('.title-fields__input')].map((i) => i.placeholder)).toEqual(['请填写单位名称', '请填写单位税号'])
    expect(app.text()).not.toContain('增值税专用发票')
  })

  test('a VAT company title sends each typed field under its own name', async () => {
    const app = await editor(undefined, { myInvoiceList: ok([]), saveInvoice: ok({ ...saved, id: 9 }, '添加成功') })
    await app.tap('纸质发票')
    await app.tap('增值税专用发票')
    const typed = [
      ['请填写单位名称', '云采科技'],
      ['请填写单位税号', '9131'],
      ['请填写注册地址', '桂平路1号'],
      ['请填写注册电话', '021-1'],
      ['请填写开户银行', '招行'],
      ['请填写银行账号', '6225'],
    ] as const
    for (const [placeholder, value] of typed) await app.type(placeholder, value)
    await app.tap('保存')
    expect(app.sent('saveInvoice')).toEqual([
      { fp_id: '0', invoice_type: '1', type: '1', Issue_type: '1', company_name: '云采科技', taxation_num: '9131', bank_name: '招行', bank_num: '6225', register_addr: '桂平路1号', register_phone: '021-1', member_id: '7' },
    ])
  })
})

describe('a saved title', () => {
  test('fills the form; a VAT title without a registered telephone is refused after the earlier checks pass', async () => {
    const app = await editor(`pages/member/fapiao/addfptt?data=${encodeURIComponent(JSON.stringify(saved))}`)
    expect((app.find('input[placeholder="请填写单位名称"]') as HTMLInputElement).value).toBe('云采科技')
    await app.tap('保存')
    expect(app.lastToast()).toEqual({ title: '请填写注册电话', icon: 'none' })
    expect(app.sent('saveInvoice')).toEqual([])
  })

  test.each([
    [{ taxation_num: '' }, '请填写纳税人识别号'],
    [{ company_name: '' }, '请填写单位名称'],
    [{ register_addr: '', register_phone: '1' }, '请填写注册地址'],
    [{ register_phone: '1', bank_name: '' }, '请填写单位开户银行'],
    [{ register_phone: '1', bank_num: '' }, '请填写单位银行账号'],
  ])('%o: %s', async (over, msg) => {
    const app = await editor(`pages/member/fapiao/addfptt?data=${encodeURIComponent(JSON.stringify({ ...saved, ...over }))}`)
    await app.tap('保存')
    expect(app.lastToast()).toEqual({ title: msg, icon: 'none' })
  })

  test('删除 asks first; a refusal keeps the screen, a confirmed delete returns 2000 ms after the message', async () => {
    const app = await editor(`pages/member/fapiao/addfptt?data=${encodeURIComponent(JSON.stringify(saved))}`, {
      myInvoiceList: ok([]),
      delInvoice: [fail('发票抬头不存在', 404), ok(null, '删除成功')],
    })
    app.confirmNext(false)
    await app.tap('删除')
    expect(app.sent('delInvoice')).toEqual([])
    await app.tap('删除')
    expect(app.feedback.confirms.at(-1)).toMatchObject({ title: '提示', content: '确认删除此发票抬头？' })
    expect(app.lastToast()).toEqual({ title: '发票抬头不存在', icon: 'none' })
    await app.advance(3000)
    expect(app.stack()).toHaveLength(3)
    await app.tap('删除')
    expect(app.sent('delInvoice').at(-1)).toEqual({ fp_id: '5', member_id: '7' })
    await app.advance(2000)
    expect(app.stack().at(-1)).toBe('pages/member/fapiao/index?type=4')
  })
})
