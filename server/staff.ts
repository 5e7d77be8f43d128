// Back-office accounts on the command line, for a real deployment:
//
//   npm run staff -- add 13912345678 admin [--name 张三] [--data .data/]
//   npm run staff -- list
//
// On a shop on PostgreSQL (SHOP_DATABASE_URL) the accounts go to that database.
//
// The password comes from SHOP_STAFF_PASSWORD, or is asked for on the terminal (not
// echoed); it is never printed or logged, and follows the back office's rule (at least
// 10 characters, not a common or guessable one).
import './runtime'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { openDatabase } from './db'
import { Refusal } from './lib/envelope'
import { hashPassword } from './lib/passwords'
import { addStaff, checkStaffPassword, type Role } from './rules/staff/staffAccounts'
import { databaseUrl, dataFolder, staffPassword } from './settings'

function askHidden(question: string): Promise<string> {
  return new Promise((done, fail) => {
    if (!process.stdin.isTTY) return fail(new Error('no terminal to ask the password on: set SHOP_STAFF_PASSWORD'))
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
    const out = rl as unknown as { _writeToOutput: (s: string) => void }
    process.stdout.write(question)
    out._writeToOutput = () => undefined
    rl.question('', (answer) => {
      rl.close()
      process.stdout.write('\n')
      done(answer)
    })
  })
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: { data: { type: 'string' }, name: { type: 'string' } } })
  const [command, phone, role] = positionals
  const file = join(dataFolder(values.data), 'shop.db')
  const url = databaseUrl()
  if (!url && !existsSync(file)) throw new Error(`no shop database at ${file}: start the shop once first`)
  const db = await openDatabase(url, file)
  try {
    if (command === 'list') {
      for (const s of await db.prepare('SELECT phone, name, role, status FROM staff ORDER BY id').all() as { phone: string; name: string; role: string; status: number }[]) {
        console.log(`${s.phone}  ${s.role}  ${s.name}${s.status ? '  (disabled)' : ''}`)
      }
      return
    }
    if (command !== 'add' || !phone || (role !== 'admin' && role !== 'operator' && role !== 'finance')) {
      throw new Error('usage: npm run staff -- add PHONE admin|operator|finance [--name NAME] [--data DIR]  |  npm run staff -- list')
    }
    if (!/^1\d{10}$/.test(phone)) throw new Error(`not a phone number: ${phone}`)
    const password = staffPassword() ?? (await askHidden('password: '))
    checkStaffPassword(password, { phone, name: values.name ?? '' })
    const made = await addStaff(db, null, Date.now(), { phone, name: values.name ?? '', role: role as Role, passwordHash: await hashPassword(password) })
    console.log(`added ${made.role} ${made.phone}`)
  } finally {
    await db.close()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Refusal || err instanceof Error ? err.message : err)
  process.exitCode = 1
})
