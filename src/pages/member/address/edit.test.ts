import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'
import { memberRecord } from '../../../../tests/harness/records'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }

const r = (id: number, name: string) => ({ id, name })
// the region picker's lists: provinces with the first one's cities and first city's districts
const regions = ok({ list: [r(1, '山东省'), r(2, '江苏省')], shi: [r(11, '济南市'), r(12, '青岛市')], qu: [r(111, '历下区'), r(112, '市中区')] })

const record = {
  address_id: 5,
  address_name: '王经理',
  address_phone: '13900000005',
  sheng: '山东省',
  shi: '青岛市',
  qu: '崂山区',
  sid: 1,
  cid: 12,
  aid: 122,
  address: '海尔路1号',
  is_use: 1,
}

const blank = (name: string) => defineComponent({ setup: () => () => h('div', name) })
const screens = { 'pages/index/index': blank('首页'), 'pages/member/address/index': blank('地址管理') }

async function openEditor(data?: object, replies: Replies = {}) {
  const app = await launch({ replies: { regionList2: regions, ...replies }, storage: MEMBER, screens })
  await app.open('pages/member/address/index')
  await app.open(`pages/member/address/edit${data ? `?data=${encodeURIComponent(JSON.stringify(data))}` : ''}`)
  return app
}
type App = Awaited<ReturnType<typeof openEditor>>

const value = (app: App, placeholder: string) => (app.find(`[placeholder="${placeholder}"]`) as HTMLInputElement).value
const region = (app: App) => app.find('.address-edit__value')?.textContent
async function fillForm(app: App) {
  await app.type('请输入收件人姓名', '李工')
  await app.type('请输入收件人手机号', '13700000001')
  await app.type('输入详细地址', '经十路88号')
}
async function pickRegion(app: App) {
  await app.tap('所在地区')
  await app.advance(100)
  await app.tap('确认')
}

describe('a new address', () => {
  test('checks in order, each stopping before any request', async () => {
    const app = await openEditor()
    expect(app.text()).toContain('添加收货地址')
    expect(app.text()).not.toContain('删除收货地址')
    expect(region(app)).toBe('请选择地址')
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '请输入收件人姓名'],
      [() => app.type('请输入收件人姓名', '李工'), '请输入收件人手机号'],
      [() => app.type('请输入收件人手机号', '13700000001'), '请输入收件人详细地址'],
      [() => app.type('输入详细地址', '经十路88号'), '请选择收件地址'],
    ]
    for (const [fill, message] of steps) {
      await fill()
      await app.tap('保存地址')
      expect(app.lastToast()).toEqual({ title: message, icon: 'none' })
    }
    expect(app.sent('addressAdd')).toHaveLength(0)
    expect(app.feedback.loadingLog).toEqual([])
  })

  test('a name of spaces counts as empty; the phone takes digits only, eleven at most', async () => {
    const app = await openEditor()
    await app.type('请输入收件人姓名', '   ')
    await app.type('请输入收件人手机号', '137-0000 00012345')
    await app.tap('保存地址')
    expect(app.lastToast()).toEqual({ title: '请输入收件人姓名', icon: 'none' })
    expect(value(app, '请输入收件人手机号')).toBe('13700000001')
  })

  test('saved with the region ids, not the names, once however often tapped; returns 2500 ms after the message', async () => {
    const app = await openEditor(undefined, { addressAdd: ok({ ...record, address_id: 9 }, '添加成功') })
    await fillForm(app)
    await pickRegion(app)
    expect(region(app)).toBe('山东省-济南市-市中区')
    await app.tap('保存地址')
    await app.tap('保存地址')
    expect(app.sent('addressAdd')).toEqual([
      { address_name: '李工', address_phone: '13700000001', sheng: '1', shi: '11', qu: '112', address: '经十路88号', is_use: '0', member_id: '7' },
    ])
    expect(app.feedback.loadingLog).toEqual(['show', 'hide'])
    expect(app.lastToast()).toEqual({ title: '添加成功', icon: 'none' })
    await app.advance(2499)
    expect(app.stack().at(-1)).toBe('pages/member/address/edit')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/member/address/index'])
  })

  test('a refused save tells why and keeps the form for another try', async () => {
    const app = await openEditor(undefined, { addressAdd: [fail('请输入正确的收件人手机号'), ok(record, '添加成功')] })
    await fillForm(app)
    await pickRegion(app)
    await app.tap('保存地址')
    expect(app.lastToast()).toEqual({ title: '请输入正确的收件人手机号', icon: 'none' })
    expect(app.feedback.loading()).toBe(false)
    await app.advance(2500)
    expect(app.stack().at(-1)).toBe('pages/member/address/edit')
    expect(value(app, '请输入收件人姓名')).toBe('李工')
    await app.tap('保存地址')
    expect(app.sent('addressAdd')).toHaveLength(2)
  })
})

