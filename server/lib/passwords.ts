// Log-in and payment passwords are kept as scrypt hashes: "scrypt$<salt>$<hash>".
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32
// N = 2^14 keeps a log-in well under 100 ms on a small machine
const OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, OPTIONS, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`
}

/** the same hash, computed at once (the seed) */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, KEYLEN, OPTIONS)
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') {
    // spend the same time on an account without a password as on a wrong one
    await derive(password, Buffer.alloc(16))
    return false
  }
  const expected = Buffer.from(parts[2], 'base64url')
  const key = await derive(password, Buffer.from(parts[1], 'base64url'))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** the shop's password rule: 6 to 16 characters with at least one digit and one letter */
export function passwordProblem(password: string): string | null {
  if (!/^[^\r\n]{6,16}$/.test(password) || !/\d/.test(password) || !/[A-Za-z]/.test(password)) return '密码需6-16位数字和字母'
  return null
}
