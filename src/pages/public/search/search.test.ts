import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const hot = [
  { search_name: '复印纸', search: 'A4复印纸' },
  { search_name: '签字笔', search: '' },
  { search_name: '垃圾袋', search: '垃圾袋' },
  { search_name: '工作手套', search: '手套' },
]
const history = (user: { search: string }[]) => ok({ user, hot })
const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't7' } }

const Blank = defineComponent({ setup: () => () => h('div', '首页') })

async function openSearch(replies: Replies, storage: Record<string, unknown> = member) {
  const app = await launch({ replies: { productList: ok([]), ...replies }, storage, screens: { 'pages/index/index': Blank } })
  await app.open('pages/public/search/search')
  return app
}

type App = Awaited<ReturnType<typeof openSearch>>
const chips = (app: App, block: string) => [...app.screen().querySelectorAll(`${block} .search-chip`)].map((c) => c.textContent)
const deleteIcon = (app: App) => app.find('[aria-label="删除历史搜索"]')
const submit = async (app: App) => {
  app.find('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  await app.flush()
}

describe('the lists', () => {
  test('a member sees their own history with the delete icon, and the popular searches', async () => {
    const app = await openSearch({ searchHistory: history([{ search: '文件夹' }, { search: 'undefined' }, { search: '' }]) })
    expect(app.sent('searchHistory')).toEqual([{ member_id: '7' }])
    expect(chips(app, '.search-history')).toEqual(['文件夹', '', ''])
    expect(deleteIcon(app)).not.toBeNull()
    expect(chips(app, '.search-hot')).toEqual(['复印纸', '签字笔', '垃圾袋', '工作手套'])
    expect(document.activeElement).toBe(app.find('input'))
  })

  test('a visitor is sent without a member and sees three popular searches as history, no delete icon', async () => {
    const app = await openSearch({ searchHistory: history([]) }, {})
    expect(app.sent('searchHistory')).toEqual([{ member_id: '' }])
    expect(chips(app, '.search-history')).toEqual(['复印纸', '签字笔', '垃圾袋'])
    expect(deleteIcon(app)).toBeNull()
  })

  test('the lists are asked again on every show; a refusal tells why', async () => {
    const app = await openSearch({ searchHistory: [history([]), fail('服务繁忙')] })
    await app.tap('复印纸')
    await app.back()
    expect(app.sent('searchHistory')).toHaveLength(2)
    expect(app.lastToast()).toEqual({ title: '服务繁忙', icon: 'none' })
  })
})

describe('searching', () => {
  test('the search key opens the list with the typed word; an empty input stays here', async () => {
    const app = await openSearch({ searchHistory: history([]) })
    await submit(app)
    await app.type('搜索所需的物品', '   ')
    await submit(app)
    expect(app.stack().at(-1)).toBe('pages/public/search/search')

    await app.type('搜索所需的物品', '订书机&钉')
    await submit(app)
    expect(app.stack().at(-1)).toBe('pages/product/index?t=1&keyword=%E8%AE%A2%E4%B9%A6%E6%9C%BA%26%E9%92%89')
    expect(app.sent('productList')[0].search_name).toBe('订书机&钉')
  })

  test('an entry searches for its word, or its shown name when the word is empty', async () => {
    const app = await openSearch({ searchHistory: history([{ search: '文件夹' }]) })
    await app.tap('文件夹')
    expect(app.sent('productList').at(-1)?.search_name).toBe('文件夹')
    await app.back()
    await app.tap('复印纸')
    expect(app.sent('productList').at(-1)?.search_name).toBe('A4复印纸')
    await app.back()
    await app.tap('签字笔')
    expect(app.sent('productList').at(-1)?.search_name).toBe('签字笔')
  })

  test('the clear mark empties the input; the scan icon tells the code', async () => {
    const app = await launch({ replies: { searchHistory: history([]) }, device: { scan: 'ABC-123' }, screens: { 'pages/index/index': Blank } })
    await app.open('pages/public/search/search')
    expect(app.find('[aria-label="清除"]')).toBeNull()
    await app.type('搜索所需的物品', '胶带')
    app.find('[aria-label="清除"]')?.click()
    await app.flush()
    expect((app.find('input') as HTMLInputElement).value).toBe('')
    expect(app.find('[aria-label="清除"]')).toBeNull()
    app.find('[aria-label="扫一扫"]')?.click()
    await app.flush()
    expect(app.lastToast()).toEqual({ title: '条码内容：ABC-123', icon: 'none' })
  })
})

describe('clearing the history', () => {
  test('confirmed: the history is cleared, the server message told, the lists asked again', async () => {
    const app = await openSearch({ searchHistory: [history([{ search: '文件夹' }]), ok({ user: [], hot: hot.slice(2) })], clearHistory: ok(null, '删除成功') })
    app.confirmNext(true)
    deleteIcon(app)?.click()
    await app.flush()
    expect(app.feedback.confirms.at(-1)).toMatchObject({ title: '确定要删除历史搜索吗?', content: ' ' })
    expect(app.sent('clearHistory')).toEqual([{ member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '删除成功', icon: 'none' })
    expect(app.sent('searchHistory')).toHaveLength(2)
    expect(chips(app, '.search-history')).toEqual([])
    expect(chips(app, '.search-hot')).toEqual(['垃圾袋', '工作手套'])
  })

  test('cancelled: nothing is sent and the history stays', async () => {
    const app = await openSearch({ searchHistory: history([{ search: '文件夹' }]), clearHistory: ok(null, '删除成功') })
    app.confirmNext(false)
    deleteIcon(app)?.click()
    await app.flush()
    expect(app.sent('clearHistory')).toEqual([])
    expect(chips(app, '.search-history')).toEqual(['文件夹'])
  })

  test('a refused clearing keeps the history and tells why', async () => {
    const app = await openSearch({ searchHistory: history([{ search: '文件夹' }]), clearHistory: fail('服务器繁忙，请稍后再试', 500) })
    deleteIcon(app)?.click()
    await app.flush()
    expect(app.lastToast()).toEqual({ title: '服务器繁忙，请稍后再试', icon: 'none' })
    expect(app.sent('searchHistory')).toHaveLength(1)
    expect(chips(app, '.search-history')).toEqual(['文件夹'])
  })
})
