import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeField from './CodeField.vue'

describe('code field', () => {
  test('typing hands the text over before the input event, so the screen reads the new code', async () => {
    // the screen's own copy, as its v-model keeps it
    let code = ''
    const seen: string[] = []
    const wrapper = mount(CodeField, {
      props: {
        modelValue: '',
        name: 'pwd',
        sendText: '获取验证码',
        'onUpdate:modelValue': (text: string) => void (code = text),
        onInput: () => seen.push(code),
      },
    })
    await wrapper.find('input').setValue('123456')
    expect(seen).toEqual(['123456'])
  })

  test('the send control: a dimmed button still asks, a running countdown is text only', async () => {
    const wrapper = mount(CodeField, { props: { modelValue: '', name: 'safe', sendText: '获取验证码', dim: true } })
    expect(wrapper.find('.safe__field').exists()).toBe(true)
    expect(wrapper.find('button.safe__send').classes()).toContain('safe__send--dim')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('send')).toHaveLength(1)

    await wrapper.setProps({ dim: false, counting: true, sendText: '89s重新获取' })
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.find('.safe__send').text()).toBe('89s重新获取')
  })
})
