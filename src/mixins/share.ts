import { kit, type ScreenContext, type ShareContent, type ShareTarget } from '@/kit'
import { asIs, buildQuery, type QueryFields } from '@/kit/query'
import { siteConfig, storedUser, storedValue } from '@/config/appState'
import { errorToShow } from '@/config/common'

export const SHARE_LANDING = '/pages/share/jump'

function storedUserId(): string {
  const user = storedUser()
  return user && user.id !== undefined && user.id !== null ? String(user.id) : ''
}

function storedFid(): string {
  const fid = storedValue('invite_fid')
  return fid === undefined ? '' : String(fid)
}

/**
 * "type=2&fid=5&uid=88&id=31&r_type=4": the sharer's own stored sub-site id and user id travel
 * with every share, so a chain of shares keeps the first sub-site.
 */
export function shareQuery(type: number, extra: { id?: unknown; r_type?: unknown; uid?: string } = {}): string {
  const fields: QueryFields = { type, fid: storedFid(), uid: extra.uid ?? storedUserId() }
  if (extra.id !== undefined) fields.id = String(extra.id)
  if (extra.r_type !== undefined) fields.r_type = String(extra.r_type)
  return buildQuery(fields, asIs)
}

export function sharePath(type: number, extra: { id?: unknown; r_type?: unknown; uid?: string } = {}): string {
  return `${SHARE_LANDING}?${shareQuery(type, extra)}`
}

/** The scene printed into a resource poster's QR code. */
export function resourcePosterScene(resourceId: unknown, resourceType: unknown): string {
  return `${String(resourceId)}_2_${storedUserId()}_${storedFid()}_${String(resourceType)}`
}

/** The scene of the invitation poster. */
export function invitationPosterScene(): string {
  return `0_3_${storedUserId()}_${storedFid()}_0`
}

/** The share content every screen has unless it brings its own: the app itself, type 1. */
function defaultShareContent(target: ShareTarget): ShareContent {
  const config = siteConfig()
  const share = (config && config.share) || {}
  const base = { title: share.title ?? '', imageUrl: share.img ?? '', desc: '' }
  return target === 'chat' ? { ...base, path: sharePath(1) } : { ...base, query: shareQuery(1) }
}

function shareContentOf(ctx: ScreenContext | undefined, target: ShareTarget): ShareContent {
  return ctx?.share(target) ?? defaultShareContent(target)
}

/** What a share button does: asks the screen for its content and hands it to the platform. */
export async function shareScreen(ctx: ScreenContext | undefined, target: ShareTarget = 'chat'): Promise<boolean> {
  const outcome = await kit.share.shareScreen(shareContentOf(ctx, target))
  // say what happened: a copied link has not been shared yet
  if (outcome === 'copied') kit.messages.toast({ title: '链接已复制', icon: 'success' })
  else if (outcome) kit.messages.toast({ title: '分享成功', icon: 'success' })
  else errorToShow('分享失败')
  return Boolean(outcome)
}
