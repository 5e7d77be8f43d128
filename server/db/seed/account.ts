// The demo accounts on the account screens: the customer has an e-mail address and has
// not applied for certification yet (the form shows); the salesperson is certified.
import type { Db } from '..'
import type { ServerSettings } from '../../lib/context'
import { DEMO_ACCOUNTS, demoMemberId } from './accounts'

export async function seedAccountScreens(db: Db, settings: Pick<ServerSettings, 'now'>): Promise<void> {
  const now = settings.now()
  await db.tx(async (t) => {
    await t.prepare('UPDATE members SET email = ?, updated_at = ? WHERE phone = ?').run('caigou@example.com', now, DEMO_ACCOUNTS.customer.phone)
    const sale = await demoMemberId(t, 'salesperson')
    if (sale === undefined) return
    const person = { name: '李云飞', phone: DEMO_ACCOUNTS.salesperson.phone, id_card: '310115199208150036' }
    await t.prepare(
      `INSERT INTO certifications (member_id, type, name, phone, id_card, status, created_at) VALUES (?, 1, ?, ?, ?, 2, ?)`,
    ).run(sale, person.name, person.phone, person.id_card, now - 30 * 86_400_000)
    await t.prepare('UPDATE members SET is_authentication = 2, real_name = ?, id_card = ? WHERE id = ?').run(person.name, person.id_card, sale)
  })
}
