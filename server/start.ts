// `npm start`: builds the client when dist/ is missing or older than its sources, then
// serves the demo shop on 127.0.0.1:8080 (PORT overrides) and prints how to get in.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_ACCOUNTS } from './db/seed/accounts'
import { DEMO_ADMIN, demoAdminPassword } from './db/seed/staff'
import { ROOT, serve, stopOnSignals } from './main'

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

function clientIsStale(): boolean {
  const built = join(ROOT, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const sources = ['src', 'index.html', '.env', 'vite.config.ts'].map((p) => newest(join(ROOT, p)))
  return Math.max(...sources) > statSync(built).mtimeMs
}

async function start(): Promise<void> {
  if (clientIsStale()) {
    console.log('building the client (vite build)…')
    const vite = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
    const built = spawnSync(vite, ['build'], { cwd: ROOT, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the client build failed')
  }
  const port = Number(process.env.PORT ?? 8080)
  const { app, address } = await serve({ port, host: '127.0.0.1', demo: true, logLevel: process.env.LOG_LEVEL ?? 'info' })
  if (!app) return
  stopOnSignals(app)
  const code = process.env.SHOP_FIXED_CODE || '123456'
  console.log(`
Velbrin云采 demo shop: ${address}/

  customer      ${DEMO_ACCOUNTS.customer.phone}  password ${DEMO_ACCOUNTS.customer.password}
  salesperson   ${DEMO_ACCOUNTS.salesperson.phone}  password ${DEMO_ACCOUNTS.salesperson.password}
  every SMS code in the demo is ${code}

Back office: ${address}/admin/
  admin         ${DEMO_ADMIN.phone}  password ${process.env.SHOP_DEMO_ADMIN_PASSWORD ? '(SHOP_DEMO_ADMIN_PASSWORD)' : demoAdminPassword()}

Stop with Ctrl+C; \`npm run reset-data\` rebuilds the demo data.`)
}

start().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
