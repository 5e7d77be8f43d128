import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type LaunchOptions } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { memberSummary, type MemberSummary } from '../../../tests/harness/records'

const summary = (over: Partial<MemberSummary> = {}) => memberSummary(over)

async function openCert(replies: LaunchOptions['replies'] = {}) {
  const app = await launch({
    screens: quietHome,
    storage: { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } },
    replies: {
      myHome: ok(summary()),
      upload: [ok({ path: '/uploads/202501/front.png' }), ok({ path: '/uploads/202501/back.png' })],
      memReal: ok(null, '提交成功，请等待审核'),
      ...replies,
    },
  })
  await app.open('pages/member/setting/index')
  await app.open('pages/member/renzheng')
  return app
}

describe('real-name certification', () => {
  test('a person fills the form in order of its checks; the whole application is sent and the screen returns', async () => {
    const app = await openCert()
    await app.tap('提交审核')
    expect(app.lastToast()).toEqual({ title: '请输入您的姓名', icon: 'none' })
    await app.type('请输入您的姓名', '王小明')
    await app.tap('提交审核')
    expect(app.lastToast()).toEqual({ title: '请输入您的手机号', icon: 'none' })
    await app.type('请输入您的手机号', '13900003333')
    await app.tap('提交审核')
    expect(app.lastToast()).toEqual({ title: '请上传身份证正面', icon: 'none' })
    await app.tap('身份证正面')
    expect(app.sent('upload')).toEqual([expect.objectContaining({ file_name: 'renzheng_img' })])
    expect(app.lastToast()).toEqual({ title: '上传成功', icon: 'success' })
    // the placeholder picture in the back slot does not count
    await app.tap('提交审核')
    expect(app.lastToast()).toEqual({ title: '请上传身份证反面', icon: 'none' })
    expect(app.sent('memReal')).toHaveLength(0)
    await app.tap('身份证反面')
    await app.tap('提交审核')
    expect(app.sent('memReal')).toEqual([
      {
        type: '1',
        name: '王小明',
        phone: '13900003333',
        id_card: '',
        id_card_img: '/uploads/202501/front.png',
        id_card_img_back: '/uploads/202501/back.png',
        license_img: '/static/img/zz_btn.png',
        id_card_img1: '/uploads/202501/front.png',
        id_card_img_back1: '/uploads/202501/back.png',
        license_img1: '',
        company_name: '',
        credit_code: '',
        company_address: '',
        member_id: '7',
      },
    ])
    expect(app.lastToast()).toEqual({ title: '提交成功，请等待审核', icon: 'none' })
    await app.advance(2500)
    expect(app.stack().at(-1)).toBe('pages/member/setting/index')
  })

  test('the ID number takes its check character X, typed small or capital, from a keyboard with letters', async () => {
    const app = await openCert()
    const field = app.find('input[placeholder="请输入您的身份号"]') as HTMLInputElement
    expect(field.getAttribute('inputmode')).toBeNull()
    await app.type('请输入您的姓名', '王小明')
    await app.type('请输入您的手机号', '13900003333')
    await app.type('请输入您的身份号', '11010119900307123x')
    await app.tap('身份证正面')
    await app.tap('身份证反面')
    await app.tap('提交审核')
    expect(app.sent('memReal')[0].id_card).toBe('11010119900307123X')
    expect(field.value).toBe('11010119900307123X')
  })

  test('a company is checked in its own order; a refused upload counts as missing; a refused application keeps the form', async () => {
    const app = await openCert({ myHome: ok(summary({ is_authentication: 3 })), upload: [fail('上传文件过大', 413), ok({ path: '/uploads/202501/lic.png' })], memReal: fail('执照号有误') })
    await app.tap('企业')
    const steps: [string, string, string][] = [
      ['请输入公司名称', '请输入公司名称', '维尔布林贸易有限公司'],
      ['请输入负责人的手机号', '请输入负责人的手机号', '13900004444'],
      ['请输入公司的执照号', '请输入公司的执照号', '123'],
      ['请输入公司地址', '请输入公司的详细地址', '北京市朝阳区建国路1号'],
    ]
    for (const [msg, placeholder, value] of steps) {
      await app.tap('提交审核')
      expect(app.lastToast()).toEqual({ title: msg, icon: 'none' })
      await app.type(placeholder, value)
    }
    ;(app.find('.renzheng__slot') as HTMLElement).click()
    await app.flush()
    expect(app.lastToast()).toEqual({ title: '上传文件过大', icon: 'none' })
    await app.tap('提交审核')
    expect(app.lastToast()).toEqual({ title: '请上传相关营业执照', icon: 'none' })
    ;(app.find('.renzheng__slot') as HTMLElement).click()
    await app.flush()
    await app.tap('提交审核')
    expect(app.sent('memReal')[0]).toMatchObject({ type: '2', license_img1: '/uploads/202501/lic.png', id_card_img: '/static/img/sfz_2.png' })
    expect(app.lastToast()).toEqual({ title: '执照号有误', icon: 'none' })
    expect((app.find('input[placeholder="请输入公司名称"]') as HTMLInputElement).value).toBe('维尔布林贸易有限公司')
  })

  test.each([
    [0, '待审核'],
    [2, '审核通过'],
  ])('state %s shows the filed data and "%s" without a submit button', async (state, label) => {
    const app = await openCert({ myHome: ok(summary({ is_authentication: state, name: '王小明', id_card: '110101199003071234' })) })
    expect(app.text()).toContain(label)
    expect(app.text()).toContain('认证身份')
    expect(app.text()).not.toContain('提交审核')
    expect((app.find('.renzheng__input') as HTMLInputElement).value).toBe('王小明')
  })

  test('an uploaded card shows as the picture chosen; a filed one at the address the summary gives', async () => {
    const signed = '/uploads/202501/front.png?m=7&e=1736135000&s=abc'
    const filed = await openCert({ myHome: ok(summary({ is_authentication: 2, type: 1, id_card_img: signed })) })
    expect(filed.find('img[alt="身份证正面"]')?.getAttribute('src')).toBe(signed)
    const app = await openCert()
    await app.tap('身份证正面')
    // the uploaded path opens for nobody without a signature: the slot keeps the chosen file
    expect(app.find('img[alt="身份证正面"]')?.getAttribute('src')).toBe('blob:test/picture.png')
  })

  test('the summary is asked again on every show, so the form follows the review', async () => {
    const app = await openCert({ myHome: [ok(summary({ is_authentication: 0 })), ok(summary({ is_authentication: 3 }))] })
    expect(app.text()).not.toContain('提交审核')
    await app.open('pages/public/common/common?id=4')
    await app.back()
    expect(app.sent('myHome')).toHaveLength(2)
    expect(app.text()).toContain('提交审核')
  })

  test.each([
    ['with the reviewer’s reason', { refuse_reason: '营业执照照片不清晰' }, '原因：营业执照照片不清晰'],
    ['without one', { refuse_reason: '' }, '请核对资料后重新提交'],
  ])('a refused certification says 认证失败 %s above the form to file again', async (_, over, line) => {
    const app = await openCert({ myHome: ok(summary({ is_authentication: 3, ...over })) })
    expect(app.find('.renzheng__refused')?.textContent?.replace(/\s+/g, '')).toBe(`认证失败${line.replace(/\s+/g, '')}`)
    expect(app.text()).toContain('提交审核')
  })

  test('a member not yet certified sees no failure', async () => {
    const app = await openCert()
    expect(app.text()).not.toContain('认证失败')
  })
})
