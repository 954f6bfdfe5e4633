import { computed, ref, shallowRef } from 'vue'
import {
  kit, onLoad, onPullDownRefresh, onShare, onShow, useScreen,
  type PlatformName, type ShareContent, type ShareTarget,
} from '@/kit'
import type { SiteConfig } from '@protocol/config'
import type { UserRecord } from '@protocol/user'
import type { GroupEntry, JumpEntry, ResourceDetail } from '@protocol/resource'
import { call } from '@/config/api'
import { sessionToken, storedUser, useFirstRead, useSiteConfig } from '@/config/appState'
import {
  accessButtons, accessWording, isAboveZero, isPurchaseClosed, type AccessAction, type AccessButton, type AccessSituation,
} from '@/config/access'
import { errorToShow, jumpToLogin, loadToHide, loadToShow, successToShow } from '@/config/common'
import { navigateTo } from '@/navigation'
import { detailRequestBody } from '@/config/address'
import { shareQuery, shareScreen, SHARE_LANDING } from '@/mixins/share'
import { useTaskUnlock } from './useTaskUnlock'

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

export type GroupInfo = GroupEntry['groups']

export interface DetailScreenOptions {
  /** Card-key screen: bar colours exactly as configured, no fallback for empty fields. */
  strictBarColors?: boolean
  /** Audio course: the record is loaded once more together with the configuration read. */
  reloadWithConfig?: boolean
  /** Video course: a jump entry of type 1 that passed the access test opens in the in-app browser; elsewhere nothing happens. */
  webJumpsInBrowser?: boolean
  /** Video screens: the pop-ups cover the player, which is hidden and paused before any of them opens. */
  coverPlayer?: () => void
}

/**
 * One detail screen: opening with the query `id`, the configuration read 200 ms after load,
 * the record loaded on every show and pull-down, the task re-check, the access wording and
 * buttons, the task, poster and group pop-ups, group and jump entries, favourites and the
 * share content. Call it in a screen's setup and hand the result to `<DetailShell>`, which
 * draws the record state, the footer and the pop-ups around the screen's own body; it
 * registers the screen's load, show, pull-down, unload and share handlers.
 */
