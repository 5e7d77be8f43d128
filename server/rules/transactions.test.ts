import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { member, post, testApp, TEST_CODE, type TestApp } from '../test-helper'
import { staff } from '../routes/admin/admin.fixtures'
import { cancelAccount, fileCertification } from './certificationAndClosing'
import { codeLogIn } from './registration'
import { recordCertificationViews } from './staff/decisions'

const PHONE = '13712345670'
const count = async (app: TestApp, sql: string) => await app.shop.db.prepare(sql).pluck().get() as number
// a condition goes in the trigger's body: PostgreSQL's trigger WHEN takes no subquery
const breaks = async (app: TestApp, on: string, where?: string) =>
  await app.shop.db.exec(`CREATE TRIGGER breaks ${on} BEGIN SELECT RAISE(ABORT, 'disk full')${where ? ` WHERE ${where}` : ''}; END`)

// Called straight, with no transaction around them: a failure at the last write takes the first ones back
describe('a rule opens its own transaction', () => {
  test.each<[string, (app: TestApp) => Promise<() => unknown>, string | [string, string], (app: TestApp) => unknown]>([
    [
      'filing a certification',
      async (app) => {
        const who = await member(app)
        const filing = { type: 1, name: '张三', phone: PHONE, id_card: '110101199003077777', id_card_img: '/uploads/202501/a.png', id_card_img_back: '/uploads/202501/b.png', company_name: '', credit_code: '', company_address: '', license_img: '' } as const
        return async () => await fileCertification(app.shop.db, who.id, filing, app.clock.now())
      },
      'BEFORE UPDATE OF is_authentication ON members',
      async (app) => await count(app, 'SELECT COUNT(*) FROM certifications'),
    ],
    [
      'closing an account',
      async (app) => {
        const who = await member(app)
        return async () => await cancelAccount(app.shop.db, who.id, 1, app.clock.now())
      },
      'BEFORE DELETE ON sessions',
      async (app) => [await count(app, 'SELECT COUNT(*) FROM cancellation_requests'), await count(app, 'SELECT COUNT(*) FROM members WHERE status <> 0')],
    ],
    [
      'the first log-in by code (the code is not spent)',
      async (app) => {
        expect((await post(app, BASEURL.sendSmsCode, { phone: PHONE, send_type: 5, member_id: 0 })).code).toBe(200)
        return async () => await codeLogIn(app.shop, PHONE, TEST_CODE)
      },
      'BEFORE INSERT ON members',
      async (app) => await count(app, 'SELECT COUNT(*) FROM verification_codes WHERE ended_at IS NULL'),
    ],
    [
      "the record of who looked at members' documents",
      async (app) => {
        const admin = await staff(app)
        const shown = [1, 2].map((id) => ({ id, member_id: id, pictures: ['/uploads/202501/a.png'] }))
        return async () => await recordCertificationViews(app.shop.db, admin.id, app.clock.now(), shown, '127.0.0.1')
      },
      ['BEFORE INSERT ON audit_log', "(SELECT COUNT(*) FROM audit_log WHERE action = 'certification.view') = 1"],
      async (app) => await count(app, "SELECT COUNT(*) FROM audit_log WHERE action = 'certification.view'"),
    ],
  ])('%s', async (_name, prepare, trigger, state) => {
    const app = await testApp()
    const write = await prepare(app)
    const before = await state(app)
    await (typeof trigger === 'string' ? breaks(app, trigger) : breaks(app, ...trigger))
    await expect(write()).rejects.toThrow('disk full')
    expect(await state(app)).toEqual(before)
    await app.shop.db.exec('DROP TRIGGER breaks')
    await write()
    expect(await state(app)).not.toEqual(before)
  })
})
