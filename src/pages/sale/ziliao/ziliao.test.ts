import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'
import { memberRecord, type MemberRecord } from '../../../../tests/harness/records'

const stored = { id: 2, phone: '13800000002', nickname: '旧昵称', img: '/img/old.png', company_name: '旧公司', is_agent: 1, token: 'tok' }
const profile = (over: Partial<MemberRecord> = {}) =>
  memberRecord({
  ...stored,
  email: 'sale@example.cn',
  nickname: '演示销售',
  img: '/img/me.png',
  avatar: '/img/me.png',
  type: 1,
  company_name: '云采销售部',
  sheng: '上海市',
  shi: '上海市',
  qu: '浦东新区',
  ...over,
  })
const r = (id: number, name: string) => ({ id, name })
const regions = ok({ list: [r(440000, '广东省')], shi: [r(440300, '深圳市')], qu: [r(440303, '罗湖区'), r(440305, '南山区')] })

async function openProfile(replies: Replies) {
  const app = await launch({
    storage: { userId: 2, userInfo: stored, shenFen: 1 },
    replies: { regionList2: regions, ...replies },
  })
  await app.open('pages/sale/index/index')
  await app.open('pages/sale/ziliao/ziliao')
  return app
}

const input = (app: Awaited<ReturnType<typeof launch>>, placeholder: string) => app.find(`input[placeholder="${placeholder}"]`) as HTMLInputElement | null

test('shows the profile, stores it, and the phone number cannot be typed in', async () => {
  const app = await openProfile({ myInfo: ok(profile()) })
  expect(app.sent('myInfo')).toEqual([{ member_id: '2' }])
  expect(input(app, '请输入昵称')?.value).toBe('演示销售')
  expect(input(app, '请输入邮箱')?.value).toBe('sale@example.cn')
  expect(input(app, '请选择地区')?.value).toBe('上海市 上海市 浦东新区')
  expect((app.find('input[type="tel"]') as HTMLInputElement).readOnly).toBe(true)
  expect(app.find('.ziliao__avatar')?.getAttribute('src')).toBe('/img/me.png')
  expect(app.storage.get('userInfo')).toEqual(profile())
  expect(input(app, '请输入企业名称')).toBeNull()
})

describe('saving', () => {
  test('without touching the region the names go as loaded; the stored record follows; back 2000 ms later', async () => {
    const app = await openProfile({ myInfo: ok(profile()), editInfo: ok(profile({ nickname: '张三' }), '修改成功') })
    await app.type('请输入昵称', '张三')
    await app.tap('保存')
    await app.tap('保存')
    expect(app.sent('editInfo')).toEqual([
      { nickname: '张三', email: 'sale@example.cn', phone: '13800000002', avatar: '/img/me.png', company_name: '云采销售部', sheng: '上海市', shi: '上海市', qu: '浦东新区', member_id: '2' },
    ])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none', duration: 1500 })
    // the copy taken on show, with what was saved; the token stays
    expect(app.storage.get('userInfo')).toMatchObject({ id: 2, token: 'tok', nickname: '张三', avatar: '/img/me.png', company_name: '旧公司' })
    await app.advance(1999)
    expect(app.stack().at(-1)).toBe('pages/sale/ziliao/ziliao')
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/sale/index/index')
  })

  test('a region confirmed in the picker goes as its three ids', async () => {
    const app = await openProfile({ myInfo: ok(profile()), editInfo: ok(profile(), '修改成功') })
    app.find('.ziliao__region')?.parentElement?.click()
    await app.advance(100)
    await app.tap('确认')
    expect(input(app, '请选择地区')?.value).toBe('广东省-深圳市-南山区')
    await app.tap('保存')
    expect(app.sent('editInfo')[0]).toMatchObject({ sheng: '440000', shi: '440300', qu: '440305' })
  })

  test("a company account's name reaches storage but not the server", async () => {
    const app = await openProfile({ myInfo: ok(profile({ type: 2 })), editInfo: ok(profile({ type: 2 }), '修改成功') })
    expect(input(app, '请输入企业名称')?.value).toBe('旧公司')
    await app.type('请输入企业名称', '新公司')
    await app.tap('保存')
    expect(app.sent('editInfo')[0]).toMatchObject({ company_name: '云采销售部' })
    expect(app.storage.get('userInfo')).toMatchObject({ company_name: '新公司' })
  })

  test('a refusal shows its message, stays and stores nothing', async () => {
    const app = await openProfile({ myInfo: ok(profile()), editInfo: fail('邮箱格式有误') })
    await app.type('请输入邮箱', 'bad@')
    await app.tap('保存')
    expect(app.lastToast()).toEqual({ title: '邮箱格式有误', icon: 'none' })
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/sale/ziliao/ziliao')
    expect(app.storage.get('userInfo')).toEqual(profile())
  })
})

describe('the avatar', () => {
  test('a picked picture shows at once, is uploaded as avatar_img and its path is saved', async () => {
    const app = await openProfile({ myInfo: ok(profile()), upload: ok({ path: '/uploads/a1.png' }), editInfo: ok(profile(), '修改成功') })
    await app.tap('头像')
    expect(app.find('.ziliao__avatar')?.getAttribute('src')).toBe('blob:test/picture.png')
    expect(app.sent('upload')).toEqual([expect.objectContaining({ file_name: 'avatar_img' })])
    expect(app.lastToast()).toEqual({ title: '上传成功', icon: 'none' })
    await app.tap('保存')
    expect(app.sent('editInfo')[0]).toMatchObject({ avatar: '/uploads/a1.png' })
    expect(app.storage.get('userInfo')).toMatchObject({ avatar: '/uploads/a1.png' })
  })

  test('a refused upload puts the old picture back; a cancelled choice does nothing', async () => {
    const app = await openProfile({ myInfo: ok(profile()), upload: fail('只能上传图片') })
    await app.tap('头像')
    expect(app.lastToast()).toEqual({ title: '只能上传图片', icon: 'none' })
    expect(app.find('.ziliao__avatar')?.getAttribute('src')).toBe('/img/me.png')
    app.device.options.images = []
    await app.tap('头像')
    expect(app.sent('upload')).toHaveLength(1)
    expect(app.logs.errors).toEqual([])
  })
})

test('the back key with the picker open only closes it', async () => {
  const app = await openProfile({ myInfo: ok(profile()) })
  app.find('.ziliao__region')?.parentElement?.click()
  await app.advance(100)
  expect(app.text()).toContain('确认')
  await app.pressBack()
  expect(app.text()).not.toContain('确认')
  expect(app.stack().at(-1)).toBe('pages/sale/ziliao/ziliao')
})
