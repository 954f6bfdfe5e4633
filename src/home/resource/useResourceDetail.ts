import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import {
  kit, onLoad, onPullDownRefresh, onShare, onShow, onUnload, useScreen,
  type PlatformName, type ShareContent, type ShareTarget,
} from '@/kit'
import { CODE_OK } from '@protocol/envelope'
import type { SiteConfig } from '@protocol/config'
import type { UserRecord } from '@protocol/user'
import type { GroupEntry, JumpEntry, ResourceDetail } from '@protocol/resource'
import { api } from '@/config/api'
import { db } from '@/config/db'
import { sessionToken, useSiteConfig } from '@/config/appState'
import { errorToShow, jumpToLogin, loadToHide, loadToShow, successToShow } from '@/config/common'
import { shareQuery, shareScreen, SHARE_LANDING } from '@/mixins/share'

/** The locked situations of the detail screens, each worded for exchange and for purchase. */
const ACCESS_WORDING = {
  /** document: attachment "在线查看" tapped */
  attachment: { exchange: '请完成任务或兑换后查看附件内容', purchase: '请完成任务或购买后查看附件内容' },
  /** document: label of the full-text button */
  fullTextLabel: { exchange: '完成任务或兑换后查看全文', purchase: '完成任务或购买后查看全文' },
  /** document: full-text button tapped */
  fullText: { exchange: '请完成任务或兑换后查看全文', purchase: '请完成任务或购买后查看全文' },
  /** video screen, or a video-course chapter */
  watch: { exchange: '请完成任务或兑换后观看', purchase: '请完成任务或购买后观看' },
  /** audio-course item tapped in the catalogue */
  listen: { exchange: '请完成任务或兑换后收听', purchase: '请完成任务或购买后收听' },
  /** link screen: lock box text */
  lockBox: { exchange: '无法查看资源内容，请完成任务或兑换！', purchase: '无法查看资源内容，请完成任务或购买！' },
  /** card-key screen: locked lock box tapped */
  cardKey: { exchange: '请兑换或完成任务', purchase: '请购买或完成任务' },
} as const
type AccessSituation = keyof typeof ACCESS_WORDING

function accessWording(situation: AccessSituation, purchaseClosed: boolean): string {
  const pair = ACCESS_WORDING[situation]
  return purchaseClosed ? pair.exchange : pair.purchase
}

/** The bar colours of a detail screen; the card-key screen takes the configured ones as they are. */
function detailBarColors(config: Partial<SiteConfig> | undefined, strict = false): { backgroundColor: string; frontColor: string } {
  const theme = config?.theme_config
  if (!config) return { backgroundColor: '#000000', frontColor: '#ffffff' }
  if (strict) return { backgroundColor: theme?.show_nav_bg_color ?? '', frontColor: theme?.show_nav_text_color ?? '' }
  return {
    backgroundColor: theme?.show_nav_bg_color || '#000000',
    frontColor: theme?.show_nav_text_color || '#ffffff',
  }
}

const aboveZero = (value: unknown) => {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  return Number.isFinite(n) && n > 0
}

export type GroupInfo = GroupEntry['groups']
export interface UseResourceDetailOptions {
  /** Card-key screen: bar colours exactly as configured, no fallback for empty fields. */
  strictBarColors?: boolean
  /** Runs with the stored configuration 200 ms after load, once the copies are taken (the course screen prepares its advertisement here). */
  onConfig?: (config: Partial<SiteConfig> | undefined) => void
  /** Runs after each applied record (the course screen keeps its chapter state in step). */
  onRecord?: (record: ResourceDetail) => void
  /** Runs just before the group-QR pop-up opens (video screens hide and pause the player). */
  beforeQrcode?: () => void
  /** A jump entry of type 1 that passed the access test (the course screen opens the in-app browser); nothing by default. */
  openWebJump?: (url: string) => void
  /** The footer "分享" of a logged-in user: the screen makes or shows its poster; nothing by default. */
  onPoster?: () => void
}

