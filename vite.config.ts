import { build, createServer, defineConfig, minify, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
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
/** the main script: the start-up step that sends the entry route's first requests */
const MAIN = join(SRC, 'main.ts')
/** the app itself, which the main script loads (and the page asks for at once, with the entry route's code) */
const APP = join(SRC, 'start.ts')
/** the entry screen of a start without a link */
const HOME_SCREEN = join(SRC, 'pages/index/index.vue')
/** the route table, whose dynamic imports are every screen */
const ROUTE_TABLE = join(SRC, 'pages.ts')
/** the product pages a shared link opens cold: what they share with each other is one chunk of its own */
const PRODUCT_PAGES = ['pages/product/detail', 'pages/index/miaosha/detail', 'pages/index/pintuan/detail', 'pages/member/huiyuan/proDetail'].map(
  (route) => join(SRC, `${route}.vue`),
)

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

type Place = 'main' | 'first' | 'home' | 'product' | 'shared'

/**
 * Chunk grouping: a screen's own modules stay in its chunk; whatever two or more chunks share
 * goes into one of four chunks, so that opening any screen costs its own chunk and CSS and at
 * most one shared chunk and its CSS beyond what the home has loaded:
 *   first   – what the home shares with the product pages, and the few small pieces both the
 *             product pages and other screens use
 *   home    – what the home shares with other screens but the product pages do not use (part
 *             of the home's first load, so a product link loads none of it)
 *   product – what only the product pages share (so a product link loads none of the rest)
 *   shared  – everything else more than one screen uses (components, mechanics, Vant pieces)
 */
function chunkGroups() {
  let places: Map<string, Place> | null = null
  const reach = (graph: ModuleGraph, from: string, into: Set<string>) => {
    if (into.has(from)) return
    into.add(from)
    for (const id of graph.getModuleInfo(from)?.importedIds ?? []) reach(graph, id, into)
  }
  const closure = (graph: ModuleGraph, roots: Iterable<string>) => {
    const into = new Set<string>()
    for (const r of roots) reach(graph, r, into)
    return into
  }
  const placesOf = (graph: ModuleGraph) => {
    // the main script and the app keep their own modules (Vue among them) in their own chunks
    const main = closure(graph, [MAIN, APP])
    const home = closure(graph, [HOME_SCREEN])
    const product = closure(graph, PRODUCT_PAGES)
    const screens = graph.getModuleInfo(ROUTE_TABLE)?.dynamicallyImportedIds ?? []
    const others = closure(
      graph,
      screens.filter((id) => !PRODUCT_PAGES.includes(id)),
    )
    const map = new Map<string, Place>()
    for (const id of others) map.set(id, 'shared')
    for (const id of product) map.set(id, others.has(id) ? 'first' : 'product')
    for (const id of home) map.set(id, product.has(id) ? 'first' : 'home')
    for (const id of main) map.set(id, 'main')
    return map
  }
  const place = (graph: ModuleGraph, id: string): Place => (places ??= placesOf(graph)).get(id) ?? 'shared'
  const group = (name: Place, priority: number) => ({
    debugName: name,
    name: (id: string, ctx: ModuleGraph) => (place(ctx, id) === name ? name : null),
    minShareCount: 2,
    priority,
    // a shared module's own imports stay where they belong (Vue stays in the main script)
    includeDependenciesRecursively: false,
  })
  return { groups: [group('first', 4), group('home', 3), group('product', 2), group('shared', 1)] }
}

/** the product page, whose frame the page also holds */
const PRODUCT_ROUTE = 'pages/product/detail'

/** where the page's link step leaves the requests it sent (SENT_AHEAD in src/host/browser/early.ts) */
const SENT_AHEAD_GLOBAL = '__vbSentAhead'
/** where the table of every route's files, a script of its own, leaves it */
const ROUTES_GLOBAL = '__vbRoutes'
/** how long a product link's code waits for the product's reply at most */
const CODE_WAIT_MS = 400

/** the start-up step that asks for the entry route's code, the main script's among it */
const BOOT = (map: string) => `(function () {
  var map = ${map}
  var m = /^#\\/([^?]*)/.exec(location.hash)
  var route = (m && m[1]) || map.home
  // the page holds the home tab's first frame: another route's start never shows it
  // (a product link's start lays the product page's frame out, unseen, while its reply is on its way)
  if (route !== map.home) document.documentElement.setAttribute('data-link', route === map.product ? 'product' : '')
  // the page holds the files of the routes whose first frames it holds; another route's are
  // in the table of every route's, a script of its own asked for at once beside the main
  // script (a round trip, in the time the main script takes to come)
  var files = map.routes[route] || []
  var own = map.main.concat(map.app, files)
  if (route === map.home) {
    // the home's styles go ahead of all code but the main script, so that they do not wait
    // for a free connection (six per host) behind it
    var styles = [], code = []
    for (var f = 0; f < files.length; f++) (/\\.css$/.test(map.files[files[f]]) ? styles : code).push(files[f])
    own = map.main.concat(styles, map.app, code)
  }
  var tag = function (file) {
    var link = document.createElement('link')
    // the first frames' own styles are in the page: every stylesheet is applied as it comes,
    // and none holds the first paint back (a preload would: it is asked for at the highest
    // priority, beside the page itself)
    link.rel = /\\.css$/.test(file) ? 'stylesheet' : 'modulepreload'
    link.crossOrigin = ''
    link.href = new URL(file, document.baseURI).href
    document.head.appendChild(link)
  }
  var ask = function () {
  if (!map.routes[route]) {
    var table = document.createElement('script')
    table.src = new URL(map.rest, document.baseURI).href
    table.onload = function () {
      var all = window.${ROUTES_GLOBAL}
      var list = all && all.routes[route]
      if (list) for (var i = 0; i < list.length; i++) tag(all.files[list[i]])
      else if (all) {
        // a route the app does not have opens the home tab: its frame shows, its files come
        document.documentElement.removeAttribute('data-link')
        for (var j = 0; j < map.routes[map.home].length; j++) tag(map.files[map.routes[map.home][j]])
      }
    }
    document.head.appendChild(table)
  }
  for (var i = 0; i < own.length; i++) tag(map.files[own[i]])
  // the main script, which the page runs once it has been parsed, as it would a deferred one
  var run = function () {
    if (document.readyState === 'loading') return
    document.removeEventListener('readystatechange', run)
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = new URL(map.files[map.main[0]], document.baseURI).href
    document.head.appendChild(script)
  }
  document.addEventListener('readystatechange', run)
  run()
  }
  // A repeat visit of the home has every file at hand (the service worker keeps them): asked
  // for at once, they would be read and compiled ahead of the home's first paint, which the
  // page holds by itself; they wait for it
  var kept = navigator.serviceWorker && navigator.serviceWorker.controller
  if (route === map.home && kept) return requestAnimationFrame(function () { setTimeout(ask, 0) })
  // A product link's page draws the product as soon as its reply has come (linkStart.ts):
  // the code, which the frame does not need, waits for that reply (a while at most), so that
  // the reply and the first picture do not share the phone's line with it
  var sent = window.${SENT_AHEAD_GLOBAL}
  if (route !== map.product || !sent || !sent.length) return ask()
  var asked = false
  var once = function () {
    if (!asked) (asked = true), ask()
  }
  // and once the replies have come, the frame drawn from them paints before the code is asked
  // for (its elements and the main script's would hold that paint back); a hidden page paints nothing
  var painted = function () {
    if (document.visibilityState === 'hidden') return once()
    requestAnimationFrame(function () { setTimeout(once, 0) })
  }
  setTimeout(once, ${CODE_WAIT_MS})
  Promise.all(sent.map(function (s) { return s.reply })).then(painted, painted)
})()
`

/** a stylesheet's blocks at one level: a rule or an at-rule with its body, or a statement (body null) */
function cssBlocks(css: string): { prelude: string; body: string | null }[] {
  const blocks: { prelude: string; body: string | null }[] = []
  let depth = 0
  let quote = ''
  let prelude = ''
  let start = 0
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
      continue
    }
    if (c === '"' || c === "'") quote = c
    else if (c === '{') {
      if (depth++ === 0) {
        prelude = css.slice(start, i).trim()
        start = i + 1
      }
    } else if (c === '}') {
      if (--depth === 0) {
        blocks.push({ prelude, body: css.slice(start, i) })
        start = i + 1
      }
    } else if (c === ';' && depth === 0) {
      blocks.push({ prelude: css.slice(start, i).trim(), body: null })
      start = i + 1
    }
  }
  return blocks
}

