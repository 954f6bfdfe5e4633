import { ref } from 'vue'
import type { SiteConfig } from '@protocol/config'
import { useScreen } from '@/kit'
import { readSiteConfig } from './siteConfig'

type BarColors = { frontColor?: string; backgroundColor?: string }

/**
 * The site's name, logo and agreement article ids as the login screens show them. `read()` takes
 * them from the stored configuration, titles the screen with the site name and paints the bar:
 * in the given colours, or in the theme's navigation colours when none are given.
 */
export function useLoginBrand(bar?: BarColors) {
  const screen = useScreen()
  const title = ref('')
  const logo = ref('')
  const privacyId = ref<unknown>('')
  const serviceId = ref<unknown>('')

  function read(): Partial<SiteConfig> {
    const config = readSiteConfig()
    title.value = config.web?.name ?? ''
    logo.value = config.web?.logo ?? ''
    privacyId.value = config.cash?.privacy_artice_id ?? ''
    serviceId.value = config.cash?.service_artice_id ?? ''
    if (title.value) screen.setTitle(title.value)
    screen.setBarColors(
      bar ?? { frontColor: config.theme_config?.nav_text_color, backgroundColor: config.theme_config?.nav_bg_color },
    )
    return config
  }

  return { title, logo, privacyId, serviceId, read }
}
