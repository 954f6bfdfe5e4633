import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Messages } from '../types'

export const browserMessages: Messages = {
  toast({ title, icon = 'success', duration = 1500 }) {
    showToast({
      message: title,
      type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
      duration,
      forbidClick: false,
      wordBreak: 'break-word',
    })
  },
  loading(title) {
    showToast({ type: 'loading', message: title ?? '', duration: 0, forbidClick: true, loadingType: 'spinner' })
  },
  hideToast() {
    closeToast()
  },
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const { showDialog } = await import('./dialog')
    return showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: '#FFC037',
      allowHtml: false,
    }).then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    )
  },
}
