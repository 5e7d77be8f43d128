// A smoke journey over every screen of the shop, against the seeded demo shop on a phone:
// each route is opened by its link (the tab screens by the tab bar) as a visitor, as the
// demo customer and, for the sales screens, as the demo salesperson, and must draw without
// a page error, a console error, a failure toast or a refused request the demo data should
// not cause. The ids in the links are the ones the shop's own replies named.
import { describe, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { routes, tabBar } from '../../src/pages'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { MemberInfo } from '../../src/common/lib/storageKeys'
import { DEMO_ACCOUNTS, PHONE, logIn, shopPerFile, shown } from './shop'

type Role = 'visitor' | 'customer' | 'salesperson'

const env = shopPerFile()

interface Reply {
  path: string
  code: number
  msg: string
  result: unknown
}

/** the first value of `key` in a depth-first walk of a reply's result */
function firstOf(value: unknown, key: string): string | undefined {
  if (Array.isArray(value)) {
    for (const v of value) {
      const found = firstOf(v, key)
      if (found !== undefined) return found
    }
  } else if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>
    if (rec[key] !== undefined && rec[key] !== null && rec[key] !== '' && typeof rec[key] !== 'object') return String(rec[key])
    for (const v of Object.values(rec)) {
      const found = firstOf(v, key)
      if (found !== undefined) return found
    }
  }
  return undefined
}

interface Session {
  role: Role
  context: BrowserContext
  page: Page
  replies: Reply[]
  errors: string[]
  pending: number
}

async function session(role: Role, member: MemberInfo | null): Promise<Session> {
  const context = await env.browser.newContext(PHONE)
  if (member) {
    // the keys the SMS log-in stores, as the host stores values (JSON)
    const stored = { userId: member.id, userInfo: member, shenFen: member.is_agent ?? '' }
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('vb-smoke-seeded')) return
      sessionStorage.setItem('vb-smoke-seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
  }
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    // a toast counts when it appears or its text changes, not while it lingers
    new MutationObserver((records) => {
      const touched = new Set<HTMLElement>()
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement
        const toast = el?.closest<HTMLElement>('.van-toast')
        if (toast) touched.add(toast)
        for (const n of r.addedNodes) if (n instanceof Element) n.querySelectorAll<HTMLElement>('.van-toast').forEach((t) => touched.add(t))
      }
      for (const el of touched) {
        const text = (el.textContent ?? '').trim()
        if (text && el.style.display !== 'none') seen.push(text)
      }
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  })
  const page = await context.newPage()
  const s: Session = { role, context, page, replies: [], errors: [], pending: 0 }
  page.on('pageerror', (err) => s.errors.push(`page error: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error') s.errors.push(`console error: ${msg.text()}`)
  })
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/')) s.pending++
  })
  page.on('requestfailed', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/')) s.pending--
  })
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (!url.pathname.startsWith('/api/')) return
    try {
      const body = (await res.json()) as { code: number; msg: string; result: unknown }
      s.replies.push({ path: url.pathname.slice('/api'.length), code: body.code, msg: body.msg, result: body.result })
    } catch {
      s.replies.push({ path: url.pathname.slice('/api'.length), code: -1, msg: 'not JSON', result: null })
    } finally {
      s.pending--
    }
  })
  return s
}

/** the last result the page received from `path` */
async function quiet(s: Session) {
  // the screen's requests: wait until none is open for a moment
  let still = 0
  for (let i = 0; i < 100 && still < 3; i++) {
    await s.page.waitForTimeout(40)
    still = s.pending <= 0 ? still + 1 : 0
  }
}

interface Visit {
  route: string
  /** the screen on top after the visit */
  top: string
  replies: Reply[]
  toasts: string[]
  errors: string[]
  text: string
  /** the screen shows some text or a picture */
  drawn: boolean
}

/** screens that ask for more a while after loading: how long to wait for it (the confirmations' freight) */
const LATER: Record<string, number> = { 'pages/product/order': 1100, 'pages/product/order2': 1100 }

/** back to the home tab: every screen above the tabs is closed, its timers with it */
async function home(s: Session) {
  if (await s.page.locator('.vb-tab').first().isVisible()) return
  await s.page.evaluate(() => (window.location.hash = '#/pages/index/index'))
  await s.page.locator('.vb-tab').first().waitFor()
  await quiet(s)
}

async function visit(s: Session, route: string, query: string): Promise<Visit> {
  await home(s)
  const from = s.replies.length
  s.errors.length = 0
  await s.page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts.length = 0))
  const tab = tabBar.find((t) => t.route === route)
  if (tab) await s.page.locator('.vb-tab', { hasText: tab.text }).click()
  else await s.page.evaluate((link) => (window.location.hash = link), `#/${route}${query ? `?${query}` : ''}`)
  // a screen that needs a member may hand a visitor to the log-in screen at once
  await s.page.locator(`section[data-route="${route}"]:visible, section[data-route="pages/login/login"]:visible`).first().waitFor({ timeout: 10_000 })
  await quiet(s)
  if (LATER[route]) {
    await s.page.waitForTimeout(LATER[route])
    await quiet(s)
  }
  const top = (await shown(s.page).last().getAttribute('data-route')) ?? ''
  const text = (await shown(s.page).last().textContent()) ?? ''
  const drawn = await shown(s.page)
    .last()
    .evaluate((el) => (el as HTMLElement).innerText.trim() !== '' || el.querySelector('img, svg, canvas') !== null)
  const toasts = await s.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])
  return { route, top, replies: s.replies.slice(from), toasts, errors: [...s.errors], text, drawn }
}

