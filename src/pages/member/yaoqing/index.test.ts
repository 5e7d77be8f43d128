import { expect, test } from 'vitest'
import { launch, ok } from '../../../../tests/harness/launch'
import { memberRecord } from '../../../../tests/harness/records'

const MEMBER = { userId: 7, userInfo: { id: 7, nickname: '演示采购', img: '/img/buyer.png', token: 't' } }

test('the code on every show; 我的会员 shows the no-data block and asks nothing', async () => {
  const app = await launch({
    storage: MEMBER,
    replies: { saleShareCode: [ok({ qrcode: '/q.svg', url: '?mid=7&code=VB0007' }), ok({ qrcode: '/q.svg', url: '?mid=7&from=app' })] },
  })
  await app.open('pages/member/yaoqing/index')
  expect(app.find('.yaoqing__tab--on')?.textContent).toBe('邀请码')
  expect(app.find('.member-card__code')?.textContent?.replace(/\s+/g, '')).toBe('我的邀请码：VB0007复制')
  expect(app.text()).toContain('演示采购')
  await app.tap('复制')
  expect(app.storage.get('qdyqma')).toBe('VB0007')

  const asked = app.requests.length
  await app.tap('我的会员')
  expect(app.text()).toContain('暂无相关信息！')
  expect(app.find('.member-card')).toBeNull()
  expect(app.requests).toHaveLength(asked)

  // the stored member changes while another screen is on top: the next show reads both again
  await app.open('pages/sale/rixiao/rixiao')
  app.storage.set('userInfo', { ...MEMBER.userInfo, nickname: '新昵称' })
  await app.back()
  expect(app.sent('saleShareCode')).toHaveLength(2)
  await app.tap('邀请码')
  expect(app.text()).toContain('新昵称')
  expect(app.find('.member-card__value')?.textContent).toBe('')
})

test('after a profile save the card shows the new nickname and picture', async () => {
  const saved = memberRecord({ nickname: '王经理', img: '/uploads/202501/new.png', avatar: '/uploads/202501/new.png' })
  const app = await launch({
    storage: MEMBER,
    replies: {
      saleShareCode: ok({ qrcode: '/q.svg', url: '?mid=7&code=VB0007' }),
      myInfo: ok(memberRecord({ nickname: '演示采购', img: '/img/buyer.png' })),
      upload: ok({ path: '/uploads/202501/new.png' }, '上传成功'),
      editInfo: ok(saved, '保存成功'),
    },
  })
  await app.open('pages/member/yaoqing/index')
  await app.open('pages/member/edit')
  await app.tap('头像')
  await app.type('请输入昵称', '王经理')
  await app.tap('保存')
  await app.advance(2000)
  expect(app.stack().at(-1)).toBe('pages/member/yaoqing/index')
  expect(app.find('.member-card__nickname')?.textContent).toBe('王经理')
  expect(app.find('.member-card__avatar')?.getAttribute('src')).toBe('/uploads/202501/new.png')
})
