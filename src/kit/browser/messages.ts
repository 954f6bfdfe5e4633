import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import { firingScreen } from '../screen'
import type { Messages } from '../types'

/**
 * The busy indicator is put up, and taken down, one task later: building Vant's toast the first
 * time, and the reflow its closing transition forces, then do not lengthen the task of the screen
 * that asked (often the one that has just drawn a whole page), and a busy indicator hidden within
 * the same task never flashes. The last call of a task decides.
 *
 * A message belongs to the screen that showed it: hiding takes down the busy indicator only, so
 * a screen closing its indicator never takes away another screen's message before its time, and
 * a screen that is not shown (the home built beneath a linked screen) puts up no busy indicator.
 */
let loadingSoon: ReturnType<typeof setTimeout> | undefined
let closingSoon: ReturnType<typeof setTimeout> | undefined
/** What Vant's single toast shows now. */
let showing: 'busy' | 'message' | undefined
let shownCount = 0

function cancelLoading(): void {
  clearTimeout(loadingSoon)
  clearTimeout(closingSoon)
  loadingSoon = undefined
  closingSoon = undefined
}

function show(kind: 'busy' | 'message', options: Parameters<typeof showToast>[0] & object): void {
  const mine = ++shownCount
  showing = kind
  showToast({
    ...options,
    onClose: () => {
      if (shownCount === mine) showing = undefined
    },
  })
}

export const browserMessages: Messages = {
  toast({ title, icon = 'success', duration = 1500 }) {
    cancelLoading()
    show('message', {
      message: title,
      type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
      duration,
      forbidClick: false,
      wordBreak: 'break-word',
    })
  },
  loading(title, opts) {
    const caller = firingScreen()
    if (caller && !caller.visible) return
    cancelLoading()
    loadingSoon = setTimeout(() => {
      loadingSoon = undefined
      show('busy', { type: 'loading', message: title ?? '', duration: 0, forbidClick: !opts?.taps, loadingType: 'spinner' })
    }, 0)
  },
  hideToast() {
    // one asked for within this task never shows
    cancelLoading()
    if (showing !== 'busy') return
    closingSoon = setTimeout(() => {
      closingSoon = undefined
      if (showing !== 'busy') return
      showing = undefined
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
