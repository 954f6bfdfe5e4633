import { ref } from 'vue'
import type { SiteConfig } from '@protocol/config'
import { useScreen } from '@/kit'
import { paymentBusy, type PayChannel } from '@/config/payments'
import { CHANNELS } from './channels'
import { openChannels, payOnline, resumeKeptPayment, type PayOptions } from './onlinePayment'

/**
 * The online purchase of a purchase screen (the order, a membership plan, a sub-site): the
 * channels it offers and the one chosen (the first of the table), whether a payment is under way,
 * the payment kept from this screen asked about again, and "立即支付". `offer` takes a
 * configuration; the choice stays while its channel is still offered.
 */
export function usePurchase() {
  const screen = useScreen()
  const channels = ref<PayChannel[]>([])
  const channel = ref<PayChannel>(CHANNELS[0].id)

  function offer(config: Partial<SiteConfig> | undefined): void {
    channels.value = openChannels(config)
    if (channels.value.length && !channels.value.includes(channel.value)) channel.value = channels.value[0]
  }

  /** Back from the provider's page: the payment made from this screen is asked about again. */
  function resume(): void {
    resumeKeptPayment(screen)
  }

  /** Pays for the item with the chosen channel; the provider's page comes back to this screen. */
  function pay(what: Omit<PayOptions, 'channel' | 'returnRoute'>): void {
    payOnline({ ...what, channel: channel.value, returnRoute: `/${screen.fullPath}` })
  }

  return { channels, channel, paying: paymentBusy, offer, resume, pay }
}
