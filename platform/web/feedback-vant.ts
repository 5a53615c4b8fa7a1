// Toasts and dialogs drawn by Vant; loaded through feedback.ts.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackService } from '../types'

// One toast at a time: a toast replaces a visible loading indicator.
export const vantFeedback: FeedbackService = {
  toast({ title, icon, duration }) {
    showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, forbidClick: false, wordBreak: 'break-word' })
  },
  showLoading({ title }) {
    showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true })
  },
  hideLoading() {
    closeToast()
  },
  async confirm({ title, content, confirmText, cancelText }) {
    try {
      await showConfirmDialog({ title, message: content, confirmButtonText: confirmText ?? '确定', cancelButtonText: cancelText ?? '取消' })
      return true
    } catch {
      return false
    }
  },
  async alert({ title, content }) {
    await showDialog({ title, message: content, confirmButtonText: '确定' })
  },
  hideKeyboard() {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
}
