import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'
import { memberSummary, type MemberSummary } from '../../../tests/harness/records'

const CUSTOMER = { userId: 7, userInfo: { id: 7, phone: '13800000001', nickname: '李明', img: '/PublicApp/images/a7.svg', is_agent: 0, token: 't7' }, shenFen: 0 }
const SALES = { userId: 9, userInfo: { id: 9, phone: '13900000009', nickname: '王销售', img: '/PublicApp/images/a9.svg', is_agent: 1, token: 't9' }, shenFen: 1 }

const summary = (over: Partial<MemberSummary> = {}) =>
  memberSummary({
  img: '/PublicApp/images/a7.svg',
  nickname: '采购部李明',
  lv_name: '黄金会员',
  integral: 88,
  coupon: 3,
  collection: 5,
  history: 12,
  count0: 2,
  count1: 0,
  count2: 1,
  count4: 0,
  money: '1234.56',
  is_authentication: 1,
  ...over,
  })

// Every screen the tab opens stands in as a blank: these tests are about the member tab.
const TARGETS = [
  'pages/login/login', 'pages/index/index', 'pages/member/edit', 'pages/member/score', 'pages/member/coupon', 'pages/member/focus',
  'pages/member/history', 'pages/member/order/index', 'pages/member/order/msg', 'pages/member/address/index', 'pages/member/fapiao/index',
  'pages/member/hetong/index', 'pages/member/xiaoshou', 'pages/member/zichan/index', 'pages/member/yaoqing/index', 'pages/member/xunjia',
  'pages/member/kefu/index', 'pages/member/msg', 'pages/member/shenqinggys', 'pages/member/renzheng', 'pages/member/cjwt/index',
  'pages/public/common/common', 'pages/member/setting/index', 'pages/member/xiaoxi/xiaoxi', 'pages/sale/ziliao/ziliao',
  'pages/sale/tuiguang/tuiguang', 'pages/sale/renwu/renwu', 'pages/sale/kehu/kehu', 'pages/sale/khdingdan/khdingdan',
  'pages/sale/tongji/tongji', 'pages/sale/jiangjin/jiangjin',
]
const screens = Object.fromEntries(TARGETS.map((route) => [route, defineComponent({ setup: () => () => h('div', route) })]))

async function openTab(storage: Record<string, unknown> = CUSTOMER, replies: Replies = { myHome: ok(summary()) }) {
  const app = await launch({ storage, replies, screens })
  await app.switchTab('pages/member/index')
  return app
}
type App = Awaited<ReturnType<typeof openTab>>

/** what the member presses: a text, or an element without one (icons, pictures) */
type Trigger = string | { selector: string }
async function press(app: App, trigger: Trigger) {
  if (typeof trigger === 'string') return app.tap(trigger)
  const el = app.find(trigger.selector)
  if (!el) throw new Error(`no ${trigger.selector} on the screen`)
  el.click()
  await app.flush()
}
const numbers = (app: App) => [...app.screen().querySelectorAll('.member__number')].map((el) => el.textContent)
/** the order entries that carry a badge, with its text */
const badges = (app: App) =>
  [...app.screen().querySelectorAll('.member__orders .member__entry')]
    .filter((el) => el.querySelector('.member__badge'))
    .map((el) => el.textContent?.trim())

const MEMBER_ENTRIES: [Trigger, string][] = [
  [{ selector: '.member__avatar' }, 'pages/member/edit'],
  [{ selector: '.member__nickname' }, 'pages/member/edit'],
  [{ selector: '.member__setting' }, 'pages/member/setting/index'],
  [{ selector: '.member__message' }, 'pages/member/xiaoxi/xiaoxi'],
  ['我的积分', 'pages/member/score?score=88'],
  ['我的优惠券', 'pages/member/coupon'],
  ['我的收藏', 'pages/member/focus'],
  ['浏览记录', 'pages/member/history'],
  ['查看全部', 'pages/member/order/index'],
  ['待付款', 'pages/member/order/index?cur=1'],
  ['待发货', 'pages/member/order/index?cur=2'],
  ['待签收', 'pages/member/order/index?cur=3'],
  ['待评价', 'pages/member/order/msg'],
  ['地址', 'pages/member/address/index'],
  ['发票', 'pages/member/fapiao/index'],
  ['合同', 'pages/member/hetong/index'],
  ['BOSS', 'pages/member/xiaoshou'],
  ['资产', 'pages/member/zichan/index'],
  [{ selector: '.member__banner' }, 'pages/member/yaoqing/index'],
  ['大宗采购', 'pages/member/xunjia'],
  ['官方客服', 'pages/member/kefu/index'],
  ['用户反馈', 'pages/member/msg'],
  ['供货商入驻', 'pages/member/shenqinggys'],
  ['会员邀请', 'pages/member/yaoqing/index'],
  ['实名认证', 'pages/member/renzheng'],
  ['常见问题', 'pages/member/cjwt/index'],
  ['安装服务', 'pages/public/common/common?id=10'],
  ['积分商城', 'pages/member/score?score=88'],
]

