import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }
const screens = { 'pages/member/index': defineComponent({ setup: () => () => h('div', '我的') }) }
const LICENCE = '/uploads/202501/licence.png'

async function openApplication(replies: Replies = {}) {
  const app = await launch({ storage: MEMBER, replies, screens })
  await app.switchTab('pages/member/index')
  await app.open('pages/member/shenqinggys')
  return app
}
type App = Awaited<ReturnType<typeof openApplication>>
async function fillText(app: App) {
  await app.type('请输入公司名称', '沪东精密机械有限公司')
  await app.type('请输入负责人的真实姓名', '周行政')
  await app.type('请输入负责人的手机号', '136000')
  await app.type('请输入公司的详细地址', '上海市浦东新区张江路1号')
}
const tile = (app: App) => app.find('.supplier__tile') as HTMLElement

describe('supplier application', () => {
  test('checks every field in order, the licence last, sending nothing', async () => {
    const app = await openApplication()
    const steps: [string, string, string][] = [
      ['请输入公司名称', '沪东精密', '请输入公司名称'],
      ['请输入负责人的真实姓名', '周行政', '请输入负责人真实姓名'],
      ['请输入负责人的手机号', '136', '请输入负责人的手机号'],
      ['请输入公司的详细地址', '张江路1号', '请输入公司地址'],
    ]
    for (const [placeholder, value, message] of steps) {
      await app.tap('提交审核')
      expect(app.lastToast()).toEqual({ title: message, icon: 'none' })
      await app.type(placeholder, value)
    }
    await app.tap('提交审核')
    expect(app.lastToast()).toEqual({ title: '请上传营业执照', icon: 'none' })
    expect(app.sent('supplier')).toHaveLength(0)
  })

  test('the licence is uploaded as business_img; the application carries its path and the stored member, then returns 2500 ms later', async () => {
    const app = await openApplication({ upload: ok({ path: LICENCE }, '上传成功'), supplier: ok(null, '提交成功') })
    tile(app).click()
    await app.flush()
    expect(app.sent('upload')).toEqual([expect.objectContaining({ file_name: 'business_img', file: expect.any(Blob) })])
    expect(app.lastToast()).toEqual({ title: '上传成功', icon: 'none' })
    expect(tile(app).querySelector('img')?.getAttribute('src')).toBe('blob:test/picture.png')
    await fillText(app)
    await app.tap('提交审核')
    await app.tap('提交审核')
    expect(app.sent('supplier')).toEqual([
      { business_img: LICENCE, address: '上海市浦东新区张江路1号', mobile: '136000', name: '沪东精密机械有限公司', member_id: '7', user_name: '周行政' },
    ])
    expect(app.lastToast()).toEqual({ title: '提交成功，请等待审核', icon: 'none' })
    expect(app.feedback.toasts.at(-1)?.duration).toBe(2000)
    await app.advance(2499)
    expect(app.stack().at(-1)).toBe('pages/member/shenqinggys')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/member/index'])
  })

  test('a failed upload still shows the picture, but the application asks for the licence', async () => {
    const app = await openApplication({ upload: fail('请上传 JPG、PNG、GIF 或 WEBP 格式的图片') })
    tile(app).click()
    await app.flush()
    expect(app.lastToast()).toEqual({ title: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片', icon: 'none' })
    expect(tile(app).querySelector('img')).not.toBeNull()
    await fillText(app)
    await app.tap('提交审核')
    expect(app.lastToast()).toEqual({ title: '请上传营业执照', icon: 'none' })
  })

  test('a failed second upload keeps the first path; a refused application keeps the form', async () => {
    const app = await openApplication({ upload: [ok({ path: LICENCE }), fail('上传文件过大', 413)], supplier: fail('您的申请正在审核中，请耐心等待') })
    tile(app).click()
    await app.flush()
    tile(app).click()
    await app.flush()
    await fillText(app)
    await app.tap('提交审核')
    expect(app.sent('supplier')[0]).toMatchObject({ business_img: LICENCE })
    expect(app.lastToast()).toEqual({ title: '您的申请正在审核中，请耐心等待', icon: 'none' })
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/member/shenqinggys')
    expect((app.find('[placeholder="请输入公司名称"]') as HTMLInputElement).value).toBe('沪东精密机械有限公司')
  })

  test('closing the picture chooser changes nothing', async () => {
    const app = await launch({ storage: MEMBER, device: { images: [] } })
    await app.open('pages/member/shenqinggys')
    tile(app).click()
    await app.flush()
    expect(app.sent('upload')).toHaveLength(0)
    expect(app.logs.errors).toEqual([])
  })
})
