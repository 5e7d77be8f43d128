// The code boxes under a finger: a tap on a box in the middle of the digits must not move
// where the next digit or Backspace acts. Checked on the SMS log-in's code step, with touch
// taps and the keyboard, in a phone-sized Chromium.
import { expect, test } from 'vitest'
import { DEMO_ACCOUNTS, open, phonePerTest, shown } from './shop'

const env = phonePerTest()

test('after a tap on the first box, digits go on at the end and Backspace takes the last one', async () => {
  const { page, shop } = env
  await open(page, shop, 'pages/login/login')
  const login = shown(page)
  await login.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS.salesperson.phone)
  await login.getByRole('checkbox', { name: '同意服务协议' }).click()
  await login.getByText('获取短信校验码').click()
  await login.getByText('秒后重新发送验证码').waitFor()
  const cells = login.locator('.code-input__cell')
  const shownCode = async () => (await cells.allTextContents()).join('')
  const tapFirstBox = async () => {
    const box = await cells.first().boundingBox()
    if (!box) throw new Error('no code box')
    // the box's left edge, where the field's own text begins
    await page.touchscreen.tap(box.x + 1, box.y + box.height / 2)
  }

  await page.keyboard.type('12')
  await tapFirstBox()
  await page.keyboard.type('34')
  await expect.poll(shownCode).toBe('1234')
  await tapFirstBox()
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace')
  await expect.poll(shownCode).toBe('')
  // the focused boxes draw the caret where the next digit goes
  await expect.poll(() => cells.first().locator('.code-input__caret').count()).toBe(1)
})
