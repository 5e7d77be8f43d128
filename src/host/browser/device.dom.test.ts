import { describe, expect, test, vi } from 'vitest'
import { browserDevice } from './device'
import type { HttpService } from '../types'

describe('the document picker', () => {
  test('offers the kinds the shop takes as a shopping list, and no pictures or archives', async () => {
    const upload = vi.fn(async () => ({ status: 200, data: { code: 200, msg: '上传成功', result: { path: '/uploads/202501/a.xlsx' } }, headers: {} }))
    const http = { upload } as unknown as HttpService
    let accept = ''
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      accept = this.accept
      const file = new File(['x'], '清单.xlsx')
      Object.defineProperty(this, 'files', { value: [file] })
      this.dispatchEvent(new Event('change'))
    })
    const picked = await browserDevice(http).pickDocument('/index/upload-file', {}, { csrftoken: 'v' })
    expect(picked.name).toBe('清单.xlsx')
    expect(accept.split(',').sort()).toEqual(['.doc', '.docx', '.pdf', '.pptx', '.xls', '.xlsx'])
    vi.restoreAllMocks()
  })
})
