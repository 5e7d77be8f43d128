import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync, brotliCompressSync, constants } from 'node:zlib'

/** writes .gz and .br beside every text asset of the build, so the shop server sends them precompressed */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const p = join(dir, f)
      return statSync(p).isDirectory() ? walk(p) : [p]
    })
  return {
    name: 'shop-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of walk(outDir).filter((f) => /\.(js|css|html|svg|json)$/.test(f))) {
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

const SRC = fileURLToPath(new URL('./src', import.meta.url))
/** the modules the first screen needs: the main script and the home screen, with their static imports */
const FIRST_LOAD = [join(SRC, 'main.ts'), join(SRC, 'pages/index/index.vue')]

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * Chunk grouping: a screen's own modules stay in its chunk; whatever two or more chunks share
 * goes into one of two chunks, so that opening any screen costs its own chunk and CSS and at
 * most the one shared chunk and its CSS:
 *   first   – what the home shares with other screens (part of the first load anyway)
 *   shared  – everything else more than one screen uses (components, mechanics, Vant pieces)
 */
function chunkGroups() {
  let main: Set<string> | null = null
  let first: Set<string> | null = null
  const reach = (graph: ModuleGraph, from: string, into: Set<string>) => {
    if (into.has(from)) return
    into.add(from)
    for (const id of graph.getModuleInfo(from)?.importedIds ?? []) reach(graph, id, into)
  }
  /** where a module goes: 'main' (left in the entry chunk), 'first' or 'shared' */
  const place = (graph: ModuleGraph, id: string) => {
    if (!main || !first) {
      main = new Set<string>()
      reach(graph, FIRST_LOAD[0], main)
      first = new Set<string>()
      reach(graph, FIRST_LOAD[1], first)
      for (const m of main) first.delete(m)
    }
    return main.has(id) ? 'main' : first.has(id) ? 'first' : 'shared'
  }
  const group = (name: string, priority: number) => ({
    debugName: name,
    name: (id: string, ctx: ModuleGraph) => (place(ctx, id) === name ? name : null),
    minShareCount: 2,
    priority,
    // a shared module's own imports stay where they belong (Vue stays in the main script)
    includeDependenciesRecursively: false,
  })
  return { groups: [group('first', 2), group('shared', 1)] }
}

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the built client is served from the server's root, next to /api
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 200,
    rolldownOptions: { output: { codeSplitting: chunkGroups() } },
  },
})