const STAFF_ENTRIES: [Trigger, string][] = [
  [{ selector: '.staff__name' }, 'pages/sale/ziliao/ziliao'],
  ['我的推广码', 'pages/sale/tuiguang/tuiguang'],
  ['我的任务', 'pages/sale/renwu/renwu'],
  ['我的客户', 'pages/sale/kehu/kehu'],
  ['客户订单', 'pages/sale/khdingdan/khdingdan'],
  ['业务统计', 'pages/sale/tongji/tongji'],
  ['我的奖金', 'pages/sale/jiangjin/jiangjin'],
]

describe('a visitor', () => {
  test('sees the default summary: "您的昵称", the level badge 0, every count 0, no order badge, and nothing is asked', async () => {
    const app = await openTab({ shenFen: 1 })
    expect(app.find('.member__nickname')?.textContent).toBe('您的昵称')
    expect(app.find('.member__level')?.textContent).toBe('0')
    expect(numbers(app)).toEqual(['0', '0', '0', '0'])
    expect(badges(app)).toEqual([])
    expect(app.find('.member__avatar img')).toBeNull()
    // the stored flag alone does not make a visitor a salesperson
    expect(app.find('.staff__card')).toBeNull()
    expect(app.sent('myHome')).toHaveLength(0)
  })

  test('every entry, the avatar and both header icons open the log-in screen', async () => {
    const app = await openTab({})
    for (const [trigger] of MEMBER_ENTRIES) {
      await press(app, trigger)
      expect(app.stack(), JSON.stringify(trigger)).toEqual(['pages/member/index', 'pages/login/login'])
      await app.back()
    }
  })

  test('is offered 登录 / 注册 on the card, which opens the log-in screen', async () => {
    const app = await openTab({})
    await app.tap('登录 / 注册')
    expect(app.stack()).toEqual(['pages/member/index', 'pages/login/login'])
  })

  test('a member who logs out elsewhere finds the default summary on return', async () => {
    const app = await openTab()
    expect(app.find('.member__nickname')?.textContent).toBe('采购部李明')
    expect(app.text()).not.toContain('登录 / 注册')
    await app.switchTab('pages/index/index')
    app.storage.remove('userId')
    app.storage.remove('userInfo')
    await app.switchTab('pages/member/index')
    expect(app.find('.member__nickname')?.textContent).toBe('您的昵称')
    expect(numbers(app)).toEqual(['0', '0', '0', '0'])
    expect(app.sent('myHome')).toHaveLength(1)
  })
})

