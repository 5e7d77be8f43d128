// The road of an account on a phone, against a fresh demo shop: a new number registers,
// logs out, logs in by password and changes that password; the old one is refused after.
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Result } from '../../src/common/lib/contract'
import { ask, dbRow, expectScreen, open, phoneOf, replyTo, shopPerFile, shown, toast, type Shop } from './shop'

const env = shopPerFile()

const PHONE = '13712345678'
const FIRST = 'abc12345'
const SECOND = 'xyz67890'

/** the password log-in screen, as the member types and taps it; answers the shop's reply */
async function passwordLogIn(page: Page, phone: string, password: string) {
  const screen = shown(page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(password)
  const [res] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(`/api${BASEURL.checkLogin}`)),
    screen.getByText('立即登录').click(),
  ])
  return (await res.json()) as { code: number; msg: string; result: Result<typeof BASEURL.checkLogin> }
}

/** what the app holds as its session: the member id, or '' when logged out */
const storedId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? '""') as string | number)

/** a session token the shop still honours */
async function honoured(shop: Shop, id: number | string, token: string) {
  return (await ask(shop, BASEURL.myInfo, {}, { id, token })).code === 200
}

describe('the road of an account', () => {
  test('register a new number → log out → log in by password → change the password → the old one is refused, the new one works', async () => {
    const { shop, browser } = env
    const { context, page } = await phoneOf(browser, null)
    try {
      // registration: name, a free number, its code, a password, the agreement
      await open(page, shop, 'pages/login/reg')
      const reg = shown(page)
      await reg.getByPlaceholder('请输入用户名').fill('新采购')
      const exists = page.waitForResponse((r) => r.url().endsWith(`/api${BASEURL.checkMobileExists}`))
      await reg.getByPlaceholder('请输入手机号').fill(PHONE)
      expect((await (await exists).json()).code).not.toBe(200)
      await replyTo(page, BASEURL.sendSmsCode, () => reg.locator('.reg__send').click())
      await reg.getByPlaceholder('请输入验证码').fill(shop.code)
      await reg.getByPlaceholder('请设置密码').fill(FIRST)
      await reg.getByPlaceholder('请设置密码').blur()
      await reg.getByRole('checkbox', { name: '同意用户服务协议' }).click()
      const registered = await replyTo<Result<typeof BASEURL.reg>>(page, BASEURL.reg, () => reg.locator('.reg__btn').click())
      expect(registered.phone).toBe(PHONE)
      expect(await storedId(page)).toBe(registered.id)
      const account = await dbRow<{ id: number; nickname: string; password_hash: string }>(shop, 'SELECT id, nickname, password_hash FROM members WHERE phone = ?', PHONE)
      expect(account).toMatchObject({ id: Number(registered.id), nickname: '新采购' })
      expect(account?.password_hash).not.toContain(FIRST)
      // logged in by the registration, which a link opened with nothing beneath: the member tab
      await expectScreen(page, 'pages/member/index')

      // logged in by the registration: the settings log out, and the session ends on the server too
      expect(await honoured(shop, registered.id, registered.token ?? '')).toBe(true)
      await open(page, shop, 'pages/member/setting/index')
      await shown(page).getByText('退出登录').click()
      const loggedOut = page.waitForRequest((r) => r.url().endsWith(`/api${BASEURL.userLogout}`))
      await page.getByText('退出当前账号').click()
      await loggedOut
      await toast(page, '退出登录成功')
      await expect.poll(() => storedId(page)).toBe('')
      await expect.poll(() => honoured(shop, registered.id, registered.token ?? '')).toBe(false)
      await expectScreen(page, 'pages/index/index')

      // the password log-in with the new account's password: the member tab
      await open(page, shop, 'pages/login/login')
      await shown(page).getByText('账户密码登录').click()
      await expectScreen(page, 'pages/login/loginPwd')
      const first = await passwordLogIn(page, PHONE, FIRST)
      expect(first.code).toBe(200)
      await toast(page, first.msg)
      await expectScreen(page, 'pages/member/index')
      expect(await storedId(page)).toBe(first.result.id)

      // a new password, with a code to the account's number, a few minutes later (a code
      // for the same number waits a minute after the last)
      shop.later(3 * 60_000)
      await open(page, shop, 'pages/member/setting/checkpwd')
      const pwd = shown(page)
      await pwd.getByText(`请输入${PHONE.slice(0, 3)}****${PHONE.slice(7)}收到的验证码`).waitFor()
      await replyTo(page, BASEURL.sendSmsCode, () => pwd.locator('.pwd__send').click())
      await replyTo(page, BASEURL.checkSmsCode, () => pwd.locator('.code-field__input').fill(shop.code))
      await pwd.getByText('下一步').click()
      await pwd.getByPlaceholder('6-16位数字和字母的组合').fill(SECOND)
      await replyTo(page, BASEURL.updatePwd, () => pwd.getByText('确定').click())
      await expectScreen(page, 'pages/index/index')
      await expect.poll(() => storedId(page)).toBe('')
      // the change ended the session it was made in
      expect(await honoured(shop, first.result.id, first.result.token ?? '')).toBe(false)

      // the old password is refused, the new one logs in
      await open(page, shop, 'pages/login/loginPwd')
      const refused = await passwordLogIn(page, PHONE, FIRST)
      expect(refused.code).not.toBe(200)
      await toast(page, refused.msg)
      expect(await storedId(page)).toBe('')
      await page.waitForTimeout(1600) // the refusal's toast goes
      const second = await passwordLogIn(page, PHONE, SECOND)
      expect(second.code).toBe(200)
      await expectScreen(page, 'pages/member/index')
      expect(await storedId(page)).toBe(second.result.id)
      expect(await honoured(shop, second.result.id, second.result.token ?? '')).toBe(true)
    } finally {
      await context.close()
    }
  })
})
