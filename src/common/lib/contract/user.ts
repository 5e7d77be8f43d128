// Request fields and reply results of the paths under "/user/".
import { SOCIAL_LOGINS } from '../codes'
import { Choice, Int, MemberId, Num, T, Text, Trimmed, TrimmedIfSent, type Entry } from './schema'

/** a mainland mobile number */
const Phone = () => T.String({ pattern: '^1[3-9]\\d{9}$', errorMessage: '手机号有误' })
/** a six-digit SMS code */
const SmsCode = () => T.String({ pattern: '^\\d{6}$', errorMessage: '验证码有误' })
const Nullable = () => T.Union([T.String(), T.Null()])
const Empty = () => T.Null()

/** the member record: the result of every log-in, stored whole by the client as userInfo */
export const MemberRecord = T.Object({
  id: T.Integer(),
  /** null for an account made by a WeChat or QQ log-in and not yet bound */
  phone: Nullable(),
  email: Nullable(),
  nickname: T.String(),
  /** the avatar address */
  img: T.String(),
  /** set by the profile screens to a newly uploaded avatar's path */
  avatar: T.String(),
  /** 1 a person, 2 a company account */
  type: T.Integer(),
  company_name: T.String(),
  /** region names: province, city, district */
  sheng: T.String(),
  shi: T.String(),
  qu: T.String(),
  /** 1 for the shop's sales staff */
  is_agent: T.Integer(),
  lv_name: Nullable(),
  /** "1" when the member has a payment password, else empty */
  pay_pass: T.String(),
  unionid: Nullable(),
  unionid2: Nullable(),
  openid: Nullable(),
  openid2: Nullable(),
  openid3: Nullable(),
  openid4: Nullable(),
  openid5: Nullable(),
  vx_account: Nullable(),
  ali_account: Nullable(),
  /** the session token, sent back as Authorization: Bearer */
  token: T.String(),
})

/** the member summary of the member centre, the assets and the certification screens */
export const MemberSummary = T.Object({
  id: T.Integer(),
  img: T.String(),
  nickname: T.String(),
  lv_name: Nullable(),
  /** points */
  integral: T.Integer(),
  coupon: T.Integer(),
  collection: T.Integer(),
  history: T.Integer(),
  /** orders awaiting payment, shipment, receipt and evaluation */
  count0: T.Integer(),
  count1: T.Integer(),
  count2: T.Integer(),
  count4: T.Integer(),
  /** balance, "12.50" */
  money: T.String(),
  /** 0 awaiting review, 1 not yet certified, 2 approved, 3 failed */
  is_authentication: T.Integer(),
  type: T.Integer(),
  name: T.String(),
  phone: Nullable(),
  id_card: T.String(),
  id_card_img: T.String(),
  id_card_img_back: T.String(),
  company_name: T.String(),
  credit_code: T.String(),
  company_address: T.String(),
  license_img: T.String(),
  /** with a failed certification (3): the reviewer's reason for refusing it, '' when none was given */
  refuse_reason: T.Optional(T.String()),
})

/** send_type 5 (log-in, registration, binding, current number), 1 (payment password); absent for a new number */
const SendType = () => T.Optional(Num(T.Union([T.Literal(1), T.Literal(5), T.Literal('1'), T.Literal('5'), T.Literal('')])))
/** social log-in types: 3 WeChat and 4 QQ are started by this app; 1, 2, 5 by other channels */
const SocialType = () => Choice(SOCIAL_LOGINS)
const BindType = () =>
  T.Optional(T.Union([T.Literal(''), ...[1, 2, 3, 4, 5].flatMap((n) => [T.Literal(n), T.Literal(String(n))])]))