/** the selectors of a list, split at its own commas (not those inside :is(), :not()…) */
function selectorList(list: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '(' || list[i] === '[') depth++
    else if (list[i] === ')' || list[i] === ']') depth--
    else if (list[i] === ',' && depth === 0) {
      out.push(list.slice(start, i).trim())
      start = i + 1
    }
  }
  out.push(list.slice(start).trim())
  return out
}

/**
 * The critical styles of some first frames: the rules of `css` that can match an element of
 * `html` (each class, id and scope attribute a selector names is in the frames; what a
 * selector only excludes, in :not(), does not count), in their order, inside the same
 * @media and @supports blocks; the custom properties and keyframes those rules use. The
 * frames look as they do with every stylesheet; the rest of the styles come without blocking.
 */
function criticalCss(css: string, html: string): string {
  const classes = new Set<string>()
  for (const m of html.matchAll(/\sclass="([^"]*)"/g)) for (const c of m[1].split(/\s+/)) if (c) classes.add(c)
  const ids = new Set([...html.matchAll(/\sid="([^"]*)"/g)].map((m) => m[1]))
  const scopes = new Set([...html.matchAll(/\s(data-v-[0-9a-f]+)\b/g)].map((m) => m[1]))
  const matches = (selector: string) => {
    const own = selector.replace(/:(not|where|has)\((?:[^()]|\([^()]*\))*\)/g, '')
    const names = [...own.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1])
    const idNames = [...own.matchAll(/#(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1])
    const scopeNames = [...own.matchAll(/\[(data-v-[0-9a-f]+)\]/g)].map((m) => m[1])
    return names.every((n) => classes.has(n)) && idNames.every((n) => ids.has(n)) && scopeNames.every((n) => scopes.has(n))
  }
  const keyframes = new Map<string, string>()
  const prune = (text: string): string =>
    cssBlocks(text)
      .map(({ prelude, body }) => {
        if (body === null) return ''
        if (/^@(media|supports|layer)\b/i.test(prelude)) {
          const inner = prune(body)
          return inner ? `${prelude}{${inner}}` : ''
        }
        const frames = /^@(?:-webkit-)?keyframes\s+([\w-]+)/i.exec(prelude)
        if (frames) {
          keyframes.set(frames[1], `${prelude}{${body}}`)
          return ''
        }
        if (prelude.startsWith('@')) return `${prelude}{${body}}`
        const kept = selectorList(prelude).filter(matches)
        return kept.length ? `${kept.join(',')}{${body}}` : ''
      })
      .join('')
  let kept = prune(css)
  // custom properties: only those the kept rules read (and those read by those, and so on)
  const declared = /(?<=[{;])\s*(--[\w-]+)\s*:[^;}]*;?/g
  for (;;) {
    const used = new Set([...kept.replace(declared, '').matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]))
    for (let size = -1; size !== used.size; ) {
      size = used.size
      for (const m of kept.matchAll(declared)) if (used.has(m[1])) for (const v of m[0].matchAll(/var\(\s*(--[\w-]+)/g)) used.add(v[1])
    }
    const next = kept.replace(declared, (decl: string, name: string) => (used.has(name) ? decl : '')).replace(/[^{}]*\{\s*\}/g, '')
    if (next === kept) break
    kept = next
  }
  for (const [name, rule] of keyframes) if (new RegExp(`animation[\\w-]*:[^;}]*\\b${name}\\b`).test(kept)) kept += rule
  return kept
}

/** the page's own start-up step for a link, inline in the page (see pageScript) */
const LINK_START = join(SRC, 'linkStart.ts')

/**
 * A module of the client bundled into one small script to stand inline in the page (the
 * server allows it by its sha256, as the start-up step): the same sources and build values
 * as the client's, minified, with nothing left to load.
 */
async function pageScript(entry: string, config: ResolvedConfig): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    envDir: config.envDir,
    mode: config.mode,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: { '@': SRC } },
    build: {
      write: false,
      // the browsers that run the client know class fields: no helpers for them in the page
      target: 'es2022',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'vbPageStart' },
    },
  })
  const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${entry} built into no script`)
  if (/\bimport\b\s*\(|import\.meta/.test(chunk.code)) throw new Error(`${entry} would load more code in the page`)
  // a script that closed its own element would end the inline script early
  return chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1')
}

/**
 * The entry route's code with the main script: a small inline script at the top of the page
 * (the server allows it by its sha256 in script-src) reads the route the start opens (the
 * link's hash, else the home tab) and asks at once for that route's chunk, its CSS and the
 * chunks it imports, which the main script would otherwise discover one wave later. Inline
 * and ahead of the stylesheet, it runs as the page is parsed: no request of its own to wait
 * for, and no stylesheet to wait behind.
 */
function routePreload(): Plugin {
  let linkStart: Promise<string> = Promise.resolve('')
  /** the table of every route's files, written beside the build's assets */
  let table: { file: string; source: string } | null = null
  const routeOf = (id: string | null) => {
    const m = id ? /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(id) : null
    return m ? m[1].replace(/\\/g, '/') : null
  }
  return {
    name: 'shop-route-preload',
    apply: 'build',
    configResolved(config) {
      linkStart = pageScript(LINK_START, config)
    },
    writeBundle(options) {
      if (table) writeFileSync(join(options.dir ?? 'dist', table.file), table.source)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out)
        const inMain = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          const chunk = chunks.get(file)
          if (!chunk || into.has(file)) return
          into.add(file)
          for (const dep of chunk.imports) walk(dep, into)
        }
        for (const c of chunks.values()) if (c.isEntry) walk(c.fileName, inMain)
        const files: string[] = []
        const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
        /** a chunk with the chunks it imports and their CSS, less what the main script brings */
        const needs = (file: string, loaded: Set<string>) => {
          const own = new Set<string>()
          walk(file, own)
          const list: string[] = []
          for (const f of own) if (!loaded.has(f)) list.push(f, ...(chunks.get(f)?.viteMetadata?.importedCss ?? []))
          return list
        }
        const app = [...chunks.values()].find((c) => c.isDynamicEntry && c.facadeModuleId === APP)
        if (!app) throw new Error('the build has no chunk for the app')
        const appFiles = needs(app.fileName, inMain)
        const withApp = new Set([...inMain, ...appFiles])
        const routes: Record<string, number[]> = {}
        for (const c of chunks.values()) {
          const route = c.isDynamicEntry ? routeOf(c.facadeModuleId) : null
          if (route) routes[route] = needs(c.fileName, withApp).map(index)
        }
        // the main script and its stylesheet first: the page names them after this step, and
        // asked for after the route's files they would wait for a free connection behind them
        const entry = [...chunks.values()].find((c) => c.isEntry)
        if (!entry) throw new Error('the build has no main script')
        const mainFiles = [entry.fileName, ...(entry.viteMetadata?.importedCss ?? [])]
        const home = routeOf(HOME_SCREEN)
        if (!home || !routes[home] || !routes[PRODUCT_ROUTE]) throw new Error('the build has no home or product page chunk')
        // the page carries the files of the start and of the two routes whose frames it holds
        // (every byte before the product's request is a phone's line's time); the whole table
        // is a script of its own, named by its content
        const pageFiles: string[] = []
        const inPage = (f: string) => (pageFiles.includes(f) ? pageFiles.indexOf(f) : pageFiles.push(f) - 1)
        const pageRoutes = Object.fromEntries([home, PRODUCT_ROUTE].map((r) => [r, routes[r].map((i) => inPage(files[i]))]))
        const source = `window.${ROUTES_GLOBAL}=${JSON.stringify({ files, routes })}\n`
        table = { file: `assets/routes-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`, source }
        const map = JSON.stringify({
          home,
          product: PRODUCT_ROUTE,
          main: mainFiles.map(inPage),
          app: appFiles.map(inPage),
          files: pageFiles,
          routes: pageRoutes,
          rest: table.file,
        })

        // the first frames' styles, inline: what of the stylesheets the home and the product
        // page load can match the frames the page holds; every stylesheet itself comes later,
        // from the start-up step, without blocking the first paint
        const sheets = [...new Set([...mainFiles, ...appFiles, ...[...routes[home], ...routes[PRODUCT_ROUTE]].map((i) => files[i])])]
          .filter((f) => f.endsWith('.css'))
          .map((f) => {
            const asset = bundle[f]
            if (asset?.type !== 'asset') throw new Error(`the build has no stylesheet ${f}`)
            return String(asset.source)
          })
        const critical = criticalCss(sheets.join('\n'), html).replace(/<\/(style)/gi, '<\\/$1')
        // the start-up step asks for the main script and its stylesheet itself
        const mainTag = new RegExp(`\\s*<script type="module"[^>]*src="[^"]*${entry.fileName.replace(/[.]/g, '\\.')}"[^>]*></script>`)
        if (!mainTag.test(html)) throw new Error('the page has no main script to start')
        const page = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, '').replace(mainTag, '')

        // after the page's meta tags (the charset stays in the first bytes)
        const at = page.indexOf('</head>')
        // the link's own requests first: asked for after the code, they would wait for a free
        // connection (six per host) behind it
        // (minified: every byte before the product's request is a phone's line's time)
        const boot = await minify('boot.js', BOOT(map))
        if (boot.errors.length) throw new Error(`the start-up step does not build: ${boot.errors.map((e) => e.message).join('; ')}`)
        return `${page.slice(0, at)}<script>${await linkStart}</script>\n    <script>${boot.code.trim().replace(/<\/(script)/gi, '<\\/$1')}</script>\n    <style>${critical}</style>\n    ${page.slice(at)}`
      },
    },
  }
}

