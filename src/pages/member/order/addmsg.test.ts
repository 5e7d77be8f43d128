import { describe, expect, test } from 'vitest'
import { samplePicture } from '@/host/testing/device'
import { fail, launch, noReply, ok, type Replies } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't' } }
const stored = (over: Record<string, unknown> = {}) => JSON.stringify({ id: 31, file_path: '/img/p.svg', pro_title: '订书机', evaluate: null, ...over })
const pictures = (n: number, from = 0) => Array.from({ length: n }, (_, i) => samplePicture(`p${from + i}.png`))

async function writing(replies: Replies = {}, images = pictures(1)) {
  const app = await launch({ storage: { ...member, orderPjPro: stored() }, replies, device: { images } })
  await app.open('pages/member/order/addmsg')
  return app
}

describe('showing an evaluation', () => {
  test('with id: the server evaluation, its stars and pictures, and no input', async () => {
    const app = await launch({
      storage: { ...member, orderPjPro: stored() },
      replies: { showMsg: ok({ branch: 3, comment: '包装完好', img: ['/uploads/a.png', ''] }) },
    })
    await app.open('pages/member/order/addmsg?id=31')
    expect(app.sent('showMsg')).toEqual([{ pros_id: '31', member_id: '7' }])
    expect(app.text()).toContain('商品评价')
    expect(app.text()).toContain('包装完好')
    expect(app.screen().querySelectorAll('.evaluate__star.is-on')).toHaveLength(3)
    expect([...app.screen().querySelectorAll('img.evaluate__tile')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/a.png'])
    expect(app.find('textarea')).toBeNull()
    expect(app.text()).not.toContain('发布')
  })

  test('without id the stored row evaluation is shown; rid 3 labels it 服务评价', async () => {
    const app = await launch({ storage: { ...member, orderPjPro: stored({ evaluate: { branch: 5, comment: '很好', img: [] } }) } })
    await app.open('pages/member/order/addmsg?rid=3')
    expect(app.text()).toContain('服务评价')
    expect(app.text()).toContain('很好')
    expect(app.sent('showMsg')).toEqual([])
    expect(app.find('textarea')).toBeNull()
  })
})

describe('writing an evaluation', () => {
  test('publishing without text says so and sends nothing', async () => {
    const app = await writing()
    await app.tap('发布')
    expect(app.lastToast()).toEqual({ title: '请输入评价内容', icon: 'none' })
    expect(app.sent('orderAddMsg')).toEqual([])
  })

  test('publishing without a star asks for one and sends nothing (the shop refuses 0 stars)', async () => {
    const app = await writing()
    await app.type('textarea', '质量不错')
    await app.tap('发布')
    expect(app.lastToast()).toEqual({ title: '请为商品评分', icon: 'none' })
    expect(app.sent('orderAddMsg')).toEqual([])
  })

  test('stars, text and uploaded pictures are published; 2000 ms after the message it returns', async () => {
    const app = await launch({
      storage: { ...member, orderPjPro: stored() },
      replies: { orderEvaluate: ok([]), upload: ok({ path: '/uploads/202501/a.png' }), orderAddMsg: ok({ branch: 4, comment: '好', img: [] }, '评价成功') },
      device: { images: pictures(2) },
    })
    await app.open('pages/member/order/msg')
    await app.open('pages/member/order/addmsg')
    const stars = app.screen().querySelectorAll<SVGElement>('.evaluate__star--tap')
    stars[3].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.flush()
    await app.type('textarea', '好')
    await app.tap('添加图片')
    expect(app.sent('upload')).toHaveLength(2)
    expect(app.sent('upload')[0]).toMatchObject({ file_name: 'orderMsg' })
    await app.tap('发布')
    expect(app.sent('orderAddMsg')).toEqual([
      { comment: '好', img: ['/uploads/202501/a.png', '/uploads/202501/a.png'], branch: '4', pros_id: '31', pid: '', member_id: '7' },
    ])
    expect(app.lastToast()).toEqual({ title: '评价成功', icon: 'none' })
    await app.advance(1999)
    expect(app.stack().at(-1)).toBe('pages/member/order/addmsg')
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/member/order/msg')
  })

  test('a failed upload keeps the local picture; a refusal keeps the form', async () => {
    const app = await writing({ upload: fail('上传失败'), orderAddMsg: fail('订单完成后才能评价') })
    await app.type('textarea', '还行')
    app.screen().querySelectorAll('.evaluate__star--tap')[2]?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.flush()
    await app.tap('添加图片')
    expect(app.lastToast()).toEqual({ title: '上传失败', icon: 'none' })
    await app.tap('发布')
    expect(app.sent('orderAddMsg')[0]).toMatchObject({ branch: '3', img: ['blob:test/p0.png'] })
    expect(app.lastToast()).toEqual({ title: '订单完成后才能评价', icon: 'none' })
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/member/order/addmsg')
    expect((app.find('textarea') as HTMLTextAreaElement).value).toBe('还行')
  })

  test('publishing while a picture is still uploading waits for it: nothing is sent until the upload has answered', async () => {
    const app = await writing({ upload: [noReply(), ok({ path: '/uploads/b.png' })], orderAddMsg: ok({ branch: 5, comment: '好用', img: [] }, '评价成功') })
    await app.type('textarea', '好用')
    app.screen().querySelectorAll('.evaluate__star--tap')[4]?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.tap('添加图片')
    await app.tap('发布')
    expect(app.lastToast()).toEqual({ title: '图片上传中，请稍后发布', icon: 'none' })
    expect(app.sent('orderAddMsg')).toEqual([])
    // the upload times out; the picture is chosen again and arrives
    await app.advance(60_000)
    ;(app.find('img.evaluate__tile') as HTMLElement).click()
    await app.flush()
    await app.tap('发布')
    expect(app.sent('orderAddMsg')).toEqual([expect.objectContaining({ img: ['/uploads/b.png'], branch: '5' })])
  })

  test('four pictures leave room for two more; at six the add tile goes', async () => {
    const app = await writing({ upload: ok({ path: '/uploads/x.png' }) }, pictures(4))
    await app.tap('添加图片')
    expect(app.screen().querySelectorAll('img.evaluate__tile')).toHaveLength(4)
    await app.tap('添加图片')
    const calls = app.device.calls.filter((c) => c.name === 'chooseImages').map((c) => c.args[0])
    expect(calls).toEqual([{ count: 6 }, { count: 2 }])
    expect(app.screen().querySelectorAll('img.evaluate__tile')).toHaveLength(6)
    expect(app.text()).not.toContain('添加图片')
  })

  test('a tap on a picture replaces it in its place', async () => {
    const app = await writing({ upload: [ok({ path: '/uploads/1.png' }), ok({ path: '/uploads/2.png' }), ok({ path: '/uploads/new.png' })] }, pictures(2))
    await app.tap('添加图片')
    app.device.options.images = [samplePicture('new.png')]
    app.screen().querySelectorAll<HTMLElement>('img.evaluate__tile')[1].click()
    await app.flush()
    expect([...app.screen().querySelectorAll('img.evaluate__tile')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/1.png', '/uploads/new.png'])
  })
})
