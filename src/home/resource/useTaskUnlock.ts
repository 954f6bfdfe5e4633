import { ref, type Ref } from 'vue'
import { kit, onUnload, useScreenTimer, type RewardedAd } from '@/kit'
import { CODE_OK } from '@protocol/envelope'
import type { ResourceDetail, TaskProgress } from '@protocol/resource'
import { api } from '@/config/api'
import { sessionToken } from '@/config/appState'
import { errorToShow, jumpToLogin, loadToHide, loadToShow, successToShow } from '@/config/common'
import { navigateTo } from '@/navigation'
import { resourcePosterScene } from '@/mixins/share'
import { refusalToShow } from '@/config/refusal'

/** The placement id the detail screens hand to the advertisement service. */
const REWARDED_PLACEMENT = '0'

/** "id1,id2" names several placements, which the advertisement service takes as a list. */
export function placementIds(text: string): string | string[] {
  if (!text.includes(',')) return text
  return text.split(',').map((id) => id.trim()).filter(Boolean)
}

/** What the task needs of its detail screen; `useDetailScreen` hands in its own parts. */
export interface TaskUnlockHost {
  /** The resource id from the query. */
  id: Ref<string>
  viewInfo: Ref<ResourceDetail | null>
  /** Made at most once per screen instance; the share image once set. */
  posterImage: Ref<string>
  /** Loads the record again (its task re-check then asks the server for access). */
  getViews(): void
  /** The system share of the screen ("去邀请"). */
  shareToFriends(): Promise<unknown>
}

export interface UseTaskUnlockOptions {
  /** Making a poster stops and hides the player first. */
  pausePlayer?: () => void
}

/** Saves a picture address to the photo album after asking for the permission. */
function saveQrcode(url: string): void {
  void kit.permissions.request('album').then((state) => {
    if (state !== 'granted') return
    loadToShow('请稍后')
    kit.http.download(url).then(
      (res) => {
        loadToHide()
        if (res.statusCode !== CODE_OK) {
          console.log('image download failed', res.statusCode)
          return
        }
        kit.files.saveImageToAlbum(res.tempFilePath).then(
          () => successToShow('保存成功'),
          (err: unknown) => errorToShow(err instanceof Error ? err.message : String(err)),
        )
      },
      (err: unknown) => console.log('image download failed', err),
    )
  })
}

/**
 * The ways a locked course is unlocked: the task pop-up (invite friends, watch the sponsor
 * video), the purchase entries, and the resource poster that carries the user's referral.
 */
export function useTaskUnlock(host: TaskUnlockHost, options: UseTaskUnlockOptions = {}) {
  const overTask = ref<TaskProgress | null>(null)
  const taskShow = ref(false)
  const posterShow = ref(false)
  const adReady = ref(false)
  let ad: RewardedAd | undefined
  const adIndicator = useScreenTimer()
  let posterPending = false

  const isAuth = () => Number(host.viewInfo.value?.is_auth) === 1
  const hasToken = () => Boolean(sessionToken())

  /** Creates the screen's one rewarded advertisement; later calls keep it. */
  function reVideoAd(placement: string = REWARDED_PLACEMENT): void {
    if (ad) return
    ad = kit.ads.createRewardedAd(placementIds(placement))
    ad.onLoad(() => {
      adReady.value = true
    })
    ad.onError((err) => console.log('rewarded advertisement error', err.errMsg))
    ad.onClose((res) => {
      if (res && res.isEnded) subTaskVideo()
    })
  }

  function showVideoAd(): void {
    if (!adReady.value || !ad) return
    loadToShow()
    ad.show().catch((err: unknown) => console.log('rewarded advertisement not shown', err))
    adIndicator.start(1000, loadToHide)
  }

  function subTaskVideo(): void {
    api.subTaskVideo({ rid: host.id.value }, (res) => {
      if (!res || res.code !== CODE_OK) {
        console.log('subTaskVideo refused', res?.msg)
        return
      }
      if (overTask.value) overTask.value = { ...overTask.value, is_video: 1 }
      host.getViews()
    })
  }

  function openTask(): void {
    if (isAuth()) return errorToShow('您已经获取课程观看权限')
    if (!hasToken()) return jumpToLogin()
    api.receiveTask({ id: host.id.value }, (res) => {
      if (res && res.code === CODE_OK) {
        overTask.value = res.data
        taskShow.value = true
      } else {
        refusalToShow(res)
      }
    })
  }

  function closeTask(): void {
    taskShow.value = false
  }

  function invite(): void {
    void host.shareToFriends()
  }

  /** Makes the poster once per screen instance, then only shows it. */
  function createPoster(): void {
    if (host.posterImage.value) {
      posterShow.value = true
      return
    }
    // a second tap while the first request is out would make a second poster
    if (posterPending) return
    const record = host.viewInfo.value
    if (!record) return
    posterPending = true
    loadToShow()
    options.pausePlayer?.()
    const sent = api.createPoster({ id: host.id.value, scene: resourcePosterScene(host.id.value, record.type) }, (res) => {
      posterPending = false
      loadToHide()
      if (res && res.code === CODE_OK && res.data?.url) {
        host.posterImage.value = res.data.url
        // over the task pop-up, which is there again once the poster closes
        posterShow.value = true
      } else {
        refusalToShow(res)
      }
    }, () => {
      posterPending = false
    })
    if (sent === false) posterPending = false
  }

  const handlePoster = createPoster

  function hideQr(): void {
    posterShow.value = false
  }

  function savePoster(): void {
    if (host.posterImage.value) saveQrcode(host.posterImage.value)
  }

  /** "分享好友": the poster picture handed to the platform's file share. */
  function sharePoster(): void {
    const url = host.posterImage.value
    if (!url) return
    kit.http.download(url).then(
      (res) => {
        if (res.statusCode !== CODE_OK) return console.log('poster download failed', res.statusCode)
        kit.files.shareFileToChat(res.tempFilePath, '资源海报.png').catch((err: unknown) => console.log('poster share failed', err))
      },
      (err: unknown) => console.log('poster download failed', err),
    )
  }

  function onPay(): void {
    if (!hasToken()) return jumpToLogin()
    if (isAuth()) return successToShow('您已经获取该课程观看权限')
    navigateTo('/home/resource/order', { id: host.id.value })
  }

  function openCard(): void {
    if (isAuth()) return successToShow('您已获取该资源权限')
    if (!hasToken()) return jumpToLogin()
    navigateTo('/home/resource/order', { id: host.id.value })
  }

  onUnload(() => ad?.destroy())

  return {
    overTask, taskShow, posterShow, adReady,
    reVideoAd, showVideoAd, subTaskVideo, openTask, closeTask, invite,
    createPoster, handlePoster, hideQr, savePoster, sharePoster, saveQrcode, onPay, openCard,
  }
}

