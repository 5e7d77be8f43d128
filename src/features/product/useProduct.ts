// The state and operations the product detail family shares: the product, its price and
// pictures, the variant choice, the quantity and the hand-over to the order confirmation.
import { latestReply } from '@/common/lib/latestReply'
import { computed, reactive } from 'vue'
import { useApp } from '@/common/lib/context'
import { useScreen } from '@/host/screen'
import { isOk } from '@/common/lib/reply'
import { useSubmitOnce } from '@/common/lib/submitOnce'
import type { GoodsEntry } from '@/common/lib/storageKeys'
import { buildDescription } from './description'
import { buildGroups, chosen, isSet, markOption, present, type OptionGroup } from './sku'
import type { Evaluations, ProductRecord, SkuPriceResult } from './types'

export interface ProductOptions {
  /** the price kind the variant price request asks for: 1 regular, 3 flash sale */
  skuType: 1 | 3
  /** whether video modules of the description are shown */
  videos: boolean
  /** keep the variant table's keys in the order they come (the group-buy page) */
  rawTable?: boolean
  /** the chosen-variant label joins name and value with an ASCII colon (the points mall) */
  asciiColon?: boolean
}

/** a quantity from a server field: a whole number, at least 1 */
export function wholeQuantity(v: unknown): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** how long a toast without a duration of its own shows */
const TOAST_MS = 1500

