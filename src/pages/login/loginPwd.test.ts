import { expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'
import { memberRecord } from '../../../tests/harness/records'
import { quietHome } from '../../../tests/harness/product'

const record = memberRecord({ id: 8, phone: '13800000002', nickname: '销售', is_agent: 1, token: 'tok-8' })

async function openLoginPwd(replies: Replies = {}) {
  const app = await launch({ screens: quietHome, replies })
  await app.open('pages/login/loginPwd')
  return app
}

test.each([
  ['', '', ['请输入手机号', '请输入密码']],
  ['13800000002', '', ['请输入密码']],
  ['', 'demo1234', ['请输入手机号']],
])('number %j and password %j: the toasts %j, nothing sent', async (phone, password, toasts) => {
  const app = await openLoginPwd()
  if (phone) await app.type('请输入手机号', phone)
  if (password) await app.type('请输入密码', password)
  await app.tap('立即登录')
  expect(app.toasts()).toEqual(toasts.map((title) => ({ title, icon: 'none' })))
  expect(app.sent('checkLogin')).toHaveLength(0)
})

test('a log-in stores the session with the identity flag and switches to the member tab', async () => {
  const app = await openLoginPwd({ checkLogin: ok(record, '登录成功') })
  await app.type('请输入手机号', '13800000002')
  await app.type('请输入密码', 'demo1234')
  await app.tap('立即登录')
  expect(app.sent('checkLogin')).toEqual([{ phone: '13800000002', password: 'demo1234', member_id: '' }])
  expect(app.lastToast()).toEqual({ title: '登录成功', icon: 'none' })
  expect(app.storage.dump()).toMatchObject({ userId: 8, userInfo: record, shenFen: 1 })
  await app.tap('立即登录')
  expect(app.sent('checkLogin')).toHaveLength(1)
  await app.advance(2500)
  expect(app.stack()).toEqual(['pages/member/index'])
})

test('a refused log-in keeps the form and stores nothing', async () => {
  const app = await openLoginPwd({ checkLogin: fail('账号或密码错误') })
  await app.type('请输入手机号', '13800000002')
  await app.type('请输入密码', 'wrong1')
  await app.tap('立即登录')
  expect(app.lastToast()).toEqual({ title: '账号或密码错误', icon: 'none' })
  expect(app.storage.get('userId')).toBe('')
  expect((app.find('input[placeholder="请输入密码"]') as HTMLInputElement).value).toBe('wrong1')
})

test('the number is checked when the field is left; the eye shows the password', async () => {
  const app = await openLoginPwd()
  await app.type('请输入手机号', '12345678901')
  app.find('input[placeholder="请输入手机号"]')?.dispatchEvent(new Event('blur'))
  await app.flush()
  expect(app.lastToast()).toEqual({ title: '手机号有误', icon: 'none' })
  const pass = () => app.find('input[placeholder="请输入密码"]')?.getAttribute('type')
  expect(pass()).toBe('password')
  app.find('.login-pwd__eye')?.click()
  await app.flush()
  expect(pass()).toBe('text')
})
