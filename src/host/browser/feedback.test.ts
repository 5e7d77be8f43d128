import { beforeEach, describe, expect, test, vi } from 'vitest'
import { browserFeedback } from './feedback'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(() => ({ close() {} })) }))
vi.mock('vant/es/toast', () => vant)

const logger = { log() {}, error: vi.fn() }

describe('toasts', () => {
  beforeEach(() => vant.showToast.mockClear())

  // a toast never takes a tap, so the middle of the screen, clear of the header, is free for it
  test.each(['none', 'success', 'error'] as const)('a %s toast shows in the middle of the screen', async (icon) => {
    browserFeedback(logger).toast({ title: '已保存', icon })
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledOnce())
    expect(vant.showToast.mock.calls[0][0]).toMatchObject({ message: '已保存', position: 'middle' })
    expect(logger.error).not.toHaveBeenCalled()
  })
})
