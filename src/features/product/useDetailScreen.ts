// What the product detail family (product, flash sale, group buy, points mall) does alike:
// the product and its anchored header, the variant popup, "已到底" at the page's end, and
// the load that measures the anchors again once the product is drawn. Each screen keeps its
// own start, buttons and template. Call it in a screen's setup.
import { computed, nextTick } from 'vue'
import { useApp } from '@/common/lib/context'
import { onReachBottom } from '@/host/screen'
import { useProduct, type ProductOptions } from './useProduct'
import { useDetailHeader } from './useDetailHeader'
import { usePopup } from './usePopup'
import type { ProductRecord } from './types'
import { LoginMode } from '@/common/lib/codes'

export interface DetailScreenOptions extends ProductOptions {
  /** the variant popup opens for members only (a visitor is sent to log in) */
  membersOnly: boolean
  /** runs once the product has arrived, before it is measured (a sale clock starts, say) */
  arrived?: (data: ProductRecord) => void
}

export function useDetailScreen(options: DetailScreenOptions) {
  const { host, common } = useApp()
  const product = useProduct(options)
  const { header, calcAnchor, toAnchor } = useDetailHeader()
  const skuPopup = usePopup(200)
  const g = computed(() => product.state.goodsData)
  /** a member goes on; a visitor is asked to log in */
  const guard = () => common.checkLogin(LoginMode.askThenOpen, product.timers)

  onReachBottom(() => host.feedback.toast({ title: '已到底', icon: 'none' }))

  /** `getData`: the product; the anchors are measured again once it is drawn */
  async function getData() {
    const data = await product.getData()
    if (!data) return
    options.arrived?.(data)
    await nextTick()
    calcAnchor()
  }

  /** `selectSku`: the variant popup, once the product is there */
  function selectSku() {
    if (!product.arrived() || (options.membersOnly && !guard())) return
    void product.getProductSku()
    skuPopup.open()
  }

  return { product, header, toAnchor, skuPopup, g, guard, getData, selectSku }
}