describe('a customer', () => {
  test('sees the summary of myHome, with badges only on the order counts that are not 0', async () => {
    const app = await openTab()
    expect(app.sent('myHome')).toEqual([{ member_id: '7' }])
    expect(app.find('.member__nickname')?.textContent).toBe('采购部李明')
    expect(app.find('.member__level')?.textContent).toBe('黄金会员')
    expect(app.find('.member__avatar img')?.getAttribute('src')).toBe('/PublicApp/images/a7.svg')
    expect(numbers(app)).toEqual(['88', '3', '5', '12'])
    expect(badges(app)).toEqual(['2待付款', '1待签收'])
    expect(app.find('.member__setting')).not.toBeNull()
    expect(app.find('.staff__card')).toBeNull()
  })

  test('the summary is asked again on every show, so the counts follow; a member without a level has no badge', async () => {
    const app = await openTab(CUSTOMER, { myHome: [ok(summary()), ok(summary({ count0: 0, count4: 4, coupon: 2, lv_name: null }))] })
    await app.open('pages/member/coupon')
    await app.back()
    expect(app.sent('myHome')).toHaveLength(2)
    expect(numbers(app)).toEqual(['88', '2', '5', '12'])
    expect(badges(app)).toEqual(['1待签收', '4待评价'])
    expect(app.find('.member__level')).toBeNull()
  })

  test('a refused summary keeps the one shown and tells why', async () => {
    const app = await openTab(CUSTOMER, { myHome: [ok(summary()), fail('会员信息获取失败')] })
    await app.switchTab('pages/index/index')
    await app.switchTab('pages/member/index')
    expect(app.lastToast()).toEqual({ title: '会员信息获取失败', icon: 'none' })
    expect(app.feedback.toasts.at(-1)?.duration).toBe(1500)
    expect(app.find('.member__nickname')?.textContent).toBe('采购部李明')
    expect(numbers(app)).toEqual(['88', '3', '5', '12'])
  })

  test('a summary refused on the first show leaves the defaults', async () => {
    const app = await openTab(CUSTOMER, { myHome: fail('会员信息获取失败') })
    expect(app.lastToast()).toEqual({ title: '会员信息获取失败', icon: 'none' })
    expect(app.find('.member__nickname')?.textContent).toBe('您的昵称')
  })

  test.each(MEMBER_ENTRIES)('%j opens %s', async (trigger, target) => {
    const app = await openTab()
    await press(app, trigger)
    expect(app.stack()).toEqual(['pages/member/index', target])
  })
})

describe('a salesperson', () => {
  test.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
  ])('the stored flag %j shows the sales-staff view: %s', async (shenFen, isStaff) => {
    const app = await openTab({ ...SALES, shenFen })
    expect(app.find('.staff__card') !== null).toBe(isStaff)
    expect(app.find('.member__card') !== null).toBe(!isStaff)
  })

  test('sees the card of the stored record, not of myHome, and no header icons', async () => {
    const app = await openTab(SALES, { myHome: ok(summary({ nickname: '别的昵称', img: '/PublicApp/images/x.svg' })) })
    expect(app.sent('myHome')).toHaveLength(1)
    expect(app.find('.staff__name')?.textContent).toBe('王销售')
    expect(app.text()).toContain('13900000009')
    expect(app.text()).not.toContain('别的昵称')
    expect(app.find('.staff__card img')?.getAttribute('src')).toBe('/PublicApp/images/a9.svg')
    expect(app.find('.member__setting')).toBeNull()
    expect(app.find('.member__message')).toBeNull()
    expect(app.text()).not.toContain('我的订单')
  })

  test.each(STAFF_ENTRIES)('%j opens %s', async (trigger, target) => {
    const app = await openTab(SALES)
    await press(app, trigger)
    expect(app.stack()).toEqual(['pages/member/index', target])
  })

  test('log-out asks first; cancelled, nothing changes', async () => {
    const app = await openTab(SALES)
    app.confirmNext(false)
    await app.tap('退出登录')
    expect(app.feedback.confirms.at(-1)).toMatchObject({ title: '提示', content: '您确定退出业务账号吗？' })
    expect(app.storage.get('userId')).toBe(9)
    await app.advance(2000)
    expect(app.stack()).toEqual(['pages/member/index'])
    expect(app.find('.staff__card')).not.toBeNull()
  })

  test('log-out confirmed ends the session with its identity flag, and goes to the home tab 2000 ms later', async () => {
    const app = await openTab(SALES)
    await app.tap('退出登录')
    expect(app.storage.get('userId')).toBe('')
    expect(app.storage.get('userInfo')).toBe('')
    expect(app.storage.get('shenFen')).toBe('')
    expect(app.lastToast()).toEqual({ title: '退出登录成功', icon: 'none' })
    // the business card does not stay on the tab
    expect(app.find('.staff__card')).toBeNull()
    expect(app.find('.member__nickname')?.textContent).toBe('您的昵称')
    await app.advance(1999)
    expect(app.stack()).toEqual(['pages/member/index'])
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
