/** What the start banner says about where the site listens and what is open there. */
export interface BannerFacts {
  host: string
  port: number
  tls: boolean
  demoMode: boolean
  demoProvider: boolean
  demoPayment?: boolean
  /**
   * Only a flag, so the banner can say a fixed code is set without printing the code itself.
   */
  smsFixedCode: boolean
}

const EVERY_INTERFACE = ['0.0.0.0', '::', '']

/** The lines printed when the demo site API has started. */
export function startBanner(facts: BannerFacts): string[] {
  const open = EVERY_INTERFACE.includes(facts.host)
  // A wildcard host is no address to browse to, so localhost stands in; a host with a colon is an
  // IPv6 literal and needs brackets before the port: "::1" with port 3000 gives [::1]:3000.
  const shown = open ? 'localhost' : facts.host.includes(':') ? `[${facts.host}]` : facts.host
  // HTTP/2 is named only with TLS, because buildApp turns it on only when given a certificate.
  const lines = [`Vantoro demo site API: ${facts.tls ? 'https' : 'http'}://${shown}:${facts.port}/ (HTTP/1.1${facts.tls ? ' and HTTP/2' : ''})`]
  if (open && facts.demoProvider) {
    lines.push(
      `OPEN TO THE NETWORK: listening on every interface with the demo provider on, so anyone who reaches port ${facts.port} logs in as any demo account (vip001 …) and can withdraw its balance; HOST=127.0.0.1 keeps it on this computer, npm run serve starts without the demo provider.`,
    )
  }
  if (facts.demoMode) lines.push('Demo mode: SMS codes are printed here, never sent or returned.')
  if (facts.demoProvider) lines.push('Demo provider on: the demo WeChat, Baidu and Toutiao login codes are accepted (anyone can log in as any platform account).')
  if (facts.demoPayment) lines.push('Demo payment on: online orders are paid at the demo cashier (/pay/demo/cashier), with no money.')
  if (facts.smsFixedCode) lines.push('SMS_FIXED_CODE is set: every SMS code is the fixed test code.')
  return lines
}
