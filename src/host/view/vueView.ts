// The navigator's view in Vue: the live instances and the top one as shallow refs, so
// instances are never wrapped in proxies.
import { nextTick, shallowRef } from 'vue'
import type { Navigator, ScreenInstance, ScreenView } from '../navigator'

export class VueScreenView implements ScreenView {
  readonly live = shallowRef<ScreenInstance[]>([])
  readonly top = shallowRef<ScreenInstance | undefined>(undefined)
  private nav: Navigator | null = null

  /** `onCreate` sees each instance as it is created, before its screen's chunk is asked for */
  constructor(private readonly onCreate?: (inst: ScreenInstance) => void) {}

  bind(nav: Navigator): void {
    this.nav = nav
  }

  create(inst: ScreenInstance): void {
    this.live.value = [...this.live.value, inst]
    this.onCreate?.(inst)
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
