// A carousel measures its width when it is drawn. One drawn while the home tab stood
// hidden behind another screen measured nothing and would not slide, so each carousel
// measures itself again whenever the home screen shows.
import { nextTick, ref, type Ref } from 'vue'
import type { SwipeInstance } from 'vant/es/swipe'
import { onShow } from '@/host/screen'

export function useResizeOnShow(): Ref<SwipeInstance | null> {
  const swipe = ref<SwipeInstance | null>(null)
  onShow(() => nextTick(() => swipe.value?.resize()))
  return swipe
}
