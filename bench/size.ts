// npm run bench: builds the client and prints what the first screen costs to load (the
// entry chunk, its static imports and the home screen's chunk, gzip) and what every other
// screen adds, against the budgets: home 75 KB JS / 15 KB CSS, each other screen 25 KB.
import '../server/runtime'
import { build, type Manifest } from 'vite'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { HOME, routes } from '../src/pages'

const KB = 1024
const BUDGET = { homeJs: 75 * KB, homeCss: 15 * KB, screen: 25 * KB }

const outDir = mkdtempSync(join(tmpdir(), 'vb-size-'))
try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
  const kb = (n: number) => `${(n / KB).toFixed(1).padStart(6)} KB`

  /** a chunk and everything it imports statically */
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    if (into.has(key) || !manifest[key]) return into
    into.add(key)
    for (const dep of manifest[key].imports ?? []) closure(dep, into)
    return into
  }
  const files = (keys: Iterable<string>) => {
    const js = new Set<string>()
    const css = new Set<string>()
    for (const k of keys) {
      js.add(manifest[k].file)
      for (const c of manifest[k].css ?? []) css.add(c)
    }
    return { js, css }
  }
  const sum = (list: Iterable<string>) => [...list].reduce((n, f) => n + gz(f), 0)

  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entry) throw new Error('no entry chunk in the build')
  const screenKey = (route: string) => `src/${route}.vue`
  const first = closure(screenKey(HOME), closure(entry))
  const firstFiles = files(first)
  const homeJs = sum(firstFiles.js)
  const homeCss = sum(firstFiles.css)
  let over = 0
  const flag = (size: number, budget: number) => (size > budget ? (over++, '  OVER BUDGET') : '')

  console.log('First load (entry + static imports + home screen), gzip:')
  console.log(`  JS  ${kb(homeJs)}  budget ${kb(BUDGET.homeJs)}${flag(homeJs, BUDGET.homeJs)}`)
  console.log(`  CSS ${kb(homeCss)}  budget ${kb(BUDGET.homeCss)}${flag(homeCss, BUDGET.homeCss)}`)
  console.log('\nEvery other screen: its own chunk (budget 25 KB), and with the shared chunks it adds to the first load (JS + CSS), gzip:')
  for (const r of routes) {
    if (r.path === HOME) continue
    const key = screenKey(r.path)
    if (!manifest[key]) {
      console.log(`  ${r.path}: no chunk of its own`)
      over++
      continue
    }
    const own = files([key])
    const added = files([...closure(key)].filter((k) => !first.has(k)))
    const ownSize = sum(own.js) + sum(own.css)
    const addedSize = sum(added.js) + sum([...added.css].filter((c) => !firstFiles.css.has(c)))
    const note = ownSize <= BUDGET.screen && addedSize > BUDGET.screen ? '  (over 25 KB with the shared chunks it loads)' : ''
    console.log(`  ${kb(ownSize)} ${kb(addedSize)}  ${r.path}${flag(ownSize, BUDGET.screen)}${note}`)
  }
  console.log(over ? `\n${over} figure(s) over budget` : '\nAll figures within budget')
  process.exitCode = over ? 1 : 0
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
