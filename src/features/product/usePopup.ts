// A popup of a detail screen: shown, closing (its closing animation plays) or hidden.
// The system back key closes it before it leaves the screen.
import { reactive } from 'vue'
import { useOverlay } from '@/host/screen'

export interface PopupState {
  show: boolean
  /** the closing animation in seconds */
  duration: number
  open(): void
  /** closes with the animation, or at once when `immediate` */
  close(immediate?: boolean): void
}

export function usePopup(closingMs: number): PopupState {
  const popup: PopupState = reactive({
    show: false,
    duration: closingMs / 1000,
    open() {
      popup.duration = closingMs / 1000
      popup.show = true
    },
    close(immediate = false) {
      popup.duration = immediate ? 0 : closingMs / 1000
      popup.show = false
    },
  })
  useOverlay(() => popup.show, () => popup.close())
  return popup
}
