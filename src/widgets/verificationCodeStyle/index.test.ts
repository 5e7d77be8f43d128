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

  describe('the caret stays at the end, where the cells show it', () => {
    // what a keyboard does: a key goes down, then the text changes at the caret
    function press(el: HTMLInputElement, key: string) {
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      const start = el.selectionStart ?? el.value.length
      const end = el.selectionEnd ?? start
      if (key === 'Backspace') {
        if (start === end && start > 0) el.setRangeText('', start - 1, start, 'end')
        else el.setRangeText('', start, end, 'end')
      } else if (el.value.length < el.maxLength) el.setRangeText(key, start, end, 'end')
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }))
    }
    /** a tap that lands the caret on a cell in the middle */
    function tapAt(el: HTMLInputElement, at: number) {
      el.setSelectionRange(at, at)
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }
    const typeKeys = async (w: ReturnType<typeof mount>, el: HTMLInputElement, keys: string) => {
      for (const k of keys) press(el, k === 'B' ? 'Backspace' : k)
      await w.vm.$nextTick()
    }

    test.each([
      ['typing on after a tap mid-text continues at the end', '123', 1, '456', '123456'],
      ['six Backspaces after a tap remove all six digits', '123456', 2, 'BBBBBB', ''],
      ['a full code edited after a tap: Backspace takes the last digit, the new one goes last', '123456', 3, 'B9', '123459'],
    ])('%s', async (_case, first, tapAtPos, keys, result) => {
      const w = mount(CodeInput, { props: { latticeNum: 6, pwd: 0 }, attachTo: document.body })
      const el = w.find('input').element as HTMLInputElement
      await typeKeys(w, el, first)
      tapAt(el, tapAtPos)
      await typeKeys(w, el, keys)
      expect(cells(w).join('')).toBe(result)
      expect(w.emitted('getInputVerification')?.at(-1)).toEqual([result])
      w.unmount()
    })

    test('the focused boxes draw the caret in the current cell', async () => {
      const w = mount(CodeInput, { props: { latticeNum: 6, pwd: 0 }, attachTo: document.body })
      const el = w.find('input').element as HTMLInputElement
      el.dispatchEvent(new FocusEvent('focus'))
      await typeKeys(w, el, '12')
      const withCaret = w.findAll('.code-input__cell').findIndex((c) => c.find('.code-input__caret').exists())
      expect(withCaret).toBe(2)
      el.dispatchEvent(new FocusEvent('blur'))
      await w.vm.$nextTick()
      expect(w.find('.code-input__caret').exists()).toBe(false)
      w.unmount()
    })
  })
})
