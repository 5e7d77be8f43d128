// The two demo accounts of the README: a customer with money to spend and a salesperson.
import type { Db } from '..'
import type { ServerSettings } from '../../lib/context'
import { createMember, type MemberRow } from '../../lib/members'
import { hashPasswordSync } from '../../lib/passwords'

export const DEMO_ACCOUNTS = {
  customer: { phone: '13800000001', password: 'demo1234' },
  salesperson: { phone: '13800000002', password: 'demo1234' },
} as const

/** the id of a demo account already seeded; undefined when the data holds no such member */
export async function demoMemberId(db: Db, account: keyof typeof DEMO_ACCOUNTS): Promise<number | undefined> {
  return await db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO_ACCOUNTS[account].phone) as number | undefined
}

export async function seedAccounts(db: Db, settings: Pick<ServerSettings, 'now' | 'imagePath'>): Promise<{ customer: MemberRow; salesperson: MemberRow }> {
  const now = settings.now()
  return await db.tx(async (t) => {
    const salesperson = await createMember(
      t,
      {
        phone: DEMO_ACCOUNTS.salesperson.phone,
        password_hash: hashPasswordSync(DEMO_ACCOUNTS.salesperson.password),
        nickname: '演示销售',
        is_agent: 1,
        invite_code: 'VB0002',
        sheng: '310000',
        shi: '310100',
        qu: '310115',
      },
      now,
    )
    const customer = await createMember(
      t,
      {
        phone: DEMO_ACCOUNTS.customer.phone,
        password_hash: hashPasswordSync(DEMO_ACCOUNTS.customer.password),
        nickname: '演示采购',
        type: 2,
        company_name: '云采演示科技有限公司',
        lv_name: '黄金会员',
        sale_id: salesperson.id,
        // ¥8,888.00 balance, ¥50,000.00 credit line, 2,600 points
        balance: 888_800,
        credit_line: 5_000_000,
        points: 2600,
        sheng: '310000',
        shi: '310100',
        qu: '310104',
      },
      now,
    )
    return { customer, salesperson }
  })
}