export const userContract = {
  '/user/get-sms-code': {
    fields: T.Object({ phone: Phone(), send_type: SendType(), member_id: MemberId() }),
    result: Empty(),
  },
  '/user/check-sms-code': {
    fields: T.Object({ phone: Phone(), sms_code: SmsCode(), member_id: MemberId() }),
    result: Empty(),
  },
  // password reset: sends a code to the number of an existing account (code 500: no account holds it)
  '/user/check-send-code': {
    fields: T.Object({ phone: Phone(), member_id: MemberId() }),
    result: T.Object({ member_id: T.Integer() }),
  },
  // code 200: the number is registered; another code: it is free
  '/user/check-mobile-is-exists': {
    fields: T.Object({ phone: Phone(), member_id: MemberId() }),
    result: Empty(),
  },
  '/user/login': {
    fields: T.Object({ phone: Phone(), sms_code: SmsCode(), member_id: MemberId() }),
    result: MemberRecord,
  },
  '/user/login-by-pwd': {
    fields: T.Object({
      phone: Phone(),
      password: T.String({ minLength: 1, maxLength: 64, errorMessage: '请输入密码' }),
      member_id: MemberId(),
    }),
    result: MemberRecord,
  },
  '/user/register': {
    fields: T.Object({
      phone: Phone(),
      sms_code: SmsCode(),
      password: T.String({ maxLength: 64, errorMessage: '密码需6-16位数字和字母' }),
      /** 1 a person (also when absent), 2 a company */
      type: T.Optional(Num(T.Union([T.Literal(1), T.Literal(2), T.Literal('1'), T.Literal('2')]), 1)),
      company_name: T.Optional(Trimmed(Text(100))),
      nickname: T.Optional(Trimmed(T.String({ maxLength: 30, errorMessage: '用户名最多30个字' }))),
      pid: T.Optional(Num(T.Union([Int(), T.Literal('')]))),
      /** a salesperson's invitation code, or empty */
      code: T.Optional(Trimmed(Text(32))),
      member_id: MemberId(),
    }),
    result: MemberRecord,
  },
  // WeChat (3) or QQ (4) log-in with the provider's log-in code and the profile
  '/user/code-login': {
    fields: T.Object({
      type: SocialType(),
      /** the code the provider's log-in answered; the server checks it with the provider */
      code: T.String({ minLength: 1, maxLength: 200, errorMessage: '授权失败，请重试' }),
      unionid: T.Optional(Text(128)),
      openid: T.Optional(Text(128)),
      nickName: T.Optional(Trimmed(Text(100))),
      avatarUrl: T.Optional(Trimmed(Text(500))),
      province: T.Optional(Text(50)),
      city: T.Optional(Text(50)),
      /** the state the server issued for this log-in (oauth-state), and the client's value it is bound to */
      state: T.Optional(Text(64)),
      verifier: T.Optional(Text(128)),
      member_id: MemberId(),
    }),
    result: MemberRecord,
  },
  // a one-use state for a WeChat (3) or QQ (4) log-in, bound to a value only the asking client holds
  '/user/oauth-state': {
    fields: T.Object({
      type: SocialType(),
      verifier: T.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$', errorMessage: '授权失败，请重试' }),
      member_id: MemberId(),
    }),
    result: T.Object({ state: T.String() }),
  },
  // binds a checked number to the logged-in member; "该手机已被注册" answers the number's own account
  '/user/bdphone': {
    fields: T.Object({
      type: BindType(),
      openid: T.Optional(Text(128)),
      unionid: T.Optional(Text(128)),
      phone: Phone(),
      member_id: MemberId(),
    }),
    result: MemberRecord,
  },
  // Sets a log-in password proven by an SMS code. The forgot-password screen names the
  // account (member_id from check-send-code) and sends pay_pass empty; a reset is authorised
  // by a checked reset code for that account's number, whoever is logged in on the device.
  '/user/reset-pwd': {
    fields: T.Object({
      phone: Phone(),
      sms_code: SmsCode(),
      password: T.String({ maxLength: 64, errorMessage: '密码需6-16位数字和字母' }),
      type: T.Optional(T.Union([T.Literal(1), T.Literal('1')])),
      pay_pass: T.Optional(T.String({ maxLength: 16, errorMessage: '支付密码有误' })),
      member_id: MemberId(),
    }),
    result: Empty(),
  },
  '/user/get-User-info': {
    fields: T.Object({ member_id: MemberId() }),
    result: MemberRecord,
  },
  '/user/get-User': {
    fields: T.Object({ member_id: MemberId() }),
    result: MemberSummary,
  },
  // the profile screens send every field of the profile; fields a member may not set are
  // ignored, and a field not sent is left as it is
  '/user/update-User': {
    fields: T.Object({
      nickname: T.Optional(TrimmedIfSent(T.String({ maxLength: 30, errorMessage: '昵称最多30个字' }))),
      /** null clears the address */
      email: T.Optional(TrimmedIfSent(T.Union([T.String({ maxLength: 100, errorMessage: '邮箱格式有误' }), T.Null()]))),
      /** 1: the account-security change, proven by the codes checked for the current and the new address */
      verify_email: T.Optional(Num(T.Union([T.Literal(1), T.Literal('1'), T.Literal(0), T.Literal('0')]))),
      /** the number on the screen, '' when absent or null */
      phone: T.Optional(Trimmed(T.Union([Text(20), T.Null()]))),
      avatar: T.Optional(TrimmedIfSent(Text(300))),
      company_name: T.Optional(TrimmedIfSent(T.String({ maxLength: 100, errorMessage: '企业名称最多100个字' }))),
      sheng: T.Optional(TrimmedIfSent(Text(50))),
      shi: T.Optional(TrimmedIfSent(Text(50))),
      qu: T.Optional(TrimmedIfSent(Text(50))),
      member_id: MemberId(),
    }),
    result: MemberRecord,
  },
} satisfies Record<string, Entry>
