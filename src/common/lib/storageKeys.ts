// The registry of everything the app keeps on the device: the member session, the
// located place and the hand-overs between screens. No other key is used, and screens
// name a key only through these helpers, so a misspelt key fails the type check.
import type { Static } from '@sinclair/typebox'
import type { StorageService } from '@/host/types'
import type { MemberRecord } from './contract/user'

/** a member id as the log-in reply gives it (stored alone under `userId`) */
export type MemberId = number | string

/**
 * the member record a log-in, binding or registration answers with (the contract's
 * MemberRecord), stored whole; a device may hold an older, partial one, or fields an
 * earlier edition of the server sent
 */
export type MemberInfo = Partial<Omit<Static<typeof MemberRecord>, 'id'>> & { id: MemberId; [field: string]: unknown }

/** the resolved place: a `getGeography` result, or the city chosen in the city selector */
export interface LocatedPlace {
  add_name?: string
  address?: string
  title?: string
  add_id?: number | string
  [field: string]: unknown
}

/**
 * One element of `checkOrderGoods`: a cart row (with `pro_id`, `id` the cart row) or the
 * hand-over record of a direct purchase (with `skuId`/`skuIds`, `id` the product).
 */
export interface GoodsEntry {
  id: number | string
  img: string
  product_name: string
  /** the chosen options' text; '' for a product without variants */
  specname: string
  /** unit price in yuan as text ("12.50"), or the points price for an exchange */
  pro_unit_price: string | number
  buy_count: number | string
  pro_id?: number | string
  skuId?: number | string
  /** chosen option ids joined by commas */
  skuIds?: string
  [field: string]: unknown
}

/** a bank card of `bankList` */
export interface BankCard {
  id: number | string
  img?: string
  bank_name?: string
  bank_num?: string
  [field: string]: unknown
}

/** each stored key and the value kept under it */
export interface StoredValues {
  userId: MemberId
  userInfo: MemberInfo
  /** the `is_agent` of the log-in reply */
  shenFen: number | string | boolean | null
  /** the last position fix, "longitude,latitude" */
  jingwei: string
  dingwei: LocatedPlace
  /** 2 when the categories tab is to show its brand view */
  classType: number
  catName: string
  changjingPic: string
  orderAddId: number | string
  /** "order" while the address book picks an address for an order */
  backUrl: 'order'
  checkOrderGoods: GoodsEntry[]
  buylist: GoodsEntry[]
  /** the order record to evaluate, as JSON text */
  orderPjPro: string
  /** the invoice request's order ids, as the JSON text received */
  fpOrderIds: string
  bankAdd: BankCard
  /** an invitation code the member copied */
  qdyqma: string
  qdmid: number | string
  userArr: MemberInfo[]
  token: string
}

export type StorageKey = keyof StoredValues

/** the 19 keys, in the registry's order */
export const STORAGE_KEYS = [
  'userId',
  'userInfo',
  'shenFen',
  'jingwei',
  'dingwei',
  'classType',
  'catName',
  'changjingPic',
  'orderAddId',
  'backUrl',
  'checkOrderGoods',
  'buylist',
  'orderPjPro',
  'fpOrderIds',
  'bankAdd',
  'qdyqma',
  'qdmid',
  'userArr',
  'token',
] as const satisfies readonly StorageKey[]

export interface StorageKeys {
  /** blocking read; a key that is not stored reads as '' */
  get<K extends StorageKey>(key: K): StoredValues[K] | ''
  /** blocking write */
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void
  /** the completing write: resolves once the value is stored */
  setAsync<K extends StorageKey>(key: K, value: StoredValues[K]): Promise<void>
  remove(key: StorageKey): void
  /** the member session: `userId` and `userInfo` both stored and non-empty */
  loggedIn(): boolean
  /** the stored member id, or '' for a visitor */
  userId(): MemberId | ''
  /** the session token of the stored member record, or '' */
  sessionToken(): string
  /**
   * Ends the session on this device: the member id, the member record and the identity
   * flag go together, so the next member never inherits a salesperson's tab.
   */
  endSession(): void
}

/** a stored value counts as empty when it is '', null, undefined, or an empty object or list */
export function isEmptyValue(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

export function createStorageKeys(storage: StorageService): StorageKeys {
  const get = <K extends StorageKey>(key: K) => storage.get<StoredValues[K]>(key)
  return {
    get,
    set: (key, value) => storage.set(key, value),
    setAsync: (key, value) => storage.setAsync(key, value),
    remove: (key) => storage.remove(key),
    loggedIn: () => !isEmptyValue(get('userInfo')) && !isEmptyValue(get('userId')),
    userId() {
      const id = get('userId')
      return id === null || id === undefined ? '' : id
    },
    sessionToken() {
      const info = get('userInfo')
      return info && typeof info === 'object' && typeof info.token === 'string' ? info.token : ''
    },
    endSession() {
      storage.remove('userInfo')
      storage.remove('userId')
      storage.remove('shenFen')
    },
  }
}
