import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }
const LIST = '/uploads/202501/list.xlsx'

async function openInquiry(replies: Replies = {}, document?: { name: string }) {
  const app = await launch({ storage: MEMBER, replies, device: document ? { document } : {} })
  await app.open('pages/member/xunjia')
  return app
}
type App = Awaited<ReturnType<typeof openInquiry>>
async function fill(app: App) {
  await app.type('请填写标题名称', '年度办公用品')
  await app.type('请填写联系人姓名', '王采购')
  await app.type('请填写真实的联系方式', '13800000001')
}

describe('price inquiry', () => {
  test('checks the name, then the number, with 1500 ms toasts', async () => {
    const app = await openInquiry()
    await app.tap('提交信息')
    expect(app.lastToast()).toEqual({ title: '请填写姓名', icon: 'none' })
    await app.type('请填写联系人姓名', '王采购')
    await app.tap('提交信息')
    expect(app.lastToast()).toEqual({ title: '请填写手机号', icon: 'none' })
    expect(app.feedback.toasts.at(-1)?.duration).toBe(1500)
    expect(app.sent('applyPurchase')).toHaveLength(0)
  })

  test('a double tap on 提交信息 sends once', async () => {
    const app = await openInquiry({ applyPurchase: ok(null, '提交成功，我们会尽快与您联系') })
    await fill(app)
    await app.tap('提交信息')
    await app.advance(250)
    await app.tap('提交信息')
    expect(app.sent('applyPurchase')).toHaveLength(1)
  })

  test('without a document excel and word go empty; the screen stays and a later tap sends again', async () => {
    const app = await openInquiry({ applyPurchase: ok(null, '提交成功，我们会尽快与您联系') })
    await fill(app)
    await app.tap('提交信息')
    expect(app.sent('applyPurchase')).toEqual([
      expect.objectContaining({ title: '年度办公用品', name: '王采购', phone: '13800000001', company: '', excel: '', word: '' }),
    ])
    expect(app.lastToast()).toEqual({ title: '提交成功，我们会尽快与您联系', icon: 'none' })
    await app.advance(5000)
    expect(app.stack().at(-1)).toBe('pages/member/xunjia')
    await app.tap('提交信息')
    expect(app.sent('applyPurchase')).toHaveLength(2)
    expect(app.sent('applyPurchase')[1]).toEqual(app.sent('applyPurchase')[0])
  })

  test('a refusal shows its message the same way and keeps the form', async () => {
    const app = await openInquiry({ applyPurchase: fail('请重新上传购物清单') })
    await fill(app)
    await app.tap('提交信息')
    expect(app.lastToast()).toEqual({ title: '请重新上传购物清单', icon: 'none' })
    expect((app.find('[placeholder="请填写联系人姓名"]') as HTMLInputElement).value).toBe('王采购')
  })

  test('the list goes straight to the upload address with the access value and session; its path is sent as both excel and word', async () => {
    const app = await openInquiry({ upload: ok({ path: LIST }, '上传成功'), applyPurchase: ok(null, '提交成功') }, { name: '采购清单.xlsx' })
    await app.tap('选择 Word/Excel 购物清单')
    const upload = app.requests.find((r) => r.method === 'UPLOAD')
    expect(upload?.url).toMatch(/\/index\/upload-file$/)
    expect(upload?.name).toBe('file')
    expect(upload?.fields).toEqual({})
    expect(upload?.headers).toMatchObject({ csrftoken: expect.any(String), Authorization: 'Bearer t7' })
    expect(app.text()).toContain('已上传文件：采购清单.xlsx')
    await fill(app)
    await app.tap('提交信息')
    expect(app.sent('applyPurchase')[0]).toMatchObject({ excel: LIST, word: LIST })
  })

  test('a later upload replaces the first; a refused one keeps it and shows the refusal', async () => {
    const app = await openInquiry({ upload: [ok({ path: LIST }), ok({ path: '/uploads/202501/second.docx' }), fail('仅支持图片、PDF 及 Word、Excel、PPT 文档')] }, { name: '清单.xlsx' })
    await app.tap('选择 Word/Excel 购物清单')
    app.device.options.document = { name: '第二份.docx' }
    await app.tap('选择 Word/Excel 购物清单')
    expect(app.text()).toContain('已上传文件：第二份.docx')
    app.device.options.document = { name: 'evil.exe' }
    await app.tap('选择 Word/Excel 购物清单')
    expect(app.lastToast()).toEqual({ title: '仅支持图片、PDF 及 Word、Excel、PPT 文档', icon: 'none' })
    expect(app.text()).toContain('已上传文件：第二份.docx')
    await fill(app)
    await app.tap('提交信息')
    expect(app.sent('applyPurchase')[0]).toMatchObject({ excel: '/uploads/202501/second.docx', word: '/uploads/202501/second.docx' })
  })

  test('closing the picker shows nothing; the number field takes at most 11 characters', async () => {
    const app = await openInquiry()
    await app.tap('选择 Word/Excel 购物清单')
    expect(app.text()).not.toContain('已上传文件')
    expect(app.logs.errors).toEqual([])
    expect(app.find('[placeholder="请填写真实的联系方式"]')?.getAttribute('maxlength')).toBe('11')
  })
})
