// A real password log-in while bogus registrations are in flight: the log-in's time alone
// and during a flood of 60 registrations with made-up codes (median of 5 runs each).
//   npx tsx bench/login-flood.ts
import '../server/runtime'
import { BASEURL } from '../src/common/lib/endpoints'
import { buildApp } from '../server/app'
import { issueSession } from '../server/lib/access'
import { createMember } from '../server/lib/members'
import { hashPasswordSync } from '../server/lib/passwords'
import qs from 'qs'

const ACCESS = 'bench-access'

export async function loginUnderFlood(
  { flood = 60, runs = 5, limits = true }: { flood?: number; runs?: number; limits?: boolean } = {},
): Promise<{ alone: number; flooded: number }> {
  const app = await buildApp({ settings: { accessValue: ACCESS, fixedCode: '246810', ...(limits ? {} : { accountLimits: false }) } })
  const { db } = app.shop
  const phone = '13900000001'
  const row = await createMember(db, { phone, nickname: '采购员', password_hash: hashPasswordSync('secret123') }, Date.now())
  await issueSession(db, row.id, Date.now())
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  const post = async (path: string, fields: Record<string, unknown>) => {
    const res = await fetch(`${origin}/api${path}`, {
      method: 'POST',
      body: qs.stringify(fields),
      headers: { csrftoken: ACCESS, 'content-type': 'application/x-www-form-urlencoded' },
    })
    return (await res.json()) as { code: number; msg: string }
  }
  const login = async () => {
    const t = performance.now()
    const res = await post(BASEURL.checkLogin, { phone, password: 'secret123' })
    if (res.code !== 200) throw new Error(`the log-in failed: ${res.msg}`)
    return performance.now() - t
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  await login()
  const alone: number[] = []
  for (let i = 0; i < runs; i++) alone.push(await login())
  const flooded: number[] = []
  for (let r = 0; r < runs; r++) {
    const bogus = Array.from({ length: flood }, (_, i) =>
      post(BASEURL.reg, { phone: `137${String(r * 1000 + i).padStart(8, '0')}`, password: 'abc12345', sms_code: '000000', nickname: '', type: 1, company_name: '', pid: 0, code: '' }),
    )
    // the log-in goes out once the registrations are on their way
    await new Promise((ok) => setTimeout(ok, 5))
    flooded.push(await login())
    await Promise.all(bogus)
  }
  await app.close()
  return { alone: median(alone), flooded: median(flooded) }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const limits of [true, false]) {
    const { alone, flooded } = await loginUnderFlood({ limits })
    console.log(
      `password log-in alone: ${alone.toFixed(0)} ms; with 60 bogus registrations in flight: ${flooded.toFixed(0)} ms` +
        (limits ? '' : ' (account limits off)'),
    )
  }
}
