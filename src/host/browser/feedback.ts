// Toasts, the confirm dialog, the loading indicator and the action sheet, drawn by Vant.
// Each Vant piece is fetched on first use, so none of it weighs on the first screen;
// calls run in the order they were made. Only each component's own stylesheet is
// imported (not Vant's icon font): the toast's icons are SVG pictures.
import { createApp, h, ref } from 'vue'
import type { ConfirmOptions, FeedbackService, Logger, ToastOptions } from '../types'

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`
const ICONS = {
  success: svg('<circle cx="18" cy="18" r="15"/><path d="m11 18.5 5 5 9-10"/>'),
  error: svg('<circle cx="18" cy="18" r="15"/><path d="m12.5 12.5 11 11m0-11-11 11"/>'),
}

// A toast is a passing status message, not a dialog: announced politely, never taking focus.
// (Vant hands attributes it does not know on to the popup's element.)
const STATUS = { role: 'status', 'aria-live': 'polite' }

const toastModule = () => Promise.all([import('vant/es/toast'), import('./vant-toast.css')]).then(([m]) => m)
type ToastHandle = { close(): void }

export function browserFeedback(logger: Logger): FeedbackService {
  // one queue keeps a toast, a loading indicator and its closing in their order
  let queue: Promise<unknown> = Promise.resolve()
  const inOrder = (step: () => unknown | Promise<unknown>) => {
    queue = queue.then(step).catch((err) => logger.error('feedback failed:', err))
  }
  let loading: ToastHandle | null = null

  return {
    toast({ title, icon = 'success', duration = 1500 }: ToastOptions) {
      inOrder(async () => {
        const { showToast, showLoadingToast } = await toastModule()
        loading = null // a toast ends the loading indicator
        if (icon === 'loading') showLoadingToast({ ...STATUS, message: title, duration, forbidClick: true })
        // in the middle of the screen, on a nearly opaque ground (vant-toast.css): a long
        // message stays readable over whatever the screen draws beneath it
        else if (icon === 'none') showToast({ ...STATUS, message: title, type: 'text', duration, wordBreak: 'break-word', position: 'middle' })
        else showToast({ ...STATUS, message: title, icon: ICONS[icon], duration, wordBreak: 'break-word', position: 'middle' })
      })
    },
    showLoading(title = '') {
      inOrder(async () => {
        const { showLoadingToast } = await toastModule()
        loading = showLoadingToast({ ...STATUS, message: title, duration: 0, forbidClick: true })
      })
    },
    hideLoading() {
      inOrder(() => {
        loading?.close()
        loading = null
      })
    },
    async confirm({ title = '', content, confirmText = '确定', cancelText = '取消', showCancel = true }: ConfirmOptions) {
      const [{ showConfirmDialog, showDialog }] = await Promise.all([import('vant/es/dialog'), import('./vant-dialog.css')])
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: 'var(--vb-red)' }
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return true
      } catch {
        return false
      }
    },
    async actionSheet(items) {
      const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('./vant-sheet.css')])
      return new Promise<number>((resolve) => {
        const el = document.createElement('div')
        document.body.appendChild(el)
        const show = ref(true)
        let answered = false
        const answer = (index: number) => {
          if (answered) return
          answered = true
          show.value = false
          resolve(index)
          setTimeout(() => {
            sheet.unmount()
            el.remove()
          }, 400)
        }
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              // answer() closes the sheet: Vant's own closing on a tap would report a cancel
              // (update:show) before the item tapped (select)
              closeOnClickAction: false,
              onSelect: (_: unknown, index: number) => answer(index),
              onCancel: () => answer(-1),
              'onUpdate:show': (v: boolean) => {
                if (!v) answer(-1)
              },
            }),
        })
        sheet.mount(el)
      })
    },
  }
}