describe('changing an address', () => {
  test('filled from the record, region shown as the three names; saving sends id and address_id with the region ids', async () => {
    const app = await openEditor(record, { addressUpdateInfo: ok(record, '修改成功') })
    expect(app.text()).toContain('修改收货地址')
    expect(value(app, '请输入收件人姓名')).toBe('王经理')
    expect(value(app, '请输入收件人手机号')).toBe('13900000005')
    expect(value(app, '输入详细地址')).toBe('海尔路1号')
    expect(region(app)).toBe('山东省青岛市崂山区')
    expect(app.find('.van-switch')?.classList.contains('van-switch--on')).toBe(true)

    app.find('.van-switch')?.click()
    await app.flush()
    await app.tap('保存地址')
    expect(app.sent('addressUpdateInfo')).toEqual([
      {
        address_name: '王经理',
        address_phone: '13900000005',
        sheng: '1',
        shi: '12',
        qu: '122',
        address: '海尔路1号',
        is_use: '0',
        id: '5',
        address_id: '5',
        member_id: '7',
      },
    ])
    expect(app.sent('addressAdd')).toHaveLength(0)
  })

  test('the picker opens at the address’s own region; confirmed, it shows joined by "-" and goes as its ids', async () => {
    // the lists by parent: provinces (with the first one's cities and areas), 山东's cities, 青岛's areas
    const byParent = (fields: Record<string, unknown>) => {
      if (String(fields.parent_id) === '1') return ok({ list: [r(11, '济南市'), r(12, '青岛市')], qu: [r(111, '历下区'), r(112, '市中区')] })
      if (String(fields.parent_id) === '12') return ok({ list: [r(121, '黄岛区'), r(122, '崂山区')] })
      return regions
    }
    const app = await openEditor(record, { regionList2: byParent, addressUpdateInfo: ok(record, '修改成功') })
    await pickRegion(app)
    expect(region(app)).toBe('山东省-青岛市-崂山区')
    await app.tap('保存地址')
    expect(app.sent('addressUpdateInfo')[0]).toMatchObject({ sheng: '1', shi: '12', qu: '122' })
  })

  test('delete asks first; cancelling sends nothing; confirming deletes and returns 2000 ms later', async () => {
    const app = await openEditor(record, { addressDel: ok(null, '删除成功') })
    app.confirmNext(false)
    await app.tap('删除收货地址')
    expect(app.feedback.confirms.at(-1)).toMatchObject({ title: '删除提示', content: '你将删除这个收货地址' })
    expect(app.sent('addressDel')).toHaveLength(0)

    await app.tap('删除收货地址')
    expect(app.sent('addressDel')).toEqual([{ address_id: '5', member_id: '7' }])
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none', duration: 1500 })
    await app.advance(1999)
    expect(app.stack().at(-1)).toContain('pages/member/address/edit')
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/member/address/index')
  })

  test('a refused delete tells why and stays', async () => {
    const app = await openEditor(record, { addressDel: fail('默认地址不能删除') })
    await app.tap('删除收货地址')
    expect(app.lastToast()).toEqual({ title: '默认地址不能删除', icon: 'none' })
    await app.advance(2000)
    expect(app.stack().at(-1)).toContain('pages/member/address/edit')
  })
})

describe('the region picker and the back key', () => {
  test('the back key with the picker open only closes it, changing nothing; the next one leaves', async () => {
    const app = await openEditor(record)
    await app.tap('所在地区')
    await app.advance(100)
    expect(app.text()).toContain('确认')
    await app.pressBack()
    expect(app.stack().at(-1)).toContain('pages/member/address/edit')
    expect(app.text()).not.toContain('确认')
    expect(region(app)).toBe('山东省青岛市崂山区')
    await app.pressBack()
    expect(app.stack().at(-1)).toBe('pages/member/address/index')
  })
})

describe('a session that ended on the server while the form was filled', () => {
  test('saving keeps the form, ends the session and opens the log-in; logging in again returns to the form, which then saves', async () => {
    const app = await openEditor(undefined, {
      addressAdd: [fail('请先登录', 401), ok(record, '添加成功')],
      sendSmsCode: ok(null, '验证码已发送'),
      codeLoginMobile: ok(memberRecord({ id: 7, phone: '13800000000', token: 't7-new' }), '登录成功'),
    })
    await fillForm(app)
    await pickRegion(app)
    await app.tap('保存地址')
    expect(app.toasts()).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(app.storage.get('userId')).toBe('')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/member/address/index', 'pages/member/address/edit', 'pages/login/login?resume=1'])
    // the SMS log-in
    await app.type('请输入手机号', '13800000000')
    app.find('.login__tick')?.click()
    await app.tap('获取短信校验码')
    await app.type('.code-input__field', '123456')
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/member/address/edit')
    expect(value(app, '请输入收件人姓名')).toBe('李工')
    expect(value(app, '输入详细地址')).toBe('经十路88号')
    await app.tap('保存地址')
    expect(app.sent('addressAdd')).toHaveLength(2)
    expect(app.sent('addressAdd')[1]).toMatchObject({ address_name: '李工', address: '经十路88号', member_id: '7' })
  })

  test('the password log-in opened from there returns to the form too', async () => {
    const app = await openEditor(undefined, { addressAdd: fail('请先登录', 401), checkLogin: ok(memberRecord({ id: 7, phone: '13800000000', token: 't7-new' }), '登录成功') })
    await fillForm(app)
    await pickRegion(app)
    await app.tap('保存地址')
    await app.tap('账户密码登录')
    expect(app.stack().at(-1)).toBe('pages/login/loginPwd?resume=1')
    await app.type('请输入手机号', '13800000000')
    await app.type('请输入密码', 'abc12345')
    await app.tap('立即登录')
    await app.advance(2500)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/member/address/index', 'pages/member/address/edit'])
    expect(value(app, '请输入收件人姓名')).toBe('李工')
  })
})
