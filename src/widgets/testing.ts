// Mounting a widget or view piece the way the app does: inside a live screen instance of
// the host, with the application context over fake host services. Tests drive the
// screen (its back key, its closing) and read what the widget asked of the host.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { APP_CONTEXT, createAppContext, type AppContext } from '@/common/lib/context'
import { fakeHost, testSettings, type FakeHost } from '@/common/lib/testing'
import { ScreenInstance } from '@/host/navigator'
import { SCREEN_INSTANCE } from '@/host/screen'

export interface Mounted {
  wrapper: ReturnType<typeof mount>
  host: FakeHost
  app: AppContext
  screen: ScreenInstance
}

export function mountInScreen<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}, host: FakeHost = fakeHost()): Mounted {
  const app = createAppContext(host, testSettings)
  let unmount = () => {}
  const screen = new ScreenInstance(1, { path: 'pages/test/widget', load: async () => ({ default: {} }) }, {}, host.logger, {
    create() {},
    destroy: () => unmount(),
    update() {},
    rendered: () => Promise.resolve(),
  })
  const wrapper = mount(component, {
    ...options,
    global: { ...options.global, provide: { ...options.global?.provide, [APP_CONTEXT as symbol]: app, [SCREEN_INSTANCE as symbol]: screen } },
  } as ComponentMountingOptions<C>) as unknown as ReturnType<typeof mount>
  unmount = () => wrapper.unmount()
  screen.attach()
  return { wrapper, host, app, screen }
}
