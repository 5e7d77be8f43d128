// openAdmin(): the back office (its layout, router, pages and Element Plus) in happy-dom,
// logged in as a scripted staff member, with the server's replies scripted per path.
// A scripted result is checked against the path's result schema in the admin contract;
// a request nobody scripted is refused with "no reply scripted for <path>".
import { afterEach, vi } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { createApp, nextTick, type App as VueApp } from 'vue'
import { adminContract, type AdminPath, type AdminResult } from '@/admin/contract'
import App from '@/admin/App.vue'
import { router } from '@/admin/router'
import { useElements } from '@/admin/ui'

const REFUSE = Symbol('refusal')
export interface Refusal {
  [REFUSE]: { msg: string; code: number }
}
/** a refusal of the server, with its message */
export const refuse = (msg: string, code = 400): Refusal => ({ [REFUSE]: { msg, code } })

type Answer<P extends AdminPath> = AdminResult<P> | Refusal
/** a result, or a function of the body sent answering one */
export type AdminReplies = { [P in AdminPath]?: Answer<P> | ((body: Record<string, unknown>) => Answer<P>) }

export const STAFF = { id: 1, phone: '13700000001', name: '值班运营', role: 'admin' as const, status: 0 }

let mounted: VueApp | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

const isRefusal = (a: unknown): a is Refusal => typeof a === 'object' && a !== null && REFUSE in a

/** lets pending replies, renders and lazy pages settle */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

export async function openAdmin(at: string, replies: AdminReplies) {
  const sent: { path: string; body: Record<string, unknown> }[] = []
  const all: AdminReplies = { '/session/me': { staff: STAFF, csrf: 'csrf-test' }, ...replies }
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace(/^\/api\/admin/, '') as AdminPath
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {}
    sent.push({ path, body })
    const scripted = all[path] as unknown
    const answer = typeof scripted === 'function' ? (scripted as (b: Record<string, unknown>) => unknown)(body) : scripted
    if (answer === undefined) return Response.json({ code: 404, msg: `no reply scripted for ${path}`, result: null })
    if (isRefusal(answer)) return Response.json({ code: answer[REFUSE].code, msg: answer[REFUSE].msg, result: null })
    const schema = adminContract[path].result
    if (!Value.Check(schema, answer)) {
      const first = [...Value.Errors(schema, answer)][0]
      throw new Error(`the scripted reply of ${path} breaks the contract at ${first?.path}: ${first?.message}`)
    }
    return Response.json({ code: 200, msg: '操作成功', result: answer })
  })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(App)
  useElements(app)
  app.use(router)
  await router.push(at)
  await router.isReady()
  app.mount(root)
  mounted = app
  await settle()
  return {
    /** the bodies sent to a path, in order */
    sent: (path: AdminPath) => sent.filter((s) => s.path === path).map((s) => s.body),
    /** the page's text, dialogs and messages included */
    text: () => document.body.textContent ?? '',
    /** the buttons whose text is the label */
    buttons: (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === label),
    async click(label: string) {
      const b = [...document.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === label)
      if (!b) throw new Error(`no button ${label}`)
      b.click()
      await settle()
    },
    router,
    settle,
  }
}
