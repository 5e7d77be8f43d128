// Request fields and reply results of the paths under "/address/".
import { BASEURL } from '../endpoints'
import { Id } from './cart'
import { MemberId, Num, NumIfSent, T, Trimmed, type Entry } from './schema'

/** an address as the address book and the checkout screens read it */
export const AddressRecord = T.Object({
  address_id: T.Integer(),
  address_name: T.String(),
  address_phone: T.String(),
  /** names of the province, city and district */
  sheng: T.String(),
  shi: T.String(),
  qu: T.String(),
  /** their region ids (the region picker's) */
  sid: T.Integer(),
  cid: T.Integer(),
  aid: T.Integer(),
  address: T.String(),
  /** 1 the default address */
  is_use: T.Integer(),
})

/** a region id of the region picker; 0 or empty means none was chosen */
const RegionId = () => T.Union([T.Integer({ minimum: 0, maximum: 999_999 }), T.String({ pattern: '^\\d{0,6}$' })], { errorMessage: '请选择收件地址' })

const AddressFields = {
  address_name: Trimmed(T.String({ minLength: 1, maxLength: 30, pattern: '\\S', errorMessage: '请输入收件人姓名' })),
  address_phone: Trimmed(T.String({ pattern: '^\\s*1\\d{10}\\s*$', errorMessage: '请输入正确的收件人手机号' })),
  /** the region ids, read as their digits ('' when none was chosen) */
  sheng: Trimmed(RegionId()),
  shi: Trimmed(RegionId()),
  qu: Trimmed(RegionId()),
  address: Trimmed(T.String({ minLength: 1, maxLength: 120, pattern: '\\S', errorMessage: '请输入收件人详细地址' })),
  is_use: T.Optional(Num(T.Union([0, 1].flatMap((v) => [T.Literal(v), T.Literal(String(v))]), { errorMessage: '默认地址设置有误' }))),
  member_id: MemberId(),
}

export const addressContract = {
  [BASEURL.addressList]: {
    fields: T.Object({ member_id: MemberId() }),
    /** the default address first, then the latest */
    result: T.Array(AddressRecord),
  },
  [BASEURL.addressAdd]: {
    fields: T.Object(AddressFields),
    result: AddressRecord,
  },
  [BASEURL.addressUpdateInfo]: {
    /** id, when sent, must name the same address */
    fields: T.Object({ ...AddressFields, address_id: Num(Id('收货地址不存在')), id: T.Optional(NumIfSent(Id('收货地址不存在'))) }),
    result: AddressRecord,
  },
  [BASEURL.addressDel]: {
    fields: T.Object({ address_id: Num(Id('收货地址不存在')), member_id: MemberId() }),
    result: T.Null(),
  },
} satisfies Record<string, Entry>
