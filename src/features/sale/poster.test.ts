import { describe, expect, test } from 'vitest'
import { AVATAR_BOX, drawBoard, posterBoard, type Drawing, type Pen } from './poster'

/** a canvas that records what is drawn on it */
function recorder(options: { fail?: string[]; noCanvas?: boolean } = {}) {
  const calls: unknown[][] = []
  const sizes: [number, number][] = []
  const pen = new Proxy({} as Record<string, unknown>, {
    get: (target, key: string) => (key in target ? target[key] : (...args: unknown[]) => void calls.push([key, ...args])),
    set: (target, key: string, value) => {
      calls.push([`${key}=`, value])
      target[key] = value
      return true
    },
  }) as unknown as Pen
  const drawing: Drawing = {
    createCanvas(w, h) {
      sizes.push([w, h])
      return options.noCanvas ? null : { getContext: () => pen, toDataURL: (type) => `data:${type};poster` }
    },
    loadImage: async (src) => (options.fail?.includes(src) ? Promise.reject(new Error('404')) : ({ src } as unknown as CanvasImageSource)),
  }
  return { calls, sizes, drawing }
}

const member = { nickname: '演示销售', avatar: '/img/me.png', qrcode: '/img/qr.svg' }

describe('the poster board', () => {
  test('background, nickname, QR code and the round avatar where the promotion screen puts them', () => {
    expect(posterBoard(member, '/bg.svg')).toEqual({
      width: 591,
      height: 1051,
      items: [
        { kind: 'image', src: '/bg.svg', left: 0, top: 0, width: 591, height: 1051 },
        { kind: 'text', text: '演示销售', color: '#333333', size: 30, top: 470 },
        { kind: 'image', src: '/img/qr.svg', left: 116, top: 550, width: 360, height: 360 },
        { kind: 'image', src: '/img/me.png', left: 238, top: 300, width: 114, height: 114, circle: true, optional: true },
      ],
    })
    expect(posterBoard(member, '/bg.svg', AVATAR_BOX.invitation).items[3]).toMatchObject({ left: 240, top: 302, width: 110 })
    expect(posterBoard({ ...member, avatar: '' }, '/bg.svg').items).toHaveLength(3)
  })
})

describe('drawing a board', () => {
  test('at the scale asked: every picture in its box, the name centred, the avatar clipped to a circle', async () => {
    const { calls, sizes, drawing } = recorder()
    const url = await drawBoard(posterBoard(member, '/bg.svg'), 2, drawing)
    expect(url).toBe('data:image/png;poster')
    expect(sizes).toEqual([[1182, 2102]])
    const src = (c: unknown[]) => (c[1] as { src: string }).src
    expect(calls.filter((c) => c[0] === 'drawImage').map((c) => [src(c), ...c.slice(2)])).toEqual([
      ['/bg.svg', 0, 0, 1182, 2102],
      ['/img/qr.svg', 232, 1100, 720, 720],
      ['/img/me.png', 476, 600, 228, 228],
    ])
    expect(calls).toContainEqual(['font=', '60px sans-serif'])
    expect(calls).toContainEqual(['fillText', '演示销售', 591, 940])
    const avatarAt = calls.findIndex((c) => c[0] === 'drawImage' && src(c) === '/img/me.png')
    expect(calls.slice(avatarAt - 4, avatarAt + 2).map((c) => c[0])).toEqual(['save', 'beginPath', 'arc', 'clip', 'drawImage', 'restore'])
    expect(calls[avatarAt - 2]).toEqual(['arc', 590, 714, 114, 0, Math.PI * 2])
  })

  test('an avatar that does not load is left out; a background or QR code that does not load fails the poster', async () => {
    const missingAvatar = recorder({ fail: ['/img/me.png'] })
    await drawBoard(posterBoard(member, '/bg.svg'), 1, missingAvatar.drawing)
    expect(missingAvatar.calls.filter((c) => c[0] === 'drawImage')).toHaveLength(2)
    expect(missingAvatar.calls.some((c) => c[0] === 'clip')).toBe(false)

    await expect(drawBoard(posterBoard(member, '/bg.svg'), 1, recorder({ fail: ['/img/qr.svg'] }).drawing)).rejects.toThrow()
    await expect(drawBoard(posterBoard(member, '/bg.svg'), 1, recorder({ noCanvas: true }).drawing)).rejects.toThrow()
  })
})
