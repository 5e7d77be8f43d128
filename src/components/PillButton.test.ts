import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import PillButton from './PillButton.vue'

describe('pill button', () => {
  test('a dimmed button carries the screen hook and its dim class, and still answers a press', async () => {
    const wrapper = mount(PillButton, { props: { hook: 'bind__btn', dim: true }, slots: { default: '下一步' } })
    const button = wrapper.find('button')
    expect(button.classes()).toEqual(expect.arrayContaining(['bind__btn', 'bind__btn--dim']))
    await button.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    await wrapper.setProps({ dim: false })
    expect(button.classes()).toContain('bind__btn')
    expect(button.classes()).not.toContain('bind__btn--dim')
  })

  test('a disabled button does not answer', async () => {
    const wrapper = mount(PillButton, { props: { hook: 'reg__btn', disabled: true }, slots: { default: '注册' } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})
