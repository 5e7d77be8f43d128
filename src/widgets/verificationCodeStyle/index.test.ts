import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeInput from './index.vue'

const cells = (w: ReturnType<typeof mount>) => w.findAll('.code-input__cell').map((c) => c.text())
const currentCell = (w: ReturnType<typeof mount>) => w.findAll('.code-input__cell').findIndex((c) => c.classes('code-input__cell--current'))

async function type(w: ReturnType<typeof mount>, value: string) {
  await w.find('input').setValue(value)
}

describe('verification-code input', () => {
  test.each([
    { pwd: 0, shown: ['1', '2', '3', '', '', ''] },
    { pwd: '0', shown: ['1', '2', '3', '', '', ''] },
    { pwd: 1, shown: ['*', '*', '*', '', '', ''] },
    { pwd: '1', shown: ['*', '*', '*', '', '', ''] },
  ])('pwd $pwd shows $shown', async ({ pwd, shown }) => {
    const w = mount(CodeInput, { props: { latticeNum: 6, pwd } })
    await type(w, '123')
    expect(cells(w)).toEqual(shown)
    expect(currentCell(w)).toBe(3)
  })

  test('sends the whole text on every change: six digits, then five after a deletion', async () => {
    const w = mount(CodeInput, { props: { latticeNum: 6, pwd: 0 } })
    await type(w, '12345')
    await type(w, '123456')
    expect(currentCell(w)).toBe(5)
    await type(w, '12345')
    expect(w.emitted('getInputVerification')).toEqual([['12345'], ['123456'], ['12345']])
  })

  test('a numeric code keeps digits only and never more than the cells', async () => {
    const w = mount(CodeInput, { props: { latticeNum: 6, pwd: 0 } })
    await type(w, '12 34-5678')
    expect(cells(w)).toEqual(['1', '2', '3', '4', '5', '6'])
    expect((w.find('input').element as HTMLInputElement).value).toBe('123456')
    expect(w.emitted('getInputVerification')).toEqual([['123456']])
  })

  test('the field asks for the numeric keyboard and the SMS code, and takes the focus at once', () => {
    const w = mount(CodeInput, { props: { latticeNum: 6 }, attachTo: document.body })
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: '6' })
    expect(document.activeElement).toBe(input.element)
    w.unmount()
  })

  test('setVerificationCode replaces the cells, and typing continues from it', async () => {
    const w = mount(CodeInput, { props: { latticeNum: 4, pwd: 0 } })
    await type(w, '98')
    ;(w.vm as unknown as { setVerificationCode(c?: string[]): void }).setVerificationCode(['1', '2', '3'])
    await w.vm.$nextTick()
    expect(cells(w)).toEqual(['1', '2', '3', ''])
    ;(w.vm as unknown as { setVerificationCode(c?: string[]): void }).setVerificationCode()
    await w.vm.$nextTick()
    expect(cells(w)).toEqual(['', '', '', ''])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })
})
