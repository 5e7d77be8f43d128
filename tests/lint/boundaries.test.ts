// The import boundaries of eslint.config.js: each file of the table imports one module,
// and lint refuses the imports that run back up (the message names the way to go).
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

// the project's own configuration, without the type-aware parts (these files are not on disk)
const eslint = new ESLint({
  cwd: new URL('../..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
})

async function refusal(filePath: string, from: string): Promise<string | null> {
  const code = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\nimport Piece from '${from}'\nvoid Piece\n</script>\n<template><div /></template>\n`
    : `import * as piece from '${from}'\nexport default piece\n`
  const [result] = await eslint.lintText(code, { filePath })
  const refused = result.messages.filter((m) => m.ruleId === 'no-restricted-imports')
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  return refused[0]?.message ?? null
}

describe('lint refuses an import that runs back up', () => {
  test.each([
    ['server/lib/catalogue.ts', '../routes/product', /routes → rules → lib → db/],
    ['server/lib/members.ts', '../rules/coupons', /lib and db never import a rule/],
    ['server/db/index.ts', '../rules/ship', /lib and db never import a rule/],
    ['server/rules/goods.ts', '../routes/catalogue', /routes → rules → lib → db/],
    ['server/db/seed/catalogue.ts', '../../routes/places', /routes → rules → lib → db/],
    ['src/components/ProductCard.vue', '@/pages/product/parts/SkuPopup.vue', /never import a screen/],
    ['src/widgets/regionPicker/index.ts', '../../pages', /never import a screen/],
    ['src/features/product/useProduct.ts', '@/pages/product/detail.vue', /never import a screen/],
    ['src/host/browser/index.ts', '@/common/lib/config', /host never imports common\/lib/],
    ['src/common/lib/api.ts', '../../../tests/harness/launch', /Only tests import tests\//],
    ['server/lib/route.ts', '../../tests/e2e/shop', /Only tests import tests\//],
    ['server/routes/cart.ts', '../../src/common/lib/validate', /server imports from src\/ only the shared modules/],
    ['server/lib/catalogue.ts', '../../src/host/types', /server imports from src\/ only the shared modules/],
    ['server/rules/staff/decisions.ts', '../../../src/admin/resources', /server imports from src\/ only the shared modules/],
    ['src/pages/cart/cart.vue', '@/admin/api', /back office \(src\/admin\) stays out of the phone app/],
    ['src/components/ProductCard.vue', 'element-plus', /Desktop libraries of the back office/],
  ])('%s importing %s', async (file, from, message) => {
    expect(await refusal(file, from)).toMatch(message)
  })
})

describe('and lets the imports that run down through', () => {
  test.each([
    ['server/routes/orders.ts', '../rules/placeOrder'],
    ['server/rules/placeOrder.ts', '../lib/catalogue'],
    ['server/db/seed/sales.ts', '../../rules/sales'],
    ['src/pages/product/detail.vue', '@/components/ProductCard.vue'],
    ['src/app.ts', '@/common/lib/context'],
    ['src/pages/cart/cart.test.ts', '../../../tests/harness/launch'],
    ['src/pages/product/parts/fixtures.ts', '../../../../tests/harness/launch'],
    ['server/routes/orders.ts', '../../src/common/lib/endpoints'],
    ['server/lib/route.ts', '../../src/common/lib/contract/schema'],
    ['server/rules/payOrder.ts', '../../src/common/lib/money'],
    ['server/routes/admin/orders.ts', '../../../src/admin/contract'],
    ['server/lib/codes.ts', '../../src/common/lib/codes'],
    ['server/routes/pay.test.ts', '../../src/host/browser/providers'],
  ])('%s importing %s', async (file, from) => {
    expect(await refusal(file, from)).toBeNull()
  })
})

describe('lint refuses a write statement in a route', () => {
  async function findings(filePath: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath })
    expect(result.messages.filter((m) => m.fatal)).toEqual([])
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message)
  }

  test.each([
    ['an INSERT', "db.prepare('INSERT INTO opinions (member_id) VALUES (?)').run(1)"],
    ['an UPDATE in a template', 'db.prepare(`UPDATE members SET nickname = ? WHERE id = ${1}`).run(2)'],
    ['a DELETE', "db.prepare('DELETE FROM search_history WHERE member_id = ?').run(1)"],
  ])('%s in server/routes/', async (_name, line) => {
    const messages = await findings('server/routes/service.ts', `declare const db: { prepare(s: string): { run(...a: unknown[]): void } }\n${line}\n`)
    expect(messages).toEqual([expect.stringMatching(/Routes write nothing: put the INSERT, UPDATE or DELETE in a rule of server\/rules\//)])
  })

  test.each([
    ['db.transaction(() => undefined)()', 'declare const db: { transaction(f: () => void): () => void }'],
    ['void db.tx(async () => undefined)', 'declare const db: { tx(f: () => Promise<void>): Promise<void> }'],
  ])('a transaction opened in server/routes/: %s', async (line, declared) => {
    expect(await findings('server/routes/account.ts', `${declared}\n${line}\n`)).toEqual([
      expect.stringMatching(/Routes open no transaction: the rule of server\/rules\/ that writes opens its own/),
    ])
    expect(await findings('server/rules/account.ts', `${declared}\n${line}\n`)).toEqual([])
  })

  test('and lets it stand in a rule, and lets a route read', async () => {
    const write = "declare const db: { prepare(s: string): { run(...a: unknown[]): void } }\ndb.prepare('INSERT INTO opinions (member_id) VALUES (?)').run(1)\n"
    expect(await findings('server/rules/serviceRequests.ts', write)).toEqual([])
    expect(await findings('server/routes/service.ts', "declare const db: { prepare(s: string): { all(): unknown[] } }\ndb.prepare('SELECT id FROM opinions').all()\n")).toEqual([])
  })
})

describe('lint refuses a setting read outside server/settings.ts', () => {
  async function findings(filePath: string): Promise<string[]> {
    const [result] = await eslint.lintText("export const port = process.env.PORT\nexport const { SHOP_DATA } = process.env\n", { filePath })
    expect(result.messages.filter((m) => m.fatal)).toEqual([])
    return result.messages.filter((m) => m.ruleId === 'no-restricted-properties').map((m) => m.message)
  }

  test.each(['server/lib/staffSettings.ts', 'server/providers/payment/settings.ts', 'server/routes/orders.ts', 'server/rules/ship.ts', 'server/main.ts'])('in %s', async (file) => {
    expect(await findings(file)).toEqual([expect.stringMatching(/Settings are read once, in server\/settings\.ts/), expect.stringMatching(/Settings are read once/)])
  })

  test('and lets the settings module, the tests and their fixtures read it', async () => {
    for (const file of ['server/settings.ts', 'server/serve.test.ts', 'server/workers.fixtures.ts']) expect(await findings(file), file).toEqual([])
  })
})

describe('lint refuses a bare order status, payment type, order kind or login mode', () => {
  async function codeFindings(filePath: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath })
    expect(result.messages.filter((m) => m.fatal)).toEqual([])
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message)
  }
  const order = 'declare const o: { status: number; pay_type: number; rid: number }\n'

  test.each([
    ['server/rules/orderDesk.ts', 'a status comparison', `${order}if (o.status === 1) void o\n`],
    ['server/rules/afterSales.ts', 'a payment type comparison', `${order}if (o.pay_type !== 7) void o\n`],
    ['server/rules/coupons.ts', 'an order kind comparison', `${order}if (o.rid === 7) void o\n`],
    ['server/rules/ship.ts', 'a status in a statement', "export const q = 'SELECT id FROM orders WHERE status = 1'\n"],
    ['server/routes/assets.ts', 'a payment type in a template', 'export const q = `SELECT amount FROM payments WHERE member_id = ${1} AND pay_type = 5`\n'],
    ['server/routes/sales.ts', 'a list of statuses', "export const q = 'o.status IN (1, 2, 3) AND o.deleted_at IS NULL'\n"],
    ['src/pages/member/order/parts/orders.ts', 'a status in the client', `${order}export const unpaid = o.status === 0\n`],
    ['src/admin/pages/OrderDetail.vue', 'a payment type in the back office', `<script setup lang="ts">\n${order}const points = o.pay_type === 6\nvoid points\n</script>\n<template><div /></template>\n`],
    ['src/pages/product/order.vue', 'a login mode', '<script setup lang="ts">\ndeclare const common: { checkLogin(m: number): boolean }\ncommon.checkLogin(2)\n</script>\n<template><div /></template>\n'],
  ])('%s: %s', async (file, _name, code) => {
    expect(await codeFindings(file, code)).toEqual([expect.stringMatching(/Codes are named in src\/common\/lib\/codes\.ts/)])
  })

  test('and lets the names, the codes module, the migrations, tests and other tables stand', async () => {
    const named = "import { OrderStatus } from '../../src/common/lib/codes'\nexport const q = `SELECT id FROM orders WHERE status = ${OrderStatus.paid}`\n"
    expect(await codeFindings('server/rules/ship.ts', named)).toEqual([])
    expect(await codeFindings('server/rules/withdrawalReview.ts', "export const q = 'SELECT id FROM withdrawals WHERE status = 0'\n")).toEqual([])
    expect(await codeFindings('src/common/lib/codes.ts', `${order}export const unpaid = o.status === 0\n`)).toEqual([])
    expect(await codeFindings('server/db/migrations/001-start.ts', "export const q = 'UPDATE orders SET status = 8 WHERE pay_type = 7'\n")).toEqual([])
    expect(await codeFindings('server/routes/orders.test.ts', `${order}if (o.status === 8) void o\n`)).toEqual([])
  })
})
