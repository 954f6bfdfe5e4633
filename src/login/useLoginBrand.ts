import { computed } from 'vue'
import type { SiteConfig } from '@protocol/config'
import { useScreen } from '@/kit'
import { useSiteConfig } from '@/config/appState'

type BarColors = { frontColor?: string; backgroundColor?: string }

/**
 * The site's name, logo and agreement article ids as the login screens show them, from the stored
 * configuration (one stored later shows too). `read()` titles the screen with the site name and
 * paints the bar: in the given colours, or in the theme's navigation colours when none are given.
 */
export function useLoginBrand(bar?: BarColors) {
  const screen = useScreen()
  const stored = useSiteConfig()
  const config = computed<Partial<SiteConfig>>(() => stored.value ?? {})
  const title = computed(() => config.value.web?.name ?? '')
  const logo = computed(() => config.value.web?.logo ?? '')
  const privacyId = computed<unknown>(() => config.value.cash?.privacy_artice_id ?? '')
  const serviceId = computed<unknown>(() => config.value.cash?.service_artice_id ?? '')

  function read(): void {
    if (title.value) screen.setTitle(title.value)
    screen.setBarColors(
      bar ?? { frontColor: config.value.theme_config?.nav_text_color, backgroundColor: config.value.theme_config?.nav_bg_color },
    )
  }

  return { config, title, logo, privacyId, serviceId, read }
}
