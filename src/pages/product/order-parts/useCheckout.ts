// What both forms of the order confirmation share: the goods handed over, read again on
// every show; the member's addresses and the chosen one; the freight, asked 1000 ms after
// loading and again whenever another address is chosen (it depends on the province);
// and the way into the address book.
import { reactive } from 'vue'
import { useApp } from '@/common/lib/context'
import { isOk } from '@/common/lib/reply'
import { isEmptyValue, type GoodsEntry } from '@/common/lib/storageKeys'
import { useScreen } from '@/host/screen'
import type { Query } from '@/host/types'
import { freightData, storedGoods, type Address, type OrderGoodsFields } from '@/features/checkout/checkout'

export interface CheckoutState {
  goods: GoodsEntry[]
  /** null until the address list has arrived */
  addresses: Address[] | null
  addressId: number | string
  /** the freight `getFreight` answered, yuan: shown, part of the total and sent with the order */
  freight: number | string
  /** the ids the freight was asked for */
  cartIds: (number | string)[]
}

export interface CheckoutOptions {
  /** the id each freight item carries (undefined leaves the key out) */
  freightId: (entry: GoodsEntry) => number | string | undefined
  /** the goods and kind of the order, as it is placed: the freight is priced from them */
  goodsFields: (goods: readonly GoodsEntry[]) => OrderGoodsFields
}

export function useCheckout(options: CheckoutOptions) {
  const { host, api, BASEURL, keys, showFail, rowsOf } = useApp()
  const { timers } = useScreen()

  const state: CheckoutState = reactive({
    goods: [],
    addresses: null,
    addressId: '',
    freight: 0,
    cartIds: [],
  })

  /** the address the freight was last asked for; null before the first request */
  let freightFor: string | null = null

  /** load: the address id to use until the list arrives, and the freight 1000 ms later */
  function load(query: Query) {
    state.addressId = query.adId ?? ''
    timers.setTimeout(() => void getFreight(), 1000)
  }

  /** the stored goods, or, when none are stored, "请选择购买商品" and one screen back */
  function readGoods(): GoodsEntry[] | null {
    const goods = storedGoods(keys.get('checkOrderGoods'))
    if (!goods) {
      host.feedback.toast({ title: '请选择购买商品', icon: 'none', duration: 2000 })
      timers.setTimeout(() => void host.nav.back(), 2000)
      return null
    }
    state.goods = goods
    return goods
  }

  /** the member's addresses; the one chosen in the address book, else the first */
  async function getAddresses() {
    const res = await api.postToken(BASEURL.addressList)
    const list = rowsOf(res)
    if (!list) return
    state.addresses = list
    const stored = keys.get('orderAddId')
    if (!isEmptyValue(stored)) state.addressId = stored
    else if (list.length > 0) state.addressId = list[0].address_id
    if (freightFor !== null && freightFor !== String(state.addressId)) void getFreight()
  }

  /** `getFreight`: with the goods and the address known by then */
  async function getFreight() {
    freightFor = String(state.addressId)
    state.cartIds = state.goods.map((g) => g.id)
    const res = await api.postToken(BASEURL.getFreight, {
      data: freightData(state.goods, options.freightId),
      add_ids: state.addressId,
      ...options.goodsFields(state.goods),
    })
    if (!isOk(res)) return showFail(res)
    state.freight = res.result.money
  }

  function toAddressBook() {
    void host.nav.open('pages/member/address/index?back=order')
  }
  function toAddAddress() {
    void host.nav.open('pages/member/address/edit')
  }

  return { state, timers, load, readGoods, getAddresses, getFreight, toAddressBook, toAddAddress }
}
