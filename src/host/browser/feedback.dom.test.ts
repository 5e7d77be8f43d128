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
