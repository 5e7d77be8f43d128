// "/address/" paths: the member's delivery addresses.
import { BASEURL } from '../../src/common/lib/endpoints'
import { ok, Refusal } from '../lib/envelope'
import { addressRecord } from './present'
import { route, type FieldsOf } from '../lib/route'
import { deleteAddress, memberAddress, saveAddress, type AddressInput, type AddressRow } from '../rules/address'
import type { RouteModule } from './index'

type AddressFields = FieldsOf<typeof BASEURL.addressAdd>

function input(f: AddressFields): AddressInput {
  return {
    name: f.address_name,
    phone: f.address_phone,
    sheng: f.sheng,
    shi: f.shi,
    qu: f.qu,
    address: f.address,
    isDefault: f.is_use === 1,
  }
}

export const addressRoutes: RouteModule = async (app) => {
  route(app, BASEURL.addressList, 'member', async (req, _f, { db }, me) => {
    const rows = await db
      .prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC')
      .all(me.id) as AddressRow[]
    return ok(rows.map(addressRecord))
  })

  route(app, BASEURL.addressAdd, 'member', async (req, f, { db, settings }, me) => {
    const id = await saveAddress(db, me.id, 0, input(f), settings.now())
    return ok(addressRecord(await memberAddress(db, me.id, id)), '添加成功')
  })

  route(app, BASEURL.addressUpdateInfo, 'member', async (req, f, { db, settings }, me) => {
    const id = f.address_id
    if (f.id !== undefined && f.id !== id) throw new Refusal('收货地址有误')
    await saveAddress(db, me.id, id, input(f), settings.now())
    return ok(addressRecord(await memberAddress(db, me.id, id)), '修改成功')
  })

  route(app, BASEURL.addressDel, 'member', async (req, f, { db }, me) => {
    await deleteAddress(db, me.id, f.address_id)
    return ok(null, '删除成功')
  })
}
