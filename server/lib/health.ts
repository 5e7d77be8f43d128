// What a supervisor or a load balancer asks the shop, outside the API (no access value):
//
//   GET /healthz   200 while the process answers at all
//   GET /readyz    200 when the database answers, every migration of this build has run
//                  and the process is not draining; 503 with the reasons otherwise
//
// A stopping process turns readiness off first (draining), so that a balancer takes it
// out of rotation while its last requests finish.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { migrations } from '../db/migrations'

declare module 'fastify' {
  interface FastifyInstance {
    /** set once the process has begun to stop: /readyz answers 503 */
    draining: boolean
  }
}

/** why the shop is not ready, or an empty list */
export async function readinessProblems(db: Db, draining: boolean): Promise<string[]> {
  const problems: string[] = []
  if (draining) problems.push('draining')
  try {
    const done = new Set(await db.prepare('SELECT id FROM migrations').pluck().all() as string[])
    const missing = migrations.filter((m) => !done.has(m.id)).map((m) => m.id)
    if (missing.length) problems.push(`migrations not applied: ${missing.join(', ')}`)
  } catch (err) {
    problems.push(`database: ${(err as Error).message}`)
  }
  return problems
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  app.decorate('draining', false)
  const quiet = { logLevel: 'warn' as const }
  app.get('/healthz', quiet, (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', quiet, async (_req, reply) => {
    const problems = await readinessProblems(db, app.draining)
    return reply
      .code(problems.length ? 503 : 200)
      .header('cache-control', 'no-store')
      .send(problems.length ? { status: 'not ready', problems } : { status: 'ready' })
  })
}
