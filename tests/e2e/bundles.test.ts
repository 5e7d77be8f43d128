// The phone app's build holds nothing of the back office: no Element Plus, no ECharts,
// no back-office API. Read from the built files (npm run test:e2e builds both first).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, test } from 'vitest'
import { ROOT } from '../../server/main'

const dist = join(ROOT, 'dist')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) return relative(dist, p) === 'admin' ? [] : files(p)
    return /\.(js|css|html)$/.test(f) ? [p] : []
  })
}

/** texts each of these libraries leaves in any build that carries it */
const MARKERS = [
  ['Element Plus', /ElementPlus|el-table__|--el-color-primary/],
  ['ECharts', /echarts|zrender/i],
  ['the back office API', /\/api\/admin/],
  ['vue-router', /router-link-active|RouterLink/],
] as const

describe('the phone app build', () => {
  test('carries nothing of the back office, which has a build of its own', () => {
    expect(existsSync(join(dist, 'index.html')), 'run npm run build first').toBe(true)
    expect(existsSync(join(dist, 'admin', 'index.html')), 'the back office is built into dist/admin/').toBe(true)
    const found: string[] = []
    for (const file of files(dist)) {
      const text = readFileSync(file, 'utf8')
      for (const [name, marker] of MARKERS) if (marker.test(text)) found.push(`${relative(dist, file)}: ${name}`)
    }
    expect(found).toEqual([])
    // and the back office's own build does carry them, so the markers are the right ones
    const admin = readdirSync(join(dist, 'admin', 'assets')).map((f) => readFileSync(join(dist, 'admin', 'assets', f), 'utf8')).join('\n')
    expect(MARKERS.filter(([, m]) => !m.test(admin)).map(([n]) => n)).toEqual([])
  })
})
