import { expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 'session-token-of-member' } }

async function contract(replies: Replies, document: { name: string } | null = { name: '采购清单.xlsx' }) {
  const app = await launch({ storage: member, replies, device: document ? { document } : {} })
  await app.open('pages/member/order/msg')
  await app.open('pages/member/hetong/index')
  return app
}

async function fill(app: Awaited<ReturnType<typeof launch>>) {
  await app.type('直接填写采购方的公司名称', '云采科技')
  await app.type('请填写法定代表人联系电话', '021-64851234999')
  await app.type('请填写开户银行', '招商银行')
  await app.type('请填写银行账号', '6225 8812')
}

test('the checks in order, then the request with the bank fields and the uploaded list; 2000 ms later it returns', async () => {
  const app = await contract({ orderEvaluate: ok([]), upload: ok({ path: '/uploads/202501/list.xlsx' }), hetongSave: ok({ id: 1 }, '提交成功') })
  await app.tap('提交')
  expect(app.lastToast()).toEqual({ title: '请输入采购方名称', icon: 'none' })
  await app.type('直接填写采购方的公司名称', '云采科技')
  await app.tap('提交')
  expect(app.lastToast()).toEqual({ title: '请输入联系电话', icon: 'none' })
  await fill(app)
  await app.tap('提交')
  expect(app.lastToast()).toEqual({ title: '请上传购物清单', icon: 'none' })
  expect(app.sent('hetongSave')).toEqual([])

  await app.tap('选择 Word/Excel 购物清单')
  const upload = app.requests.find((r) => r.url.endsWith('/index/upload-file'))
  expect(upload?.headers).toMatchObject({ Authorization: 'Bearer session-token-of-member' })
  expect(upload?.fields).toEqual({})
  expect(app.text()).toContain('已上传文件：采购清单.xlsx')
  await app.tap('提交')
  expect(app.sent('hetongSave')).toEqual([
    { name: '云采科技', legal: '', phone: '02164851234', bank: '62258812', bank_name: '招商银行', address: '', agent: '', file: '/uploads/202501/list.xlsx', member_id: '7' },
  ])
  expect(app.lastToast()).toEqual({ title: '提交成功', icon: 'none' })
  await app.advance(2000)
  expect(app.stack().at(-1)).toBe('pages/member/order/msg')
})

test('a second upload replaces the first; a refused upload or request keeps the form', async () => {
  const app = await contract({
    orderEvaluate: ok([]),
    upload: [ok({ path: '/uploads/a.docx' }), fail('仅支持图片、PDF 及 Word、Excel、PPT 文档'), ok({ path: '/uploads/b.xlsx' })],
    hetongSave: fail('请上传购物清单'),
  })
  await fill(app)
  await app.tap('选择 Word/Excel 购物清单')
  await app.tap('选择 Word/Excel 购物清单')
  expect(app.lastToast()).toEqual({ title: '仅支持图片、PDF 及 Word、Excel、PPT 文档', icon: 'none' })
  app.device.options.document = { name: '第二份.xlsx' }
  await app.tap('选择 Word/Excel 购物清单')
  expect(app.text()).toContain('已上传文件：第二份.xlsx')
  expect(app.text()).not.toContain('采购清单.xlsx')
  await app.tap('提交')
  expect(app.sent('hetongSave')[0]).toMatchObject({ file: '/uploads/b.xlsx' })
  expect(app.lastToast()).toEqual({ title: '请上传购物清单', icon: 'none' })
  await app.advance(3000)
  expect(app.stack().at(-1)).toBe('pages/member/hetong/index')
  expect((app.find('input') as HTMLInputElement).value).toBe('云采科技')
})

test('a cancelled picker changes nothing', async () => {
  const app = await contract({ orderEvaluate: ok([]) }, null)
  await app.tap('选择 Word/Excel 购物清单')
  expect(app.text()).not.toContain('已上传文件')
  expect(app.lastToast()).not.toEqual({ title: '上传失败', icon: 'none' })
  expect(app.sent('upload')).toEqual([])
  expect(app.logs.lines.some((l) => String(l).includes('no shopping list uploaded'))).toBe(true)
})
