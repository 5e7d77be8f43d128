// A process that dies half-way through keeping a file (server/lib/files.test.ts):
// `node --import tsx server/lib/files.fixtures.ts LOCATION FOLDER DRIVER KEY`
// (LOCATION: a SQLite file or a PostgreSQL URL). The bytes and
// the row recording them are both written, and the process is killed before the
// transaction commits.
import { pathToFileURL } from 'node:url'
import { openLocation } from './engines.fixtures'
import { fileStoreFor, keepFile, type FileStore } from './files'

async function main(): Promise<void> {
  const [location, folder, driver, key] = process.argv.slice(2)
  const db = await openLocation(location)
  const store = fileStoreFor(db, folder, driver as FileStore['driver'])
  const die = () => process.kill(process.pid, 'SIGKILL')
  const dying: FileStore = {
    ...store,
    put: async (...args) => {
      await store.put(...args)
      if (store.transactional) die()
    },
  }
  await keepFile(dying, db, { key, body: Buffer.from('half-way'), mime: 'image/png', now: 1 }, async (t) => {
    await t.prepare('INSERT INTO kept (key) VALUES (?)').run(key)
    if (!store.transactional) die()
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