export interface ResourceDetailState {
  /** The resource id from the query (raw text); '' when the screen was opened without one. */
  id: Ref<string>
  /** Stored `userToken` and `user`, read again at every show; null before the first show. */
  token: Ref<string | null>
  user: Ref<UserRecord | null>
  /** Why no record can be shown (the server's refusal, a network failure); '' while none is known. */
  refusal: Ref<string>
  /** The last applied `getResinfo` record (price already replaced by `re_price` when above 0); null until the first one. */
  viewInfo: ShallowRef<ResourceDetail | null>
  /** Favourite flag: copied from each record, flipped by `onFavs`. */
  is_coll: Ref<number>
  /** Configuration copies, taken 200 ms after load; start values 0, "0", "0", "". */
  ios_close: Ref<number | string>
  ios_type: Ref<string>
  is_groups: Ref<string>
  sale_unit_text: Ref<string>
  /** Device platform, read at load. */
  platform: Ref<PlatformName | null>
  /** The group entry shown in the group-QR pop-up, and whether that pop-up is open. */
  qunInfo: Ref<GroupInfo | null>
  qrcodeShow: Ref<boolean>
  /** Poster made during this screen instance; the share image when set. The poster code writes it. */
  posterImage: Ref<string>
  /** iOS purchase-closed mode: an iOS device and `ios_close` "1". */
  purchaseClosed: ComputedRef<boolean>
  /** The record is loaded and grants access (`is_auth` 1). */
  isAuth: ComputedRef<boolean>
  /** The wording of a locked situation in the current mode. */
  wording(situation: AccessSituation): string
  /** Shows that wording with `errorToShow`. */
  deny(situation: AccessSituation): void
  /** Loads the record (busy indicator, `getResinfo` with the stored token); only the reply to the latest call is applied. */
  getViews(): void
  /** The task re-check: `doSubTask` while a token is stored and the record is locked; a 200 reloads the record. */
  doSubTask(): void
  /** Toggles the favourite, or asks for a login. */
  onFavs(): void
  /** "进群": opens the group-QR pop-up when groups are open or access is granted. */
  showQrcode(entry: GroupEntry): void
  closeQrcode(): void
  /** "进入": opens a jump entry when jumps are open or access is granted. */
  jumpLink(entry: JumpEntry): void
  /** Footer "分享": a login prompt for visitors, `onPoster` for users. */
  onCreatePoster(): void
  /** The share content of this screen (title, image, share path or query of the resource). */
  shareContent(target: ShareTarget): ShareContent | undefined
  /** Opens the system share of this screen, with its toasts ("分享好友", "分享文件", "去邀请"). */
  shareToFriends(): Promise<boolean>
}

/**
 * What all six detail screens share: opening with the query `id`, the configuration copies,
 * loading the record on every show and pull-down, the task re-check, the access wording, group
 * and jump entries, favourites, the share content and the footer "分享". Call it in a screen's
 * setup; it registers the screen's load, show, pull-down, unload and share handlers.
 */
