// The navigator's view in Vue: the live instances and the top one as shallow refs, so
// instances are never wrapped in proxies.
import { nextTick, shallowRef } from 'vue'
import type { Navigator, ScreenInstance, ScreenView } from '../navigator'

export class VueScreenView implements ScreenView {
  readonly live = shallowRef<ScreenInstance[]>([])
  readonly top = shallowRef<ScreenInstance | undefined>(undefined)
  private nav: Navigator | null = null

  bind(nav: Navigator): void {
    this.nav = nav
  }

  create(inst: ScreenInstance): void {
    this.live.value = [...this.live.value, inst]
  }

  destroy(inst: ScreenInstance): void {
    this.live.value = this.live.value.filter((i) => i !== inst)
  }

  update(): void {
    this.top.value = this.nav?.top()
  }

  rendered(): Promise<void> {
    return nextTick()
  }
}
