import { describe, expect, test } from 'vitest'
import { createValidate, type Validate } from './validate'
import { fakeFeedback } from './testing'

function check(rule: keyof Validate, text: string | number) {
  const feedback = fakeFeedback()
  const ok = createValidate(feedback)[rule](text)
  return { ok, toasts: feedback.toasts.map((t) => `${t.title}|${t.icon}|${t.duration}`) }
}

const phoneToast = ['手机号有误|none|1500']
const passwordToast = ['密码需6-16位数字和字母|none|1500']
const emailToast = ['邮箱格式有误|none|1500']

describe('the rules that talk', () => {
  test.each([
    ['IsPhoneNum', '13812345678', true, []],
    ['IsPhoneNum', '19912345678', true, []],
    ['IsPhoneNum', 13812345678, true, []],
    ['IsPhoneNum', '1381234567', false, []], // ten digits: still typing
    ['IsPhoneNum', '', false, []],
    ['IsPhoneNum', '138123456789', false, []],
    ['IsPhoneNum', '12812345678', false, phoneToast], // second digit 2
    ['IsPhoneNum', '23812345678', false, phoneToast],
    ['IsPhoneNum', '1381234567a', false, phoneToast],
    ['IsPassWord', 'abc123', true, []],
    ['IsPassWord', 'a1!@# 中文', true, []],
    ['IsPassWord', 'abcdef', false, passwordToast],
    ['IsPassWord', '123456', false, passwordToast],
    ['IsPassWord', 'ab12', false, passwordToast],
    ['IsPassWord', 'abcdefgh12345678', true, []], // sixteen
    ['IsPassWord', 'abcdefgh123456789', false, passwordToast], // seventeen
    ['IsPassWord', 'abc\n123', false, passwordToast],
    ['IsPassWord', '中文中文中1', false, passwordToast], // no ASCII letter
    ['IsEmail', 'li.ming-x@corp.example.cn', true, []],
    ['IsEmail', 'a_b@mail-1.com', true, []],
    ['IsEmail', 'user@localhost', false, emailToast],
    ['IsEmail', 'a..b@x.com', false, emailToast],
    ['IsEmail', '.a@x.com', false, emailToast],
    ['IsEmail', 'a@x-.com', false, emailToast],
    ['IsEmail', 'a@x.com-cn', false, emailToast], // last run must follow a point
    ['IsEmail', '', false, emailToast],
    ['IsCode', '123456', true, []],
    ['IsCode', '12345', false, []],
    ['IsCode', '1234567', false, []],
    ['IsCode', '12345a', false, []],
  ] as const)('%s(%j) → %s', (rule, text, ok, toasts) => {
    expect(check(rule, text)).toEqual({ ok, toasts })
  })
})

describe('the silent rules', () => {
  test.each([
    ['IsIDCard', '11010519491231002X', true],
    ['IsIDCard', '110105194912310021', true],
    ['IsIDCard', '010105194912310021', false], // first digit 0
    ['IsIDCard', '110105094912310021', false], // year starting 0
    ['IsIDCard', '110105194913310021', false], // month 13
    ['IsIDCard', '110105194912320021', false], // day 32
    ['IsIDCard', '110105194900310021', false], // month 00
    ['IsIDCard', '110105194912000021', false], // day 00
    ['IsIDCard', '11010519491231002x', false],
    ['IsIDCard', '1101051949123100', false],
    ['IsNewDateOfIos', '2024/1/5', true],
    ['IsNewDateOfIos', '2024-01-05', true],
    ['IsNewDateOfIos', '2024/12-31', true],
    ['IsNewDateOfIos', '2024.01.05', false],
    ['IsNewDateOfIos', '2024-13-01', false],
    ['IsNewDateOfIos', '2024-00-10', false],
    ['IsNewDateOfIos', '2024-01-32', false],
    ['IsNumber', '0123', true],
    ['IsNumber', '', false],
    ['IsNumber', '1.5', false],
    ['IsNumber', '-1', false],
    ['IsMoney', '1,234.5', true],
    ['IsMoney', '12,345,678.90', true],
    ['IsMoney', '0.25', true],
    ['IsMoney', '0.5', true],
    ['IsMoney', '12', true],
    ['IsMoney', '1234.56', true],
    ['IsMoney', '012', false],
    ['IsMoney', '0', false],
    ['IsMoney', '1.234', false],
    ['IsMoney', '1,23', false],
    ['IsMoney', '12.', false],
    ['IsMoney', '-5', false],
    ['IsChinese', '青岛', true],
    ['IsChinese', '青岛a', false],
    ['IsChinese', '', false],
    ['IsCarOfOld', '鲁B12345', true],
    ['IsCarOfOld', '京A1234学', true],
    ['IsCarOfOld', 'WJ12345', true],
    ['IsCarOfOld', '鲁B1234I', false], // no I
    ['IsCarOfOld', '鲁b12345', false],
    ['IsCarOfOld', '鲁B123456', false],
    ['IsFixedPhoneNum', '0532-88886666', true],
    ['IsFixedPhoneNum', '053288886666', true],
    ['IsFixedPhoneNum', '010-6666888-123', true],
    ['IsFixedPhoneNum', '88886666', true],
    ['IsFixedPhoneNum', '13812345678', false],
    ['IsFixedPhoneNum', '0532-0888666', false],
    ['IsNewDate', '2024-02-29', true],
    ['IsNewDate', '2023/2/28', true],
    ['IsNewDate', '2023-02-29', false],
    ['IsNewDate', '2024-04-31', false],
    ['IsNewDate', '2024-00-01', false],
    ['IsNewDate', '20240101', false],
    ['IsCarOfNew', '鲁BD12345', true],
    ['IsCarOfNew', '鲁BF1A234', false],
    ['IsCarOfNew', '鲁BFA1234', true],
    ['IsCarOfNew', '鲁B12345D', true],
    ['IsCarOfNew', '鲁B12345', false],
    ['IsCarOfNew', '鲁BA12345', false],
  ] as const)('%s(%j) → %s', (rule, text, ok) => {
    expect(check(rule, text)).toEqual({ ok, toasts: [] })
  })
})