export function useResourceDetail(options: UseResourceDetailOptions = {}): ResourceDetailState {
  const screen = useScreen()
  const id = ref('')
  const token = ref<string | null>(null)
  const user = ref<UserRecord | null>(null)
  const viewInfo = shallowRef<ResourceDetail | null>(null)
  const is_coll = ref(0)
  const ios_close = ref<number | string>(0)
  const ios_type = ref('0')
  const is_groups = ref('0')
  const sale_unit_text = ref('')
  const platform = ref<PlatformName | null>(null)
  const qunInfo = ref<GroupInfo | null>(null)
  const qrcodeShow = ref(false)
  const posterImage = ref('')
  const refusal = ref('')

  const purchaseClosed = computed(() => platform.value === 'ios' && String(ios_close.value) === '1')
  const isAuth = computed(() => Number(viewInfo.value?.is_auth) === 1)
  const wording = (situation: AccessSituation) => accessWording(situation, purchaseClosed.value)
  const deny = (situation: AccessSituation) => errorToShow(wording(situation))

  let configTimer: ReturnType<typeof setTimeout> | undefined
  let pullDownTimer: ReturnType<typeof setTimeout> | undefined
  // Replies can arrive in any order; a record from an older request must not replace a newer one.
  let latestLoad = 0

  const storedConfig = useSiteConfig()
  let configRead = false

  /** Copies the modes and colours of the configuration; a record stored later is copied again. */
  function applyConfig(config: Partial<SiteConfig> | undefined): void {
    const cash = config ? config.cash ?? {} : {}
    ios_close.value = cash.ios_close ?? 0
    ios_type.value = cash.ios_type ?? '0'
    is_groups.value = cash.is_groups ?? '0'
    sale_unit_text.value = cash.sale_unit_text ?? ''
    screen.setBarColors(detailBarColors(config, options.strictBarColors))
  }

  function readConfig(): void {
    configRead = true
    applyConfig(storedConfig.value)
    options.onConfig?.(storedConfig.value)
  }
  watch(storedConfig, (config) => configRead && applyConfig(config))

  function apply(data: ResourceDetail, afterGrant: boolean): void {
    const record: ResourceDetail = aboveZero(data.re_price) ? { ...data, price: data.re_price } : { ...data }
    is_coll.value = Number(record.is_coll) === 1 ? 1 : 0
    viewInfo.value = record
    // A grant that the reloaded record does not show would otherwise re-check and reload without
    // end; the next show or pull-down checks again.
    if (!afterGrant) doSubTask()
    if (record.title) screen.setTitle(record.title)
    options.onRecord?.(record)
  }

  function getViews(afterGrant = false): void {
    if (!id.value) return
    const ticket = ++latestLoad
    let replied = false
    loadToShow()
    api.getResinfo(
      { id: id.value, token: sessionToken() || null },
      (res) => {
        replied = true
        if (ticket !== latestLoad) return
        loadToHide()
        if (res && res.code === CODE_OK && res.data) {
          refusal.value = ''
          apply(res.data, afterGrant)
        } else if (!viewInfo.value) {
          refusal.value = String(res?.msg || '') || '资源不存在'
        }
      },
      () => {
        // a transport failure: the request layer has said so; stop waiting for the first record
        if (!replied && ticket === latestLoad && !viewInfo.value) refusal.value = '网络开小差了'
      },
    )
  }

  function doSubTask(): void {
    const record = viewInfo.value
    if (!sessionToken() || !record || Number(record.is_auth) !== 0) return
    api.doSubTask({ id: id.value }, (res) => {
      if (res && res.code === CODE_OK) getViews(true)
    })
  }

  function onFavs(): void {
    if (!sessionToken()) return jumpToLogin()
    api.handleFavs({ rid: id.value }, (res) => {
      if (!res || res.code !== CODE_OK) return
      is_coll.value = is_coll.value ? 0 : 1
      if (is_coll.value) successToShow('收藏成功')
      else errorToShow('取消成功')
    })
  }

  function showQrcode(entry: GroupEntry): void {
    if (is_groups.value === '1' || isAuth.value) {
      options.beforeQrcode?.()
      qunInfo.value = entry.groups
      qrcodeShow.value = true
    } else {
      errorToShow('获取资源后即可入群哦！')
    }
  }

  function closeQrcode(): void {
    qrcodeShow.value = false
  }

  function jumpLink(entry: JumpEntry): void {
    const config = storedConfig.value
    const isJumps = config ? config.cash?.is_jumps : undefined
    if (isJumps === '0' && !isAuth.value) {
      errorToShow('获取权限后即可跳转进入！')
      return
    }
    const jump = entry.jumps
    if (Number(jump.type) === 1) {
      options.openWebJump?.(jump.url)
      return
    }
    kit.thirdParty.openMiniProgram(jump.appid, jump.url).catch((err: unknown) => console.log('openMiniProgram failed', err))
  }

  function onCreatePoster(): void {
    if (!sessionToken()) return jumpToLogin()
    options.onPoster?.()
  }

  function shareContent(target: ShareTarget): ShareContent | undefined {
    const record = viewInfo.value
    if (!record) return undefined
    const q = shareQuery(2, { id: record.id, r_type: record.type })
    const base = { title: record.title, imageUrl: posterImage.value || record.thumb }
    return target === 'chat' ? { ...base, path: `${SHARE_LANDING}?${q}` } : { ...base, query: q }
  }

  onLoad((query) => {
    // a link without its record (a cold link cut short) says so, as a refused record does
    if (!query.id) {
      refusal.value = '资源不存在'
      return
    }
    id.value = query.id
    platform.value = kit.system.info().platform
    configTimer = setTimeout(readConfig, 200)
  })

  onShow(() => {
    token.value = sessionToken() || null
    user.value = (db.get('user') as UserRecord) || null
    getViews()
  })

  onPullDownRefresh(() => {
    getViews()
    clearTimeout(pullDownTimer)
    pullDownTimer = setTimeout(() => screen.stopPullDownRefresh(), 1000)
  })

  onUnload(() => {
    clearTimeout(configTimer)
  })

  onShare(shareContent)

  return {
    id, token, user, viewInfo, refusal, is_coll, ios_close, ios_type, is_groups, sale_unit_text, platform,
    qunInfo, qrcodeShow, posterImage, purchaseClosed, isAuth, wording, deny,
    getViews: () => getViews(), doSubTask, onFavs, showQrcode, closeQrcode, jumpLink, onCreatePoster, shareContent,
    shareToFriends: () => shareScreen(screen, 'chat'),
  }
}