/** ids the shop's replies named, shared by the roles: a visitor follows the customer's links */
const seen = new Map<string, string>()

function remember(reply: Reply) {
  if (reply.code !== 200) return
  const note = (name: string, value: string | undefined) => {
    if (value !== undefined && !seen.has(name)) seen.set(name, value)
  }
  const r = reply.result
  switch (reply.path) {
    case BASEURL.cjwtList:
      // categories, each with its questions
      note('question', firstOf(Array.isArray(r) ? r.flatMap((c: { list?: unknown[] }) => c.list ?? []) : [], 'id'))
      break
    case BASEURL.myOrders: {
      const orders = Array.isArray(r) ? (r as { id: number; order_no: string; status: number; total_cost: string }[]) : []
      note(reply.path, firstOf(orders, 'id'))
      note('order_no', firstOf(orders, 'order_no'))
      // an order waiting for payment, and a paid one that can be invoiced
      const unpaid = orders.find((o) => o.status === 0)
      if (unpaid) note('unpaid', new URLSearchParams({ orderno: unpaid.order_no, money: unpaid.total_cost }).toString())
      const paid = orders.find((o) => o.status > 0 && o.status < 4)
      if (paid) note('paid', new URLSearchParams({ ids: JSON.stringify([paid.id]), money: paid.total_cost }).toString())
      break
    }
    default:
      note(reply.path, firstOf(r, 'id'))
  }
}

/** waits for an id some role's screen has been answered (the customer's screens name an order, a notice...) */
async function idOf(name: string): Promise<string> {
  for (let i = 0; i < 300 && !seen.has(name); i++) await new Promise((done) => setTimeout(done, 50))
  return seen.get(name) ?? ''
}

/** the query a real caller gives each screen that needs one */
async function queryFor(route: string): Promise<string> {
  const links: Record<string, () => Promise<string>> = {
    'pages/index/miaosha/detail': async () => `id=${await idOf(BASEURL.miaoList)}`,
    'pages/index/pintuan/detail': async () => `id=${await idOf(BASEURL.groupList)}`,
    'pages/index/news/detail': async () => `id=${await idOf(BASEURL.newsList)}`,
    'pages/scenes/lists': async () => `id=${await idOf(BASEURL.productScenelist)}`,
    'pages/product/detail': async () => `id=${await idOf(BASEURL.productList)}`,
    'pages/product/order': async () => 'buy=1',
    'pages/product/order2': async () => 'buy=1',
    'pages/member/cjwt/detail': async () => `id=${await idOf('question')}`,
    'pages/member/xiaoxi/detail': async () => `id=${await idOf(BASEURL.noticeList)}`,
    'pages/member/order/detail': async () => `id=${await idOf(BASEURL.myOrders)}`,
    'pages/member/order/wuliu': async () => `order_no=${encodeURIComponent(await idOf('order_no'))}`,
    'pages/member/huiyuan/proDetail': async () => `id=${await idOf(BASEURL.productList2)}`,
    'pages/sale/xiangqing/xiangqing': async () => `oid=${await idOf(BASEURL.saleOrderList)}`,
    'pages/member/fapiao/kp_order': () => idOf('paid'),
    'pages/public/pay/pay': () => idOf('unpaid'),
    'pages/public/common/common': async () => 'id=5',
  }
  return (await links[route]?.()) ?? ''
}

