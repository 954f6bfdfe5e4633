import { apiBase, withSlash } from './address'

/**
 * Build settings. The site API base and the web site host come from the environment at build
 * time (VITE_API_URL, VITE_WEB_HOST, VITE_WEB_SCHEME); by default both are the origin that
 * serves the client, so the demo site API needs no setting.
 */
function sameOrigin(): { host: string; scheme: string } {
  if (typeof location === 'undefined' || !location.host) return { host: 'localhost:8080', scheme: 'http' }
  return { host: location.host, scheme: location.protocol.replace(':', '') }
}


const origin = sameOrigin()
const env = import.meta.env

export const webHost: string = env.VITE_WEB_HOST || origin.host
const webScheme: string = env.VITE_WEB_SCHEME || (env.VITE_WEB_HOST ? 'https' : origin.scheme)

/** The site API base address; it ends with "/". */
export const apiUrl: string = apiBase(env.VITE_API_URL, { protocol: `${origin.scheme}:`, host: origin.host })

/** The image base of the web site host. */
export const imgConfig = `${webScheme}://${webHost}/imgs/`
export const host = `${webScheme}://${webHost}/`

/** The sponsor clip that the demo site API serves, played by the advertisements. */
export const sponsorClip = `${apiUrl}media/sponsor.mp4`

/** The demo third-party login provider: on unless VITE_DEMO_PROVIDER is "0". */
export const demoProvider: boolean = env.VITE_DEMO_PROVIDER !== '0'

/**
 * WeChat's authorisation page, where a payment inside WeChat's browser starts (the official-account
 * way): VITE_WECHAT_AUTHORIZE_URL, else the demo site API's stand-in with the demo provider on, else
 * WeChat's own page.
 */
export const wechatAuthorizeUrl: string =
  env.VITE_WECHAT_AUTHORIZE_URL || (demoProvider ? `${apiUrl}pay/demo/authorize` : 'https://open.weixin.qq.com/connect/oauth2/authorize')

/** With the demo provider on: where the demo's stand-in of WeChat's web SDK confirms a payment. */
export const wechatPayStandIn: string | undefined = demoProvider ? `${apiUrl}pay/demo/jsapi` : undefined

export const networkTimeout = 60000

/** The web site host's origin: the only one the in-app browser listens to. */
export const webOrigin = `${webScheme}://${webHost}`

/**
 * Where the web site's own pages live. On a real web site host that is its root; the demo site
 * API serves the client at its root, so its web pages sit under "site/".
 */
export const webPageBase: string = withSlash(env.VITE_WEB_PAGE_BASE || (env.VITE_WEB_HOST ? host : `${host}site/`))
