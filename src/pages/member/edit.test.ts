import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type LaunchOptions } from '../../../tests/harness/launch'
import { quietHome } from '../../../tests/harness/product'
import { memberRecord, type MemberRecord } from '../../../tests/harness/records'

const stored = { id: 7, phone: '13800000001', nickname: '采购员', img: '/PublicApp/images/a.png', company_name: '云采演示', token: 'tok' }
const r = (id: number, name: string) => ({ id, name })
const regions = ok({ list: [r(1, '山东省'), r(2, '江苏省')], shi: [r(11, '济南市'), r(12, '青岛市')], qu: [r(111, '历下区'), r(112, '市中区')] })

const profile = (over: Partial<MemberRecord> = {}) =>
  memberRecord({
  email: 'old@corp.cn',
  nickname: '采购员',
  img: '/PublicApp/images/a.png',
  avatar: '',
  type: 1,
  company_name: '云采演示',
  sheng: '上海市',
  shi: '上海市',
  qu: '黄浦区',
  token: 'tok',
  ...over,
  })

async function openProfile(replies: LaunchOptions['replies'] = {}) {
  const app = await launch({
    screens: quietHome,
    storage: { userId: 7, userInfo: stored },
    replies: { myInfo: ok(profile()), regionList2: regions, editInfo: ok(profile(), '保存成功'), upload: ok({ path: '/uploads/202501/abc.png' }, '上传成功'), ...replies },
  })
  await app.open('pages/member/setting/index')
  await app.open('pages/member/edit')
  return app
}

const field = (app: { find(s: string): Element | null }, placeholder: string) => app.find(`input[placeholder="${placeholder}"]`) as HTMLInputElement

describe('profile', () => {
  test('a new avatar is uploaded at once; saving sends the profile with it and stores its path', async () => {
    const app = await openProfile()
    expect(field(app, '请选择地址').value).toBe('上海市-上海市-黄浦区')
    await app.tap('头像')
    expect(app.sent('upload')).toEqual([expect.objectContaining({ file_name: 'avatar_img', file: expect.anything() })])
    expect(app.lastToast()).toEqual({ title: '上传成功', icon: 'success' })
    expect((app.find('img.profile__avatar') as HTMLImageElement).getAttribute('src')).toBe('blob:test/picture.png')
    await app.type('请输入昵称', '王经理')
    await app.tap('保存')
    const [sent] = app.sent('editInfo')
    expect(sent).toMatchObject({ avatar: '/uploads/202501/abc.png', nickname: '王经理', email: 'old@corp.cn', sheng: '上海市', shi: '上海市', qu: '黄浦区', member_id: '7' })
    expect(sent).not.toHaveProperty('token')
    expect(app.storage.get('userInfo')).toEqual({ ...stored, avatar: '/uploads/202501/abc.png' })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'none', duration: 1500 })
    await app.advance(2000)
    expect(app.stack().at(-1)).toBe('pages/member/setting/index')
  })

  test('a refused upload keeps the old avatar for the save', async () => {
    const app = await openProfile({ upload: fail('请上传 JPG、PNG、GIF 或 WEBP 格式的图片') })
    await app.tap('头像')
    expect(app.lastToast()).toEqual({ title: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片', icon: 'none' })
    // the refused local picture is not left on screen
    expect(app.find('.profile__avatar')?.getAttribute('src') ?? '').not.toMatch(/^blob:/)
    await app.tap('保存')
    expect(app.sent('editInfo')[0]).toMatchObject({ avatar: '' })
    expect(app.storage.get('userInfo')).toMatchObject({ avatar: '' })
  })

  test('an e-mail of "null" shows empty and the typed address is sent; a picked region sends its codes', async () => {
    const app = await openProfile({ myInfo: ok(profile({ email: 'null', sheng: '', shi: '', qu: '' })) })
    expect(field(app, '请输入邮箱').value).toBe('')
    expect(field(app, '请选择地址').value).toBe('更新所在地址')
    await app.type('请输入邮箱', 'new@corp.cn')
    await app.tap('地区')
    await app.advance(100)
    await app.tap('确认')
    expect(field(app, '请选择地址').value).toBe('山东省-济南市-市中区')
    await app.tap('保存')
    expect(app.sent('editInfo')[0]).toMatchObject({ email: 'new@corp.cn', sheng: '1', shi: '11', qu: '112' })
  })

  test('without a picked region the region goes as loaded; a refused save keeps the screen and the stored record', async () => {
    const app = await openProfile({ myInfo: ok(profile({ sheng: '' })), editInfo: fail('昵称最多30个字') })
    expect(field(app, '请选择地址').value).toBe('更新所在地址')
    await app.tap('保存')
    expect(app.sent('editInfo')[0]).toMatchObject({ sheng: '', shi: '上海市', qu: '黄浦区' })
    expect(app.lastToast()).toEqual({ title: '昵称最多30个字', icon: 'none' })
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/member/edit')
    expect(app.storage.get('userInfo')).toEqual(stored)
  })

  test.each([
    [2, true],
    [1, false],
  ])('an account of type %s shows the company name: %s', async (type, shown) => {
    const app = await openProfile({ myInfo: ok(profile({ type })), editInfo: ok(profile({ type, company_name: '云采新公司' }), '保存成功') })
    expect(app.text().includes('企业名称')).toBe(shown)
    if (!shown) return
    expect(field(app, '请输入企业名称').value).toBe('云采演示')
    await app.type('请输入企业名称', '云采新公司')
    await app.tap('保存')
    expect(app.sent('editInfo')[0]).toMatchObject({ company_name: '云采新公司' })
    expect(app.storage.get('userInfo')).toMatchObject({ company_name: '云采新公司' })
  })

  test('a save sends the company name of the current record, not the one stored at an earlier log-in', async () => {
    // stored before a certification renamed the company; the profile request reads the new name
    const app = await openProfile({
      myInfo: ok(profile({ type: 2, company_name: '维尔布林贸易有限公司' })),
      editInfo: ok(profile({ type: 2, company_name: '维尔布林贸易有限公司', nickname: '王经理' }), '保存成功'),
    })
    expect(field(app, '请输入企业名称').value).toBe('维尔布林贸易有限公司')
    await app.type('请输入昵称', '王经理')
    await app.tap('保存')
    expect(app.sent('editInfo')[0]).toMatchObject({ nickname: '王经理', company_name: '维尔布林贸易有限公司' })
    expect(app.storage.get('userInfo')).toMatchObject({ company_name: '维尔布林贸易有限公司' })
  })
})
