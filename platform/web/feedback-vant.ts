// Toasts and dialogs drawn by Vant; loaded through feedback.ts.
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackService } from '../types'
import { webSheets } from './sheets'

// One toast at a time: a toast replaces a visible loading indicator, and hiding the indicator leaves a toast alone.
let loading = false

export const vantFeedback: FeedbackService = {
  toast({ title, icon, duration }) {
    loading = false
    showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, forbidClick: false, wordBreak: 'break-word' })
  },
  showLoading({ title }) {
    loading = true
    showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true })
  },
  hideLoading() {
    if (!loading) return
    loading = false
    closeToast()
  },
  // A dialog is a sheet for the back action: back answers it as its cancel (an alert: as its one button).
  confirm({ title, content, confirmText, cancelText }) {
    return new Promise<boolean>((resolve) => {
      const off = webSheets.push(() => {
        closeDialog()
        resolve(false)
      })
      const answered = (yes: boolean) => {
        off()
        resolve(yes)
      }
      showConfirmDialog({ title, message: content, confirmButtonText: confirmText ?? '确定', cancelButtonText: cancelText ?? '取消', closeOnPopstate: false }).then(
        () => answered(true),
        () => answered(false),
      )
    })
  },
  alert({ title, content }) {
    return new Promise<void>((resolve) => {
      const off = webSheets.push(() => {
        closeDialog()
        resolve()
      })
      const done = () => {
        off()
        resolve()
      }
      showDialog({ title, message: content, confirmButtonText: '确定', closeOnPopstate: false }).then(done, done)
    })
  },
  hideKeyboard() {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
}