/** the goods a product screen hands to the order confirmation, from the product it showed */
async function handOverGoods(s: Session) {
  // a product with variants is handed over with the variant chosen in its popup, which this
  // walk does not open: hand over the last product shown that has none
  const details = s.replies.filter((r) => r.path === BASEURL.productDetail && r.code === 200).map((r) => (r.result as { data: Record<string, unknown> }).data)
  const d = details.filter((x) => x.is_multi !== 1).at(-1)
  if (!d) return
  const goods = [
    {
      id: d.id,
      img: Array.isArray(d.file_path) ? d.file_path[0] : '',
      product_name: d.product_name,
      specname: '',
      skuIds: '',
      skuId: 0,
      pro_unit_price: d.price,
      buy_count: Number(d.start_num) || 1,
    },
  ]
  await s.page.evaluate((g) => localStorage.setItem('checkOrderGoods', JSON.stringify(g)), goods)
}

const FAULT_TEXT = /加载失败|建设中/
/** the routes that are empty pages by design */
const EMPTY = new Set(routes.filter((r) => r.empty).map((r) => r.path))

/** what went wrong on a visit, as the role should see the screen */
function faults(role: Role, v: Visit): string[] {
  const out: string[] = [...v.errors]
  if (FAULT_TEXT.test(v.text)) out.push(`shows ${v.text.match(FAULT_TEXT)?.[0]}`)
  if (!v.drawn && !EMPTY.has(v.top)) out.push('draws nothing')
  // a visitor is refused what belongs to a member, and is asked to log in
  const refusedVisitor = (r: Reply) => role === 'visitor' && r.code === 401
  const refused = v.replies.filter((r) => r.code !== 200 && !refusedVisitor(r))
  for (const r of refused) out.push(`${r.path} answered ${r.code} ${r.msg}`)
  const askedToLogIn = new Set(['请先登录', '请您先登录'])
  for (const t of new Set(v.toasts)) {
    if (role === 'visitor' && askedToLogIn.has(t)) continue
    if (refused.some((r) => r.msg === t)) continue // the refusal is named already
    out.push(`toast "${t}"`)
  }
  if (v.top !== v.route && !(role === 'visitor' && v.top === 'pages/login/login')) out.push(`${v.top} shows instead`)
  return out
}

/** screens that fail in the client (src/), reported to the screen owners: role -> route -> why */
const CLIENT_FAULTS: Record<Role, Record<string, string>> = { visitor: {}, customer: {}, salesperson: {} }

const ROLES: { role: Role; phone: string | null; routes: (path: string) => boolean }[] = [
  { role: 'visitor', phone: null, routes: () => true },
  { role: 'customer', phone: DEMO_ACCOUNTS.customer.phone, routes: (p) => !p.startsWith('pages/sale/') },
  { role: 'salesperson', phone: DEMO_ACCOUNTS.salesperson.phone, routes: (p) => p.startsWith('pages/sale/') },
]

describe('every screen draws for the role that opens it', () => {
  for (const [role, known] of Object.entries(CLIENT_FAULTS)) {
    for (const [route, why] of Object.entries(known)) test.todo(`${route} (${role}): ${why}`)
  }

  for (const { role, phone, routes: mine } of ROLES) {
    test.concurrent(`as the ${role}`, async ({ expect }) => {
      const member = phone ? await logIn(env.shop, phone) : null
      const s = await session(role, member)
      try {
        await s.page.goto(`${env.shop.url}/`)
        await s.page.locator('section[data-route="pages/index/index"]:visible').waitFor()
        await quiet(s)
        s.replies.forEach(remember)
        const found: string[] = []
        for (const r of routes) {
          if (!mine(r.path) || CLIENT_FAULTS[role][r.path]) continue
          if (r.path === 'pages/product/order' || r.path === 'pages/product/order2') await handOverGoods(s)
          const v = await visit(s, r.path, await queryFor(r.path))
          v.replies.forEach(remember)
          if (process.env.SMOKE_DEBUG) console.log(JSON.stringify({ role, route: r.path, hash: await s.page.evaluate(() => location.hash), top: v.top, toasts: v.toasts, codes: v.replies.map((x) => `${x.path} ${x.code}`) }))
          for (const f of faults(role, v)) found.push(`${r.path}: ${f}`)
        }
        expect(found).toEqual([])
      } finally {
        await s.context.close()
      }
    }, 120_000)
  }
})
