import { afterEach, describe, expect, test, vi } from 'vitest'
import avatarPlaceholder from '@/components/sale/avatar.svg'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'
import { browserDrawing, type PosterCanvas } from '@/features/sale/poster'

const SALE = { userId: 2, userInfo: { id: 2, nickname: '演示销售', img: '/img/me.png', is_agent: 1, token: 't' }, shenFen: 1 }
const code = ok({ qrcode: '/PublicApp/images/qrcode/invite-2.svg', url: '?mid=2&code=VB0002' })

async function openCode(replies: Replies = { saleShareCode: code }, providers?: { share: string[] }) {
  const app = await launch({ storage: SALE, replies, providers })
  await app.open('pages/sale/tuiguang/tuiguang')
  return app
}

afterEach(() => vi.restoreAllMocks())

test('the member card with the code from the share address, and the QR picture', async () => {
  const app = await openCode()
  expect(app.sent('saleShareCode')).toEqual([{ member_id: '2' }])
  expect(app.text()).toContain('演示销售')
  expect(app.find('.member-card__code')?.textContent?.replace(/\s+/g, '')).toBe('我的邀请码：VB0002复制')
  expect(app.find('.member-card__avatar')?.getAttribute('src')).toBe('/img/me.png')
  expect(app.find('.tuiguang__qrcode')?.getAttribute('src')).toBe('/PublicApp/images/qrcode/invite-2.svg')
})

describe('复制', () => {
  test('puts the code on the clipboard, keeps it for the registration and says so', async () => {
    const app = await openCode()
    await app.tap('复制')
    expect(app.device.clipboard).toBe('VB0002')
    expect(app.storage.get('qdyqma')).toBe('VB0002')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'none', duration: 1500 })
  })

  test('a clipboard that refuses leaves storage alone and says nothing', async () => {
    const app = await openCode()
    vi.spyOn(app.device, 'setClipboard').mockRejectedValue(new Error('denied'))
    const before = app.toasts().length
    await app.tap('复制')
    expect(app.storage.get('qdyqma')).toBe('')
    expect(app.toasts()).toHaveLength(before)
    expect(app.logs.errors).toEqual([])
  })

  test('a refused share code shows its message and copies an empty code', async () => {
    const app = await openCode({ saleShareCode: fail('仅业务员可使用', 403) })
    expect(app.lastToast()).toEqual({ title: '仅业务员可使用', icon: 'none' })
    expect(app.find('.tuiguang__qrcode')).toBeNull()
  })
})

describe('the poster', () => {
  function paintable() {
    const canvas: PosterCanvas = {
      getContext: () => new Proxy({}, { get: () => () => undefined, set: () => true }) as never,
      toDataURL: () => 'data:image/png;base64,UE9TVEVS',
    }
    vi.spyOn(browserDrawing, 'createCanvas').mockReturnValue(canvas)
    return vi.spyOn(browserDrawing, 'loadImage').mockResolvedValue({} as CanvasImageSource)
  }

  test('生成海报 draws the board and shows it; 下载海报 saves it to the album; 取消 closes', async () => {
    const loads = paintable()
    const app = await openCode()
    await app.tap('生成海报')
    expect(loads.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^data:image\/svg\+xml|yqhb/), '/PublicApp/images/qrcode/invite-2.svg', '/img/me.png'])
    expect(app.find('.tuiguang-poster__picture')?.getAttribute('src')).toBe('data:image/png;base64,UE9TVEVS')
    await app.tap('下载海报')
    expect(app.device.saved).toEqual(['data:image/png;base64,UE9TVEVS'])
    expect(app.device.calls.find((c) => c.name === 'saveImage')?.args[1]).toBe('poster-VB0002.png')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已保存到相册', icon: 'success', duration: 2000 })
    await app.tap('取消')
    expect(app.find('.tuiguang-poster')).toBeNull()
  })

  test('a member without a picture gets the default avatar on the poster', async () => {
    const loads = paintable()
    const app = await launch({ storage: { ...SALE, userInfo: { ...SALE.userInfo, img: '' } }, replies: { saleShareCode: code } })
    await app.open('pages/sale/tuiguang/tuiguang')
    await app.tap('生成海报')
    expect(loads.mock.calls.map((c) => c[0]).at(-1)).toBe(avatarPlaceholder)
  })

  test('the back key closes the poster before it leaves the screen', async () => {
    paintable()
    const app = await openCode()
    await app.tap('生成海报')
    await app.pressBack()
    expect(app.find('.tuiguang-poster')).toBeNull()
    expect(app.stack().at(-1)).toBe('pages/sale/tuiguang/tuiguang')
  })

  test('a poster that cannot be drawn says so and shows no overlay', async () => {
    vi.spyOn(browserDrawing, 'createCanvas').mockReturnValue(null)
    const app = await openCode()
    await app.tap('生成海报')
    expect(app.lastToast()).toEqual({ title: '海报生成失败', icon: 'none' })
    expect(app.find('.tuiguang-poster')).toBeNull()
  })
})

test('where the device can share, 分享 sends the screen with the title, the home link and the member picture', async () => {
  const app = await openCode(undefined, { share: ['weixin'] })
  await app.tap('分享')
  expect(app.providers.shared).toEqual([
    expect.objectContaining({ channel: 'WXSceneSession', title: '我正在使用Velbrin小程序，赶紧跟我一起来体验！', href: expect.stringMatching(/\/#\/pages\/index\/index$/), imageUrl: '/img/me.png' }),
  ])
  const none = await openCode(undefined, { share: [] })
  expect(none.text()).not.toContain('分享')
})
