// `npm run bench:server`: the shop server under load. Starts the app on 127.0.0.1 (a
// free port) over a temporary seeded database, runs autocannon with 50 connections for
// 10 s against the product list and then the product detail, prints requests/s, p99
// latency and errors, and stops. Without the catalogue it measures the member profile.
import '../server/runtime'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../server/app'
import { openDb } from '../server/db'
import { seed } from '../server/db/seed'
import { DEMO_ACCOUNTS } from '../server/db/seed/accounts'
import { issueSession } from '../server/lib/access'
import { BASEURL } from '../src/common/lib/endpoints'

const ACCESS = 'bench-access'
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)

interface Target {
  name: string
  path: string
  body: string
  headers?: Record<string, string>
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
  const db = openDb(join(dir, 'shop.db'))
  seed(db, { now: () => Date.now(), imagePath: '/PublicApp/images/' })
  const app = await buildApp({ database: db, settings: { accessValue: ACCESS }, logger: false })
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const form = { 'content-type': 'application/x-www-form-urlencoded', csrftoken: ACCESS }
    const ask = async (path: string, body: string, headers: Record<string, string> = {}) => {
      const res = await fetch(base + '/api' + path, { method: 'POST', body, headers: { ...form, ...headers } })
      return (await res.json()) as { code: number; msg: string; result: unknown }
    }

    const targets: Target[] = []
    if (app.hasRoute({ method: 'POST', url: `/api${BASEURL.productList}` })) {
      targets.push({ name: 'productList', path: BASEURL.productList, body: 'page_index=1&member_id=' })
      const list = await ask(BASEURL.productList, 'page_index=1&member_id=')
      const first = Array.isArray(list.result) ? (list.result[0] as { id?: number } | undefined) : undefined
      if (first?.id) targets.push({ name: 'productDetail', path: BASEURL.productDetail, body: `pro_id=${first.id}&member_id=` })
      else console.log(`productDetail skipped: the product list answered ${list.code} ${list.msg}`)
    } else {
      console.log('the catalogue routes are not there yet: measuring myInfo instead')
      const id = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO_ACCOUNTS.customer.phone) as number
      const token = issueSession(db, id, Date.now())
      targets.push({ name: 'myInfo', path: BASEURL.myInfo, body: `member_id=${id}`, headers: { authorization: `Bearer ${token}` } })
    }

    for (const t of targets) {
      const probe = await ask(t.path, t.body, t.headers)
      if (probe.code !== 200) console.log(`${t.name}: the probe answered ${probe.code} ${probe.msg}`)
      const result = await autocannon({
        url: base + '/api' + t.path,
        method: 'POST',
        headers: { ...form, ...t.headers },
        body: t.body,
        connections: CONNECTIONS,
        duration: SECONDS,
      })
      console.log(
        `${t.name.padEnd(14)} ${Math.round(result.requests.average)} req/s  p99 ${result.latency.p99} ms  ` +
          `errors ${result.errors}  timeouts ${result.timeouts}  non-2xx ${result.non2xx}  (${result.requests.total} requests)`,
      )
    }
  } finally {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
