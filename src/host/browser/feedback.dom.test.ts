import { beforeEach, describe, expect, test, vi } from 'vitest'
import { browserFeedback } from './feedback'

const logger = { log() {}, error() {} }

/** waits until the sheet is drawn, then taps what `pick` finds in it */
async function tapInSheet(pick: (sheet: Element) => Element | null | undefined): Promise<void> {
  for (let i = 0; i < 100 && !document.querySelector('.van-action-sheet'); i++) await new Promise((r) => setTimeout(r, 10))
  const sheet = document.querySelector('.van-action-sheet')
  if (!sheet) throw new Error('no action sheet was drawn')
  const target = pick(sheet) ?? null
  if (!(target instanceof HTMLElement)) throw new Error('nothing to tap in the sheet')
  target.click()
}

describe('the action sheet', () => {
  // the last sheet leaves the page shortly after its answer
  beforeEach(() => vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull(), { timeout: 2000 }))

  test.each([
    ['the second item', (s: Element) => s.querySelectorAll('.van-action-sheet__item')[1], 1],
    ['the first item', (s: Element) => s.querySelector('.van-action-sheet__item'), 0],
    ['取消', (s: Element) => s.querySelector('.van-action-sheet__cancel'), -1],
    ['the shade beside the sheet', () => document.querySelector('.van-overlay'), -1],
  ])('a tap on %s answers its index once', async (_, pick, want) => {
    const chosen = browserFeedback(logger).actionSheet(['从相册选择', '拍照'])
    await tapInSheet(pick)
    expect(await chosen).toBe(want)
  })
})

describe('toasts and the loading indicator', () => {
  // a screen reader announces a status; a dialog without a name it would not
  test.each([
    ['a toast without icon', (f: ReturnType<typeof browserFeedback>) => f.toast({ title: '请您先登录', icon: 'none' }), '请您先登录'],
    ['a toast with icon', (f: ReturnType<typeof browserFeedback>) => f.toast({ title: '已保存' }), '已保存'],
    ['the loading indicator', (f: ReturnType<typeof browserFeedback>) => f.showLoading('加载中'), '加载中'],
  ])('%s is a polite status message, not a dialog', async (_, show, text) => {
    show(browserFeedback(logger))
    const shown = await vi.waitFor(() => {
      const el = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes(text))
      if (!el) throw new Error('no toast yet')
      return el
    })
    expect([shown.getAttribute('role'), shown.getAttribute('aria-live')]).toEqual(['status', 'polite'])
  })

  test('a long message stands in the middle of the screen, not over the header', async () => {
    browserFeedback(logger).toast({ title: '您的账户还有未完成的订单、余额，请处理后再申请注销', icon: 'none' })
    const shown = await vi.waitFor(() => {
      const el = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes('请处理后再申请注销'))
      if (!el) throw new Error('no toast yet')
      return el
    })
    expect(shown.classList.contains('van-toast--middle')).toBe(true)
    expect(shown.classList.contains('van-toast--top')).toBe(false)
  })
})
