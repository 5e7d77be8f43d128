// The anchor bar and the header fade of the product detail family: two header layers over
// the page; layer B (anchors) fades in over the first 375 px of scrolling while layer A
// (back and share only) fades out.
import { reactive } from 'vue'
import { useApp } from '@/common/lib/context'
import { onPageScroll, onReady, useScreen } from '@/host/screen'

const FADE_PX = 375

export function useDetailHeader() {
  const { host } = useApp()
  const { scroll } = useScreen()
  const header = reactive({
    selectAnchor: 0,
    /** layer B's opacity (and the status-bar backdrop's); layer A has 1 minus it */
    opacity: 0,
    /** layer B lies above layer A */
    bOnTop: false,
    /** scroll offsets of "主图", "评价", "详情"; unreached until measured */
    anchors: [0, Infinity, Infinity] as number[],
  })

  /** `calcAnchor`: the evaluations block's top and bottom, less the header and status bar */
  function calcAnchor() {
    const box = scroll.measure('.evaluate')
    if (!box) return
    const head = host.device.upx(100) + host.device.statusBarHeight()
    header.anchors = [0, box.top - head, box.top + box.height - head]
  }

  function onScroll(offset: number) {
    header.selectAnchor = offset >= header.anchors[2] ? 2 : offset >= header.anchors[1] ? 1 : 0
    const capped = Math.min(Math.max(offset, 0), FADE_PX)
    header.opacity = capped / FADE_PX
    header.bOnTop = capped > 0
  }

  /** `toAnchor`: highlights an anchor and scrolls to it within 200 ms */
  function toAnchor(index: number) {
    header.selectAnchor = index
    const top = header.anchors[index]
    if (Number.isFinite(top)) scroll.scrollTo(Math.max(top, 0), 200)
  }

  onReady(calcAnchor)
  onPageScroll((e) => onScroll(e.scrollTop))

  return { header, calcAnchor, toAnchor }
}
