import type { MiniPayRequest, PayOrderReply, PayPlatform, QueryOrderReply } from '../../../protocol/order'
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import type { Received } from '../../../protocol/requests'
import { type AuthedCall, type OpDef, op } from '../http/ops'
import { ownReturnAddress } from '../http/origin'
import { redeemCardKey } from '../services/cardkeys'
import { cashierUrl, officialPayment, orderToPayAgain, reopenPayment } from '../services/cashier'
import { agentFormText, NOT_OFFERED, openOnlineOrder, orderItem, orderStatus } from '../services/checkout'
import { siteConfig } from '../services/documents'
import { orderRecord } from '../services/orders'
import { isPayPlatform, miniPayRequest } from '../services/payments'
import { planRecord, plansOfKind } from '../services/plans'

const REFUND_DUE = '支付已收到，该订单将原路退款'
const EXTRA_REFUND_DUE = '购买成功，重复支付的款项将原路退款'

type OrderInput = Received<'api.Order.createPayOrder'>

async function cardKeyOrder(ctx: AppContext, { input, user, ip }: AuthedCall<OrderInput>) {
  const cdkey = String(input.cdkey ?? '').trim()
  if (!cdkey) refuse('请输入积分卡卡密')
  const now = ctx.now()
  const item = await orderItem(ctx, input, user, now)
  const data = await redeemCardKey(ctx, user, ip, { itemType: input.type, itemId: input.id }, item, cdkey, now)
  return { code: 200, msg: '兑换成功', data }
}

function returnAddress(call: Pick<AuthedCall<{ return_url?: string | null }>, 'input' | 'request'>): string {
  const sent = String(call.input.return_url ?? '')
  if (!sent) return ''
  const own = ownReturnAddress(call.request, sent)
  if (!own) refuse('返回地址无效')
  return own
}

/**
 * An online order: pending at the server's price until the provider's notification pays it
 * (an order still payable for the same item is given again instead of a second one).
 */
async function createOnlineOrder(ctx: AppContext, call: AuthedCall<OrderInput>): Promise<{ code: number; msg: string; data: PayOrderReply }> {
  const { input, user, origin } = call
  const now = ctx.now()
  const platform = input.platform as PayPlatform
  const item = await orderItem(ctx, input, user, now)
  const returnUrl = ctx.payments.protocolOnly ? '' : returnAddress(call)
  if (item.onlineCents <= 0) refuse(NOT_OFFERED)
  const agentForm = await agentFormText(item)
  const order = await openOnlineOrder(ctx, user, { itemType: input.type, itemId: input.id, payType: input.pay_type ?? 1, platform }, item, agentForm, now)
  const mini = platform === 'WECHAT_MINI' ? miniPayRequest(ctx.payments.key, order.ordno, now) : null
  // the protocol's reply: the order number and the mini-program request, none of the demo's extras
  // (typed as the demo's reply, whose extras the client takes as optional)
  if (ctx.payments.protocolOnly) return { code: 200, msg: '订单已创建', data: { ordno: order.ordno, ...mini! } satisfies MiniPayRequest & { ordno: string } as unknown as PayOrderReply }
  const data: PayOrderReply = {
    ordno: order.ordno,
    order: await orderRecord(ctx.db, order),
    expires_at: order.expires_at,
    pay_url: await cashierUrl(ctx.db, origin, order, platform, returnUrl),
    ...(mini ?? {}),
  }
  return { code: 200, msg: '订单已创建', data }
}

export function orderOps(ctx: AppContext): OpDef[] {
  const unpaid = ['api.Order.buyres', 'api.Order.buyvip', 'api.Order.ttbuyres', 'api.Order.ttbuyvip', 'api.Order.accbuyres', 'api.Order.accbuyvip', 'api.Order.webbuyres', 'api.Order.webbuyvip', 'api.Payorder.qrcode'] as const
  return [
    op('api.Order.createPayOrder', {
      limit: 'cardkey',
      handler: (call) => {
        const payType = Number(call.input.pay_type)
        if (payType === 3 && call.input.platform === 'CDKEY') return cardKeyOrder(ctx, call)
        // online payment only while a payment provider is on (the demo one)
        if ((payType === 1 || payType === 2) && isPayPlatform(call.input.platform) && ctx.payments.demo) {
          // a site that answers only the protocol knows the mini-program request alone
          if (ctx.payments.protocolOnly && call.input.platform !== 'WECHAT_MINI') refuse('暂不支持该支付方式')
          return createOnlineOrder(ctx, call)
        }
        refuse(NOT_OFFERED)
      },
    }),
    op('api.Order.queryOrder', {
      // 200 only for a paid order of the asking user; otherwise the order's status (0 pending, 2 cancelled
      // or expired) and, for a pending one whose payer left the provider's page without paying, `quit` 1
      handler: async ({ input, user }) => {
        const order = await orderStatus(ctx, user.id, input.ordno)
        if (!order) refuse('订单不存在', 404)
        if (ctx.payments.protocolOnly) {
          if (order.status === 1) return { code: 200, msg: '支付成功', data: {} as QueryOrderReply }
          refuse(order.status === 0 ? '订单未支付' : '订单已取消')
        }
        // paid, but what it paid for could no longer be given, or paid more than once: the payer hears
        // that the money goes back (all of it, or what was paid beyond the payment that gave the item);
        // `granted` 1 says the item was given, so the app still opens it
        if (order.status === 1 && order.refund_due) {
          const given = order.given
          return { code: 200, msg: given ? EXTRA_REFUND_DUE : REFUND_DUE, data: given ? { status: 1, refund_due: 1, granted: 1 } : { status: 1, refund_due: 1 } }
        }
        if (order.status === 1) return { code: 200, msg: '支付成功', data: { status: 1 } }
        if (order.status !== 0) return { code: 400, msg: '订单已取消', data: { status: order.status } }
        if (order.quit_at > 0) return { code: 400, msg: '支付已取消', data: { status: 0, quit: 1 } }
        return { code: 400, msg: '订单未支付', data: { status: 0 } }
      },
    }),
    // the provider's pages of an order are asked for without a session: counted per address with the cashier's
    op('api.Order.handleOfficial', { limit: 'cashier', handler: async ({ input }) => ({ code: 200, msg: '获取成功', data: await officialPayment(ctx, input.code, String(input.ordno ?? '')) }) }),
    op('api.Order.handleAlipay', {
      limit: 'cashier',
      // the provider's page of a pending order, to pay it again (from the order list, or a browser
      // the payment was handed to): the order number names the order, and paying it only ever
      // gives the order's owner what it bought; a session, when one is sent, must be the owner's
      handler: async ({ input, request, origin }) => {
        const order = await orderToPayAgain(ctx, String(input.ordno), input.token)
        const returnUrl = returnAddress({ input, request })
        await reopenPayment(ctx, order.id)
        return { pay_url: await cashierUrl(ctx.db, origin, order, 'ALIPAY', returnUrl) }
      },
    }),
    op('api.svip.sviptype', {
      handler: async ({ input }) => ({ list: (await plansOfKind(ctx.db, input.type === 1 ? 2 : 1)).map(planRecord) }),
    }),
    op('api.svip.svipinfo', {
      handler: async () => ({ list: (await plansOfKind(ctx.db, 1)).map(planRecord), article_id: (await siteConfig(ctx.db)).cash.vip_article_id }),
    }),
    ...unpaid.map((name) => op(name, { handler: () => refuse(NOT_OFFERED) })),
  ]
}
