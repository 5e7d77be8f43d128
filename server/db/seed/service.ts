// The shop's service desk: its pre-sale and after-sale line, the area managers, the
// feedback types and complaint reasons it offers, and its notices (most to every
// member, one to the demo customer alone), the older ones already read by the demo
// customer, so that the notice list shows both marks on the first start.
import type { Db } from '..'
import type { ServerSettings } from '../../lib/context'
import { demoMemberId } from './accounts'

const DAY = 24 * 3_600_000

const SHOP_PHONE = '400-820-6655'

const MANAGERS: [area: string, phone: string][] = [
  ['华东区 王经理', '13916520031'],
  ['华北区 李经理', '13810770245'],
  ['华南区 陈经理', '13602561178'],
  ['西南区 刘经理', '13980043362'],
  ['华中区 张经理', '13871105290'],
]

const OPINION_TYPES = ['商品问题', '物流配送', '售后服务', '功能建议', '其他']

const COMPLAINT_REASONS = ['商品质量问题', '虚假宣传', '价格欺诈', '服务态度差', '发货延迟', '其他原因']

/** title, content, days ago, for the demo customer alone */
const NOTICES: [title: string, content: string, daysAgo: number, own?: boolean][] = [
  ['节假日发货安排通知', '<p>法定节假日期间照常接单，发货顺延至节后首个工作日，按下单顺序陆续发出，请提前备货。</p>', 40],
  ['企业采购月满减活动', '<p>本月企业采购满5000元减200元，满10000元减500元，可与优惠券叠加使用。</p><p>活动商品以页面标注为准。</p>', 20],
  ['发票开具流程调整', '<p>即日起电子发票在订单完成后48小时内开具，可在“我的-发票管理”中查看并下载。</p>', 9],
  ['您的专属销售顾问已更新', '<p>您好，您的专属销售顾问已调整为华东区王经理，如有采购需求可随时联系。</p>', 3, true],
  ['系统维护公告', '<p>本周六凌晨2:00至4:00进行系统维护，期间下单与支付功能暂停使用，给您带来不便敬请谅解。</p>', 1],
]

export async function seedService(db: Db, settings: Pick<ServerSettings, 'now'>): Promise<void> {
  const now = settings.now()
  const customer = await demoMemberId(db, 'customer')
  await db.tx(async (t) => {
    await t.prepare("INSERT INTO service_settings (name, value) VALUES ('phone', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value").run(SHOP_PHONE)
    const insManager = t.prepare('INSERT INTO area_managers (name, phone, sort) VALUES (?, ?, ?)')
    for (const [i, [area, phone]] of MANAGERS.entries()) { await insManager.run(area, phone, i) }
    const insType = t.prepare('INSERT INTO opinion_types (name, sort) VALUES (?, ?)')
    for (const [i, name] of OPINION_TYPES.entries()) { await insType.run(name, i) }
    const insReason = t.prepare('INSERT INTO complaint_reasons (name, sort) VALUES (?, ?)')
    for (const [i, name] of COMPLAINT_REASONS.entries()) { await insReason.run(name, i) }

    const insNotice = t.prepare('INSERT INTO notices (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
    const insRead = t.prepare('INSERT INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, ?)')
    for (const [title, content, daysAgo, own] of NOTICES) {
      if (own && customer === undefined) continue
      const sent = now - daysAgo * DAY
      const id = (await insNotice.run(own ? customer : null, title, content, sent)).lastInsertRowid
      // the demo customer has read what is older than a week
      if (customer !== undefined && daysAgo > 7) await insRead.run(customer, id, sent + DAY)
    }
  })
}
