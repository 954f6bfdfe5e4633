import { host } from '@/config/settings'
import { navigateTo } from '@/navigation'

export type Agreement = 'privacy' | 'service'

const pages: Record<Agreement, string> = {
  privacy: 'privacy.html',
  service: 'userprotocols.html',
}

/** The agreement page of the web site host, in the in-app browser. */
export function openAgreementPage(which: Agreement): void {
  navigateTo('/pages/outside/index', { url: host + pages[which] })
}

/** The agreement as a site article (the platform login screens). */
export function openAgreementArticle(articleId: unknown): void {
  navigateTo('/pages/article/show', { id: String(articleId ?? '') })
}
