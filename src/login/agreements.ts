import { host } from '@/config/settings'
import { navigateTo } from '@/config/common'

const OUTSIDE = '/pages/outside/index'
const ARTICLE = '/pages/article/show'

export type Agreement = 'privacy' | 'service'

const pages: Record<Agreement, string> = {
  privacy: 'privacy.html',
  service: 'userprotocols.html',
}

/** The agreement page of the web site host, in the in-app browser. */
export function openAgreementPage(which: Agreement): void {
  navigateTo(`${OUTSIDE}?url=${encodeURIComponent(host + pages[which])}`)
}

/** The agreement as a site article (the platform login screens). */
export function openAgreementArticle(articleId: unknown): void {
  navigateTo(`${ARTICLE}?id=${encodeURIComponent(String(articleId ?? ''))}`)
}
