// Feedback that records every toast, dialog, loading indicator and action sheet, and
// answers dialogs and sheets from a queue the test fills (confirm by default, cancel a sheet).
import type { ConfirmOptions, FeedbackService, ToastOptions } from '../types'

export interface ToastRecord {
  title: string
  icon: NonNullable<ToastOptions['icon']>
  duration?: number
}

export interface RecordedFeedback extends FeedbackService {
  readonly toasts: ToastRecord[]
  readonly confirms: ConfirmOptions[]
  readonly sheets: string[][]
  /** the loading indicator's shows and hides, in order */
  readonly loadingLog: ('show' | 'hide')[]
  loading(): boolean
  confirmNext(answer: boolean): void
  sheetNext(index: number): void
}

export function recordedFeedback(): RecordedFeedback {
  const toasts: ToastRecord[] = []
  const confirms: ConfirmOptions[] = []
  const sheets: string[][] = []
  const loadingLog: ('show' | 'hide')[] = []
  const confirmAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  let loading = false
  return {
    toasts,
    confirms,
    sheets,
    loadingLog,
    loading: () => loading,
    confirmNext: (answer) => void confirmAnswers.push(answer),
    sheetNext: (index) => void sheetAnswers.push(index),
    toast({ title, icon = 'success', duration }) {
      if (loading) {
        loading = false // a toast ends the loading indicator
        loadingLog.push('hide')
      }
      toasts.push({ title, icon, ...(duration === undefined ? {} : { duration }) })
    },
    async confirm(options) {
      confirms.push(options)
      return confirmAnswers.length ? (confirmAnswers.shift() as boolean) : true
    },
    showLoading() {
      loading = true
      loadingLog.push('show')
    },
    hideLoading() {
      if (loading) loadingLog.push('hide')
      loading = false
    },
    async actionSheet(items) {
      sheets.push([...items])
      return sheetAnswers.length ? (sheetAnswers.shift() as number) : -1
    },
  }
}
