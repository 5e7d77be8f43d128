import { describe, expect, test } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { HOME, routes, tabBar } from './pages'

const src = (p: string) => fileURLToPath(new URL(`./${p}`, import.meta.url))

describe('route table', () => {
  test('107 unique routes, the home tab first', () => {
    expect(routes).toHaveLength(107)
    expect(new Set(routes.map((r) => r.path)).size).toBe(107)
    expect(routes[0].path).toBe(HOME)
  })

  test('every route loads the screen file at its own path', () => {
    const text = readFileSync(src('pages.ts'), 'utf8')
    const pairs = [...text.matchAll(/path: '([^']+)'.*import\('\.\/([^']+)\.vue'\)/g)].map((m) => [m[1], m[2]])
    expect(pairs).toHaveLength(107)
    for (const [path, file] of pairs) {
      expect(file).toBe(path)
      expect(existsSync(src(`${file}.vue`)), file).toBe(true)
    }
  })

  test('the five tabs, in order, are the tab routes', () => {
    expect(tabBar.map((t) => [t.route, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/class/class', '分类'],
      ['pages/scenes/index', '场景采购'],
      ['pages/cart/cart', '购物车'],
      ['pages/member/index', '我的'],
    ])
    expect(routes.filter((r) => r.tab).map((r) => r.path).sort()).toEqual(tabBar.map((t) => t.route).sort())
    for (const t of tabBar) {
      for (const icon of [t.icon, t.selectedIcon]) expect(existsSync(src(icon.replace(/\.png$/, '.svg'))), icon).toBe(true)
    }
  })

  test('overrides: the cart, and the three screens under a system title bar at the end', () => {
    const cart = routes.find((r) => r.path === 'pages/cart/cart')
    expect(cart).toMatchObject({ title: '', titleBarColor: '#f1f1f1', reachBottom: 50 })
    expect(cart?.titleBar).toBeUndefined()
    expect(routes.filter((r) => r.titleBar !== undefined).map((r) => [r.path, r.titleBar])).toEqual([
      ['pages/member/hongbao/tixian', '提现到'],
      ['pages/member/hongbao/bank/bank', ''],
      ['pages/member/hongbao/bank/addbank', '添加银行卡'],
    ])
    expect(routes.slice(-3).every((r) => r.titleBar !== undefined)).toBe(true)
    expect(routes.filter((r) => r.empty)).toHaveLength(11)
  })

  test('every route of the table has its own screen file at its path', () => {
    const missing = routes.filter((r) => readFileSync(src(`${r.path}.vue`), 'utf8').trim() === '').map((r) => r.path)
    expect(missing).toEqual([])
  })
})
