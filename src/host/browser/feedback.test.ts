import { beforeEach, describe, expect, test, vi } from 'vitest'
import { browserFeedback } from './feedback'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(() => ({ close() {} })) }))
vi.mock('vant/es/toast', () => vant)

const logger = { log() {}, error: vi.fn() }

describe('toasts', () => {
  beforeEach(() => vant.showToast.mockClear())

  // the screens' main buttons sit at the foot and in the middle: a toast stays clear of them
  test.each(['none', 'success', 'error'] as const)('a %s toast shows in the upper part of the screen', async (icon) => {
    browserFeedback(logger).toast({ title: '已保存', icon })
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledOnce())
    expect(vant.showToast.mock.calls[0][0]).toMatchObject({ message: '已保存', position: 'top' })
    expect(logger.error).not.toHaveBeenCalled()
  })
})
