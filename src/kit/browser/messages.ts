import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Messages } from '../types'

/**
 * The busy indicator is put up, and any toast taken down, one task later: building Vant's toast
 * the first time, and the reflow its closing transition forces, then do not lengthen the task
 * of the screen that asked (often the one that has just drawn a whole page), and a busy
 * indicator hidden within the same task never flashes. The last call of a task decides.
 */
let loadingSoon: ReturnType<typeof setTimeout> | undefined
let closingSoon: ReturnType<typeof setTimeout> | undefined
function cancelLoading(): void {
  clearTimeout(loadingSoon)
  clearTimeout(closingSoon)
  loadingSoon = undefined
  closingSoon = undefined
}

export const browserMessages: Messages = {
  toast({ title, icon = 'success', duration = 1500 }) {
    cancelLoading()
    showToast({
      message: title,
      type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
      duration,
      forbidClick: false,
      wordBreak: 'break-word',
    })
  },
  loading(title, opts) {
    cancelLoading()
    loadingSoon = setTimeout(() => {
      loadingSoon = undefined
      showToast({ type: 'loading', message: title ?? '', duration: 0, forbidClick: !opts?.taps, loadingType: 'spinner' })
    }, 0)
  },
  hideToast() {
    cancelLoading()
    closingSoon = setTimeout(() => {
      closingSoon = undefined
      closeToast()
    }, 0)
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
