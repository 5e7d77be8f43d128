import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeHost } from '@/common/lib/testing'
import { mountInScreen } from '@/widgets/testing'
import ScreenHeader from './ScreenHeader.vue'

describe('screen header', () => {
  test('sits below the status bar with its title and the right-side actions', () => {
    const { wrapper } = mountInScreen(ScreenHeader, { props: { title: '我的订单' }, slots: { right: '<button class="share">分享</button>' } }, fakeHost({}, { statusBarHeight: () => 24 }))
    expect(wrapper.find<HTMLElement>('.screen-header').element.style.paddingTop).toBe('24px')
    expect(wrapper.find('.screen-header__title').text()).toBe('我的订单')
    expect(wrapper.find('.screen-header__right .share').exists()).toBe(true)
  })

  test('the back control returns one screen, once for a double tap', async () => {
    const host = fakeHost()
    let arrive = () => {}
    host.nav.back = vi.fn(() => new Promise<void>((done) => (arrive = done)))
    const { wrapper } = mountInScreen(ScreenHeader, { props: { title: '商品详情' } }, host)
    await wrapper.find('.screen-header__back').trigger('click')
    await wrapper.find('.screen-header__back').trigger('click')
    expect(host.nav.back).toHaveBeenCalledTimes(1)
    arrive()
    await flushPromises()
    await wrapper.find('.screen-header__back').trigger('click')
    expect(host.nav.back).toHaveBeenCalledTimes(2)
  })

  test('a screen may take the back control over, or go without it', async () => {
    const onBack = vi.fn()
    const { wrapper, host } = mountInScreen(ScreenHeader, { props: { onBack } })
    await wrapper.find('.screen-header__back').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(host.nav.calls).toEqual([])
    await wrapper.setProps({ back: false })
    expect(wrapper.find('.screen-header__back').exists()).toBe(false)
  })
})