export function useDetailScreen(options: DetailScreenOptions = {}) {
  const screen = useScreen()
  /** The resource id from the query (raw text); '' when the screen was opened without one. */
  const id = ref('')
  /** Stored `userToken` and `user`, read again at every show; null before the first show. */
  const token = ref<string | null>(null)
  const user = ref<UserRecord | null>(null)
  /** The last applied `getResinfo` record (price already replaced by `re_price` when above 0); null until the first one. */
  const viewInfo = shallowRef<ResourceDetail | null>(null)
  /** Favourite flag: copied from each record, flipped by `onFavs`. */
  const is_coll = ref(0)
  /** Device platform, read at load. */
  const platform = ref<PlatformName | null>(null)
  /** The group entry shown in the group-QR pop-up, and whether that pop-up is open. */
  const qunInfo = ref<GroupInfo | null>(null)
  const qrcodeShow = ref(false)
  /** Poster made during this screen instance; the share image when set. The poster code writes it. */
  const posterImage = ref('')
  /** Why no record can be shown (the server's refusal, a network failure); '' while none is known. */
  const refusal = ref('')

  // The configuration is first read 200 ms after load; until then the modes keep their start
  // values, afterwards they follow the stored configuration.
  const config = useFirstRead(200, readConfig)
  const storedConfig = useSiteConfig()
  const cash = computed(() => config.value?.cash ?? {})
  /** The configuration's modes; start values 0, "0", "0", "" until the first read. */
  const ios_close = computed<number | string>(() => cash.value.ios_close ?? 0)
  const ios_type = computed(() => cash.value.ios_type ?? '0')
  const is_groups = computed(() => cash.value.is_groups ?? '0')
  const sale_unit_text = computed(() => cash.value.sale_unit_text ?? '')

  /** iOS purchase-closed mode, once the configuration is read. */
  const purchaseClosed = computed(() => config.value !== undefined && isPurchaseClosed(config.value))
  /** The record is loaded and grants access (`is_auth` 1). */
  const isAuth = computed(() => Number(viewInfo.value?.is_auth) === 1)
  /** The wording of a locked situation in the current mode. */
  const wording = (situation: AccessSituation) => accessWording(situation, purchaseClosed.value)
  /** Shows that wording with `errorToShow`. */
  const deny = (situation: AccessSituation) => errorToShow(wording(situation))
  /** Pop-ups cover the player. */
  const cover = () => options.coverPlayer?.()

  const shareToFriends = () => shareScreen(screen, 'chat')
  const task = useTaskUnlock(
    { id, viewInfo, posterImage, getViews: () => getViews(), shareToFriends },
    { pausePlayer: cover },
  )

  /** The ways to get the locked resource, as the footer offers them. */
  const buttons = computed<AccessButton[]>(() => {
    const record = viewInfo.value
    if (!record) return []
    return accessButtons({
      is_auth: record.is_auth,
      price: record.price,
      invite: record.invite,
      exc_video: record.exc_video,
      purchaseClosed: purchaseClosed.value,
      ios_type: ios_type.value,
    })
  })
  const actions: Record<Exclude<AccessAction, 'openKefu'>, () => void> = {
    openTask: () => task.openTask(),
    openCard: () => task.openCard(),
    onPay: () => task.onPay(),
  }

  // Replies can arrive in any order; a record from an older request must not replace a newer one.
  let latestLoad = 0

  /** The bar colours follow every configuration read; the first read also prepares the screen. */
  function readConfig(stored: Partial<SiteConfig> | undefined, first: boolean): void {
    // a screen opened without an id is already on its way back
    if (!id.value) return
    screen.setBarColors(detailBarColors(stored, options.strictBarColors))
    if (!first) return
    if (options.reloadWithConfig) getViews()
    task.reVideoAd()
  }

  function apply(data: ResourceDetail, afterGrant: boolean): void {
    const record: ResourceDetail = isAboveZero(data.re_price) ? { ...data, price: data.re_price } : { ...data }
    is_coll.value = Number(record.is_coll) === 1 ? 1 : 0
    viewInfo.value = record
    // A grant that the reloaded record does not show would otherwise re-check and reload without
    // end; the next show or pull-down checks again.
    if (!afterGrant) doSubTask()
    if (record.title) screen.setTitle(record.title)
  }

  /** Loads the record (busy indicator, `getResinfo` with the stored token); only the reply to the latest call is applied. */
  function getViews(afterGrant = false): void {
    if (!id.value) return
    const ticket = ++latestLoad
    loadToShow()
    void call('getResinfo', detailRequestBody(id.value, sessionToken())).then((r) => {
      if (ticket !== latestLoad) return
      if ('offline' in r) {
        // the request layer has said so; stop waiting for the first record
        if (!viewInfo.value) refusal.value = '网络开小差了'
        return
      }
      loadToHide()
      if (r.ok && r.data) {
        refusal.value = ''
        apply(r.data, afterGrant)
      } else if (!viewInfo.value) {
        refusal.value = r.msg || '资源不存在'
      }
    })
  }

  /** The task re-check: `doSubTask` while a token is stored and the record is locked; a 200 reloads the record. */
  function doSubTask(): void {
    const record = viewInfo.value
    if (!sessionToken() || !record || Number(record.is_auth) !== 0) return
    void call('doSubTask', { id: id.value }).then((r) => {
      if (r.ok) getViews(true)
    })
  }

  /** Toggles the favourite, or asks for a login. */
  function onFavs(): void {
    if (!sessionToken()) return jumpToLogin()
    void call('handleFavs', { rid: id.value }).then((r) => {
      if (!r.ok) return
      is_coll.value = is_coll.value ? 0 : 1
      if (is_coll.value) successToShow('收藏成功')
      else errorToShow('取消成功')
    })
  }

  /** "进群": opens the group-QR pop-up when groups are open or access is granted. */
  function showQrcode(entry: GroupEntry): void {
    if (is_groups.value === '1' || isAuth.value) {
      cover()
      qunInfo.value = entry.groups
      qrcodeShow.value = true
    } else {
      errorToShow('获取资源后即可入群哦！')
    }
  }

  /** "进入": opens a jump entry when jumps are open or access is granted. */
  function jumpLink(entry: JumpEntry): void {
    const isJumps = storedConfig.value?.cash?.is_jumps
    if (isJumps === '0' && !isAuth.value) {
      errorToShow('获取权限后即可跳转进入！')
      return
    }
    const jump = entry.jumps
    if (Number(jump.type) === 1) {
      if (options.webJumpsInBrowser) navigateTo('/pages/outside/index', { url: jump.url })
      return
    }
    kit.thirdParty.openMiniProgram(jump.appid, jump.url).catch((err: unknown) => console.log('openMiniProgram failed', err))
  }

  /** Footer "分享": a login prompt for visitors, the resource poster for users. */
  function onCreatePoster(): void {
    if (!sessionToken()) return jumpToLogin()
    task.createPoster()
  }

  /** The share content of this screen (title, image, share path or query of the resource). */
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
  })

  onShow(() => {
    token.value = sessionToken() || null
    user.value = storedUser() ?? null
    getViews()
  })

  onPullDownRefresh(() => {
    getViews()
    screen.stopPullDownRefreshAfter(1000)
  })

  onShare(shareContent)

  return {
    id, token, user, viewInfo, refusal, is_coll, config, ios_close, ios_type, is_groups, sale_unit_text, platform,
    qunInfo, qrcodeShow, posterImage, purchaseClosed, isAuth, wording, deny, task, buttons, cover,
    /** Runs a footer access button; the service pop-up ("我想要") belongs to the shell, which opens it itself. */
    run: (action: Exclude<AccessAction, 'openKefu'>) => actions[action](),
    getViews: () => getViews(), doSubTask, onFavs, showQrcode, jumpLink, onCreatePoster, shareContent, shareToFriends,
  }
}

export type DetailScreen = ReturnType<typeof useDetailScreen>
