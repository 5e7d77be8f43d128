// The member's delivery addresses. Regions are @vant/area-data codes, each inside the
// one above it; at most one address is the default, and the first address becomes it.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { isRegionCode } from '../lib/members'

export const ADDRESS_LIMIT = 30

/** where a parcel goes: the addressee, the region codes and the street address */
export interface PostalAddress {
  name: string
  phone: string
  sheng: string
  shi: string
  qu: string
  address: string
}

export interface AddressInput extends PostalAddress {
  isDefault: boolean
}

export interface AddressRow extends PostalAddress {
  id: number
  member_id: number
  is_default: number
}

/** a province, city and district that belong together */
export function checkRegion(a: Pick<AddressInput, 'sheng' | 'shi' | 'qu'>): void {
  const ok =
    isRegionCode('sheng', a.sheng) &&
    isRegionCode('shi', a.shi) &&
    isRegionCode('qu', a.qu) &&
    a.shi.slice(0, 2) === a.sheng.slice(0, 2) &&
    a.qu.slice(0, 4) === a.shi.slice(0, 4)
  if (!ok) throw new Refusal('请选择收件地址')
}

export async function memberAddress(db: Db, memberId: number, id: number): Promise<AddressRow> {
  const row = await db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
  if (!row) throw new Refusal('收货地址不存在', 404)
  return row
}

/** creates (id 0) or changes one of the member's addresses; answers its id */
export async function saveAddress(db: Db, memberId: number, id: number, a: AddressInput, now: number): Promise<number> {
  checkRegion(a)
  return await db.tx(async (t) => {
    const count = await t.prepare('SELECT count(*) FROM addresses WHERE member_id = ?').pluck().get(memberId) as number
    let addressId = id
    if (id) {
      const row = await memberAddress(t, memberId, id)
      // the default cannot be switched off by editing it: another address must take its place
      const isDefault = a.isDefault || row.is_default === 1
      if (isDefault) await t.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND id <> ?').run(memberId, id)
      await t.prepare(
        'UPDATE addresses SET name = ?, phone = ?, sheng = ?, shi = ?, qu = ?, address = ?, is_default = ?, updated_at = ? WHERE id = ?',
      ).run(a.name, a.phone, a.sheng, a.shi, a.qu, a.address, isDefault ? 1 : 0, now, id)
    } else {
      if (count >= ADDRESS_LIMIT) throw new Refusal(`最多保存${ADDRESS_LIMIT}个收货地址`)
      const isDefault = a.isDefault || count === 0
      if (isDefault) await t.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ?').run(memberId)
      const info = await t
        .prepare(
          `INSERT INTO addresses (member_id, name, phone, sheng, shi, qu, address, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, a.name, a.phone, a.sheng, a.shi, a.qu, a.address, isDefault ? 1 : 0, now, now)
      addressId = Number(info.lastInsertRowid)
    }
    return addressId
  })
}

/** deletes an address; when it was the default, the latest other address takes over */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  await db.tx(async (t) => {
    const row = await memberAddress(t, memberId, id)
    await t.prepare('DELETE FROM addresses WHERE id = ?').run(row.id)
    if (row.is_default === 1) {
      await t.prepare(
        'UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE member_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1)',
      ).run(memberId)
    }
  })
}
