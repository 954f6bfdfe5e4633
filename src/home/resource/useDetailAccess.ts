import { computed } from 'vue'
import type { ResourceDetailState } from './useResourceDetail'
import { useTaskUnlock, type UseTaskUnlockOptions } from './useTaskUnlock'
import { courseAccessButtons, type AccessAction } from './courseVideo'

export interface UseDetailAccessOptions extends UseTaskUnlockOptions {
  /** "我想要": the service pop-up of the screen. */
  openKefu: () => void
}

/**
 * The ways a locked detail screen offers to get its resource, the same on every detail screen:
 * the task pop-up ("免费获取") and the order screen (purchase, points or card-key exchange),
 * worded by the access rules of the course footer. The screen prepares the advertisement with
 * `task.reVideoAd()` once it has read the configuration.
 */
export function useDetailAccess(detail: ResourceDetailState, options: UseDetailAccessOptions) {
  const task = useTaskUnlock(detail, options)
  const buttons = computed(() => {
    const record = detail.viewInfo.value
    if (!record) return []
    return courseAccessButtons({
      is_auth: record.is_auth,
      price: record.price,
      invite: record.invite,
      exc_video: record.exc_video,
      purchaseClosed: detail.purchaseClosed.value,
      ios_type: detail.ios_type.value,
    })
  })
  const actions: Record<AccessAction, () => void> = {
    openTask: () => task.openTask(),
    openKefu: () => options.openKefu(),
    openCard: () => task.openCard(),
    onPay: () => task.onPay(),
  }
  return { task, buttons, run: (action: AccessAction) => actions[action]() }
}

export type DetailAccess = ReturnType<typeof useDetailAccess>
