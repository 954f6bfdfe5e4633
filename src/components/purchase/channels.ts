import type { SiteConfig } from '@protocol/config'
import type { PayPlatform } from '@protocol/order'
import type { PlatformName } from '@/kit'
import type { PayChannel } from '@/config/payments'

/** One way to pay online: what the purchase screens show of it, and when the site has opened it. */
export interface ChannelEntry {
  id: PayChannel
  name: string
  icon: { name: string; color: string }
  enabled(config: Partial<SiteConfig>, platform: PlatformName): boolean
  /** The `platform` an order paid with it goes out with. */
  platform(): PayPlatform
}

/**
 * The channels in the order the purchase screens list them. WeChat Pay: `cash.is_wechat_pay` "1"
 * and `wechat.wechat_ptype` "1" or "2". Alipay: `alipay.alipay_open` "1" with `alipay.alipay_ptype`
 * "1" (its phone web payment page, the one kind of Alipay payment this app makes). The protocol
 * knows one order platform, "WECHAT_MINI", whatever pays it.
 */
export const CHANNELS: readonly ChannelEntry[] = [
  {
    id: 'wechat',
    name: '微信支付',
    icon: { name: 'wechat-pay', color: '#09bb07' },
    enabled: (config) => config.cash?.is_wechat_pay === '1' && (config.wechat?.wechat_ptype === '1' || config.wechat?.wechat_ptype === '2'),
    platform: () => 'WECHAT_MINI',
  },
  {
    id: 'alipay',
    name: '支付宝',
    icon: { name: 'alipay', color: '#1677ff' },
    enabled: (config) => config.alipay?.alipay_open === '1' && config.alipay?.alipay_ptype === '1',
    platform: () => 'WECHAT_MINI',
  },
]

const byId = new Map(CHANNELS.map((entry) => [entry.id, entry]))

export function channelEntry(id: PayChannel): ChannelEntry {
  const entry = byId.get(id)
  if (!entry) throw new Error(`no payment channel ${id}`)
  return entry
}

export const channelName = (id: PayChannel): string => channelEntry(id).name