/**
 * The home tab's first frame in the page: the app's own tree rendered to HTML at build time
 * (src/prerender.ts, over an empty device), so that a start without a link shows the home, its
 * sections holding their places, as soon as the page and its styles have arrived, not once
 * all of the app's code has. The app replaces it whole when it mounts; another route's start
 * never shows it (the start-up step marks the page, and the host's styles hide the frame).
 * Beside it, hidden, the product page's frame, which a product link's start fills from the
 * product's reply and shows (src/productFrame.ts).
 */
function firstFrame(): Plugin {
  let configFile: string | undefined
  return {
    name: 'shop-first-frame',
    apply: 'build',
    configResolved(config) {
      configFile = config.configFile
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const slot = '<div id="app"></div>'
        if (!html.includes(slot)) throw new Error('the page has no empty app element for the first frame')
        // the same sources, transformed as the build does (production scope ids), run in Node
        const server = await createServer({
          configFile,
          mode: 'production',
          logLevel: 'warn',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
          ssr: { noExternal: ['vant', /^@vant\//] },
        })
        try {
          const { firstFrame, productFrame } = (await server.ssrLoadModule('/src/prerender.ts')) as typeof import('./src/prerender')
          const { PRODUCT_FRAME } = (await server.ssrLoadModule('/src/productFrame.ts')) as typeof import('./src/productFrame')
          // the home's first (a start without a link is the most common); a product link draws
          // into its frame once that has been parsed (linkStart.ts)
          const frames = `<div class="vb-first-frame vb-first-frame--home">${await firstFrame()}</div><div class="vb-first-frame ${PRODUCT_FRAME}">${await productFrame()}</div>`
          return html.replace(slot, `<div id="app">${frames}</div>`)
        } finally {
          await server.close()
        }
      },
    },
  }
}

/**
 * Repeat visits and installing: a service worker keeps the app shell and every hashed asset
 * (precached once the first visit has loaded), and the web app manifest names the shop. API
 * replies are never cached, and neither the API nor the back office under /admin/ is ever
 * answered with the shop's page.
 */
const serviceWorker = () =>
  VitePWA({
    registerType: 'autoUpdate',
    // inline, allowed by its hash like the start-up step (server/lib/securityHeaders.ts): no request of its own
    injectRegister: 'inline',
    includeAssets: ['favicon.ico', 'favicon.svg', 'robots.txt', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'Velbrin云采',
      short_name: 'Velbrin云采',
      description: 'Velbrin云采：企业采购商城，办公用品、清洁用品、IT 与工业品一站采购，对公结算。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,txt}'],
      globIgnores: ['admin/**', '**/node_modules/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/admin(\/|$)/, /^\/uploads\//, /^\/PublicApp\//],
      // only what the build made: no runtime caching, so no API reply is ever kept
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  })

export default defineConfig({
  plugins: [vue(), firstFrame(), routePreload(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the built client is served from the server's root, next to /api
  base: './',
  // every component of the client (the shop's and Vant's) is written with setup(): Vue's
  // Options API and its production devtools hooks are left out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    // every browser the shop serves knows modulepreload: the main script carries no polyfill for it
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 200,
    rolldownOptions: { output: { codeSplitting: chunkGroups() } },
  },
})