export function useProduct(options: ProductOptions) {
  const { host, api, BASEURL, queue, keys, showFail } = useApp()
  const { timers } = useScreen()

  const state = reactive({
    id: '',
    /** the member id read on load, 0 for a visitor */
    memberId: 0 as number | string,
    goodsData: null as ProductRecord | null,
    comment: { count: 0, list: [] } as Evaluations,
    description: '',
    /** the shown price text, "12.50" */
    price: '',
    stock: 0 as number | string,
    /** the picture of the variant popup */
    zzcPic: '',
    skuIds: [] as string[],
    skuId: '' as number | string,
    skuCount: 0,
    /** set once a variant table has arrived */
    skuLoaded: false,
    /** the chosen variant (or the product without variants) has no stock left */
    soldOut: false,
    /** set once the product's reply has come (or the request failed): the page below the pictures is drawn from then on */
    settled: false,
    canshuval: '请选择参数',
    start_num1: 1,
    groups: [] as OptionGroup[],
    is_img: false,
  })

  const toast = (title: string) => host.feedback.toast({ title, icon: 'none' })

  /** keeps the product id and reads the member id, as every detail screen does on load */
  function start(id: string | undefined) {
    state.id = id ?? ''
    const member = queue.getData('userId')
    state.memberId = member === '' || member === null || member === undefined ? 0 : member
  }

  /** the product's request failed or was refused: the page offers to ask again */
  const failed = computed(() => state.settled && state.goodsData === null)

  /**
   * Whether the product has arrived. Until it has, nothing on the page can be chosen,
   * carted or bought (the quantity, the price and the name are not known yet): a toast
   * says it is still on its way, or that it failed and can be loaded again.
   */
  function arrived(): boolean {
    if (state.goodsData) return true
    toast(state.settled ? '商品信息加载失败，请点击重新加载' : '商品信息加载中，请稍候')
    return false
  }

  /** `getData`: loads the product, its evaluations and its description; asked again after a failure */
  async function getData(): Promise<ProductRecord | null> {
    state.settled = false
    // the flash-sale page asks for the flash price (type 3); the others for the member's price
    const flashPage = options.skuType === 3 ? { type: 3 as const } : {}
    let res
    try {
      res = await api.postToken(BASEURL.productDetail, { pro_id: state.id, ...flashPage, member_id: state.memberId || 0 })
    } catch (err) {
      // lost on the way: shown as a failed load, which the member can ask again
      host.logger.error('productDetail', err)
      return null
    } finally {
      state.settled = true
    }
    if (!isOk(res)) {
      showFail(res)
      return null
    }
    const { data, comment } = res.result
    state.goodsData = data
    state.start_num1 = wholeQuantity(data.start_num)
    state.comment = comment && Array.isArray(comment.list) ? comment : { count: 0, list: [] }
    state.price = String(data.price ?? '')
    state.stock = data.stock ?? 0
    if (data.file_path?.length) state.zzcPic = data.file_path[0]
    state.description = buildDescription(data.content, options.videos)
    return data
  }

  /**
   * `getProductSku`: loads the variant table. The choice made at an earlier opening still
   * counts, so it shows chosen again (with its variant's stock); a table that no longer
   * holds one of its options drops it.
   */
  async function getProductSku() {
    const res = await api.postToken(BASEURL.productSku, { id: state.id })
    if (!isOk(res)) return showFail(res)
    const table = res.result
    state.is_img = isSet(table.is_img)
    state.skuCount = Number(table.count) || 0
    const groups = buildGroups(table, !options.rawTable)
    const kept = state.skuIds.length > 0 && state.skuIds.every((id) => groups.some((g) => g.xiala.some((o) => o.id === id)))
    if (kept) {
      for (const g of groups) for (const o of g.xiala) o.selected = state.skuIds.includes(o.id) ? 1 : 0
    } else {
      if (state.skuIds.length > 0) {
        state.skuIds = []
        state.skuId = ''
        state.canshuval = '请选择参数'
      }
      state.stock = table.stock_num ?? 0
      state.soldOut = state.skuCount === 0 && Number(table.stock_num) === 0
    }
    state.groups = groups
    state.skuLoaded = true
  }

  /**
   * takes the variant price answer: each value only when present and not zero, except
   * that an answer naming its variant tells that variant's own stock, so its 0 is sold out
   */
  function applySkuPrice(r: SkuPriceResult | null | undefined) {
    if (!r) return
    if (present(r.price)) state.price = String(r.price)
    if (present(r.stock_num)) state.stock = r.stock_num
    if (present(r.img)) state.zzcPic = String(r.img)
    if (present(r.spec_id)) {
      state.skuId = r.spec_id
      state.soldOut = r.stock_num !== undefined && r.stock_num !== null && Number(r.stock_num) === 0
      if (state.soldOut) state.stock = 0
    }
  }

  // the answer to the latest choice is the one that counts
  const asked = latestReply()

  /**
   * `setSelectSpec`: chooses an option of a group and asks for that variant's price. The
   * variant of the earlier choice goes at once: until the new one's answer names its
   * variant, nothing can be bought under the new label at the old variant's price.
   */
  async function setSelectSpec(groupIndex: number, optionIndex: number) {
    markOption(state.groups, groupIndex, optionIndex)
    const { ids, label } = chosen(state.groups, options.asciiColon ? ':' : '：')
    state.canshuval = label
    state.skuIds = ids
    state.skuId = ''
    state.soldOut = false
    const current = asked.ask()
    const res = await api.postToken(BASEURL.productSkuPrices, {
      id: state.id,
      sku_ids: ids.join(','),
      type: options.skuType,
      gid: 0,
    })
    if (!current()) return
    if (!isOk(res)) return showFail(res)
    applySkuPrice(res.result)
  }

  const hasVariants = () => Number(state.goodsData?.is_multi) === 1

  /**
   * The completeness rule: every option group chosen. A product with variants is not
   * complete before its variant table has arrived (its group count is not known yet).
   */
  function complete(): boolean {
    if (!arrived()) return false
    const ok = state.skuIds.length === state.skuCount && (!hasVariants() || (state.skuLoaded && present(state.skuId)))
    if (!ok) toast('请选择参数')
    else if (state.soldOut) toast(hasVariants() ? '所选规格已售罄' : '商品已售罄')
    return ok && !state.soldOut
  }

  /** the quantity buttons: never below the larger of the minimum and 1 (or `floor`) */
  function minus(floor = wholeQuantity(state.goodsData?.start_num)) {
    if (state.start_num1 <= floor || state.start_num1 <= 1) return
    state.start_num1 -= 1
  }
  function plus() {
    state.start_num1 += 1
  }
  /** a typed quantity (digits only); an empty field waits for a number */
  function typeQuantity(text: string) {
    state.start_num1 = text === '' ? 0 : Number(text)
  }

  /** the hand-over record of `checkOrderGoods` */
  function handOver(): GoodsEntry {
    const g = state.goodsData
    return {
      id: g?.id ?? state.id,
      img: g?.file_path?.[0] ?? '',
      product_name: g?.product_name ?? '',
      specname: hasVariants() ? state.canshuval : '',
      skuIds: state.skuIds.join(','),
      skuId: state.skuId,
      pro_unit_price: state.price,
      buy_count: state.start_num1,
    }
  }

  const handing = useSubmitOnce(timers)
  /**
   * Stores the one-record list under `checkOrderGoods` and, once the write has finished,
   * opens the order confirmation. A second tap while this runs does nothing.
   */
  function handOverTo(url: string) {
    return handing.run(async () => {
      await keys.setAsync('checkOrderGoods', [handOver()])
      await host.nav.open(url)
    })
  }

  const focusing = useSubmitOnce(timers)
  /**
   * `toFocus`: adds the product to the favourites or removes it. A second tap while the
   * request is out, or while its toast still shows, does nothing: a double tap toggles once.
   */
  function toFocus(guard: () => boolean) {
    if (!arrived() || !guard()) return
    return focusing.run(async () => {
      const res = await api.postToken(BASEURL.addDelFocus, { pro_id: state.id })
      if (!isOk(res)) return showFail(res)
      if (!state.goodsData) return
      state.goodsData.is_collection = isSet(state.goodsData.is_collection) ? 0 : 1
      toast(state.goodsData.is_collection ? '收藏成功' : '取消收藏')
      return { after: TOAST_MS, go: () => undefined }
    })
  }

  /** `toChat`: customer service, for members */
  function toChat(guard: () => boolean) {
    if (guard()) void host.nav.open('pages/member/kefu/index')
  }

  /** the variant popup's picture, full screen */
  function previewPopupPic() {
    if (state.zzcPic) host.device.previewImages([state.zzcPic], 0)
  }

  return {
    state,
    timers,
    start,
    failed,
    arrived,
    getData,
    getProductSku,
    setSelectSpec,
    applySkuPrice,
    complete,
    minus,
    plus,
    typeQuantity,
    handOver,
    handOverTo,
    toFocus,
    toChat,
    previewPopupPic,
  }
}
