import { createApp } from 'vue'
import App from './App.vue'
import { kit } from './kit'
import { installBrowserKit } from './kit/browser/install'
import { AddressBar } from './kit/browser/history'
import { attachServices, onAppHide, onAppShow, onLaunch } from './config/launch'
import { appSettings, isTabRoute } from './routes'

installBrowserKit()

const app = createApp(App)
attachServices(app)
app.mount('#app')

onLaunch()
onAppShow()
document.addEventListener('visibilitychange', () => (document.hidden ? onAppHide() : onAppShow()))

/** The entry screen, or the screen a deep link names (a share link opens its landing). */
async function openFirstScreen(): Promise<void> {
  const requested = AddressBar.requested()
  const path = requested?.split('?')[0]
  const entry = `/${appSettings.entry}`
  if (requested && path && isTabRoute(path)) {
    await kit.nav.reLaunch(path)
  } else {
    await kit.nav.reLaunch(entry)
    if (requested && path !== entry) await kit.nav.navigateTo(requested)
  }
  document.getElementById('splash')?.remove()
}

void openFirstScreen()

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }))
}
