import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import AccentButton from './AccentButton.vue'

describe('accent button', () => {
  test('a dimmed button carries the screen hook and its dim class, and still answers a press', async () => {
    const wrapper = mount(AccentButton, { props: { hook: 'bind__btn', dim: true }, slots: { default: '下一步' } })
    const button = wrapper.find('button')
    expect(button.classes()).toEqual(expect.arrayContaining(['bind__btn', 'bind__btn--dim']))
    await button.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    await wrapper.setProps({ dim: false })
    expect(button.classes()).toContain('bind__btn')
    expect(button.classes()).not.toContain('bind__btn--dim')
  })

  test('a disabled button does not answer', async () => {
    const wrapper = mount(AccentButton, { props: { hook: 'reg__btn', disabled: true }, slots: { default: '注册' } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  test('an inset button keeps the class the screen gives it and carries no stray hook class', () => {
    const wrapper = mount(AccentButton, { props: { size: 'inset', roomy: true }, attrs: { class: 'pay-button' } })
    expect(wrapper.find('button').classes().sort()).toEqual(['accent-button', 'accent-button--inset', 'accent-button--roomy', 'pay-button'])
  })
})
