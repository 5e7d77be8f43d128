// `npm start`: builds the client when dist/ is missing or older than its sources, then
// serves the demo shop on 127.0.0.1:8080 (PORT overrides) with one worker process per
// core (SHOP_WORKERS overrides, server/cluster.ts) and prints how to get in. The data
// folder is .data/ (SHOP_DATA overrides); every setting is in server/settings.ts.
import './runtime'
import { spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { DEMO_ACCOUNTS } from './db/seed/accounts'
import { DEMO_ADMIN, demoAdminPassword } from './db/seed/staff'
import { ROOT, serveOnWorkers } from './main'
import { loadSettings, SettingError, type ShopSettings } from './settings'

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

function clientIsStale(): boolean {
  const built = [join(ROOT, 'dist', 'index.html'), join(ROOT, 'dist', 'admin', 'index.html')]
  if (!built.every((f) => existsSync(f))) return true
  const sources = ['src', 'index.html', '.env', 'vite.config.ts', 'vite.admin.config.ts'].map((p) => newest(join(ROOT, p)))
  return Math.max(...sources) > Math.min(...built.map((f) => statSync(f).mtimeMs))
}

function printAccess(address: string, workers: number, shop: ShopSettings): void {
  console.log(`
Velbrin云采 demo shop: ${address}/  (${workers === 1 ? 'one process' : `${workers} workers`})

  customer      ${DEMO_ACCOUNTS.customer.phone}  password ${DEMO_ACCOUNTS.customer.password}
  salesperson   ${DEMO_ACCOUNTS.salesperson.phone}  password ${DEMO_ACCOUNTS.salesperson.password}
  every SMS code in the demo is ${shop.fixedCode}

Back office: ${address}/admin/
  admin         ${DEMO_ADMIN.phone}  password ${shop.demoAdminPassword ? '(SHOP_DEMO_ADMIN_PASSWORD)' : demoAdminPassword()}

Stop with Ctrl+C; \`npm run reset-data\` rebuilds the demo data.`)
}

async function start(): Promise<void> {
  const shop = loadSettings('demo', availableParallelism())
  if (cluster.isPrimary && shop.build === 'auto' && clientIsStale()) {
    console.log('building the client and the back office (vite build)…')
    const vite = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
    // the app's build empties dist/, so the back office (dist/admin/) builds after it
    for (const args of [['build'], ['build', '-c', 'vite.admin.config.ts']]) {
      const built = spawnSync(vite, args, { cwd: ROOT, stdio: 'inherit' })
      if (built.status !== 0) throw new Error('the client build failed')
    }
  }
  const running = await serveOnWorkers({ demo: true, settings: shop }, shop.workers)
  if (running) printAccess(running.address, shop.workers, shop)
}

start().catch((err: unknown) => {
  console.error(err instanceof SettingError ? `cannot start: ${err.message}` : err)
  process.exit(1)
})
