// Keys the shop makes for itself: 256 random bits on first use, kept in the database so
// that every worker and every restart signs with the same key. Never logged or answered.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'

const known = new WeakMap<Db, Map<string, string>>()

export async function storedSecret(db: Db, name: string): Promise<string> {
  let cache = known.get(db)
  if (!cache) known.set(db, (cache = new Map()))
  const hit = cache.get(name)
  if (hit) return hit
  const read = async () => await db.prepare('SELECT value FROM shop_secrets WHERE name = ?').pluck().get(name) as string | undefined
  let value = await read()
  if (!value) {
    // two workers starting together: the first insert wins and both read it
    await db.prepare('INSERT INTO shop_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(name, randomBytes(32).toString('hex'), Date.now())
    value = await read() as string
  }
  cache.set(name, value)
  return value
}
