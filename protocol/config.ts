import type { Static } from '@sinclair/typebox'
import type { LinkRecordSchema, SiteConfigSchema, TabbarItemSchema, WebGroupSchema } from './replies'

/** One item of the custom tab bar and of every server link. */
export type LinkRecord = Static<typeof LinkRecordSchema>

export type TabbarItem = Static<typeof TabbarItemSchema>

export type WebGroup = Static<typeof WebGroupSchema>

/** The site configuration record: the `data` of a `shopConfig` reply, stored under `config`. */
export type SiteConfig = Static<typeof SiteConfigSchema>
