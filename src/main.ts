import { createApp } from 'vue'
import App from './App.vue'
import { kit } from './kit'
import { installBrowserKit } from './kit/browser/install'
import { AddressBar } from './kit/browser/history'
import { screenSettled } from './kit/browser/settled'
import { attachServices, onAppHide, onAppShow, onLaunch, requestSiteConfig } from './config/launch'
import { LANDING_ROUTE, STORAGE_PREFIX } from './config/address'
import { siteConfig, storedValue } from './config/appState'
import { startPositionSync } from './config/playPositions'
import { appRouteTable, appSettings, isTabRoute } from './routes'
import { demoProvider, sponsorClip, wechatPayStandIn } from './config/settings'
import { keepPicturesOnceControlled } from './kit/browser/pictureCache'
import { prefetchOneTapAway, quietMoment } from './config/prefetch'
import { holdPicturesBelowFirstScreen, releaseHeldPictures } from './kit/browser/heldPictures'

installBrowserKit({ routes: appRouteTable, demoProvider, sponsorClip, storagePrefix: STORAGE_PREFIX, wechatPayStandIn })

const app = createApp(App)
attachServices(app)
app.mount('#app')

/** The launch request, and play positions that an earlier visit could not save (now, or once the network is back). */
function launch(): void {
  onLaunch()
  startPositionSync()
  // kept chapters are looked after in the quiet moment: nothing of them is on the first screen
  quietMoment.run(() => void import('./downloads/downloads').then((downloads) => downloads.startDownloads()))
}

onAppShow()
document.addEventListener('visibilitychange', () => (document.hidden ? onAppHide() : onAppShow()))

/**
 * The app's stylesheets load at high priority as print styles, without holding up the splash's
 * paint (see index.html); each is turned on once it is in, and the first screen is built only
 * then, so no screen ever shows unstyled or moves when they arrive.
 */
function stylesheetsLoaded(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')]
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((done) => {
          const use = () => {
            link.media = 'all'
            done()
          }
          // a stylesheet that is already in has its sheet
          if (link.sheet) return use()
          link.addEventListener('load', use, { once: true })
          link.addEventListener('error', () => done(), { once: true })
        }),
    ),
  )
}

const topScreen = () => document.querySelector('.kit-screen:not(.kit-screen--hidden)')

/** On a first launch, the launch's configuration request (at most a few seconds). */
function firstConfiguration(): Promise<unknown> {
  if (siteConfig()) return Promise.resolve()
  return new Promise((done) => {
    setTimeout(done, 5000)
    requestSiteConfig(done)
  })
}

/**
 * The entry screen, or the screen a deep link names (a share link opens its landing). A linked
 * screen opens alone, with an entry of the history below it: the entry screen is built only
 * when back leads there, so nothing of the home competes with the linked screen. A share
 * landing stores its referral ids before the launch request goes out; any other linked screen
 * opens with the configuration.
 */
async function openFirstScreen(): Promise<void> {
  const requested = AddressBar.requested(appRouteTable)
  const path = requested?.split('?')[0]
  const entry = `/${appSettings.entry}`
  const linked = requested && path && path !== entry && !isTabRoute(path)
  const landing = path === `/${LANDING_ROUTE}`
  if (!landing) launch()
  // the first screen is built with its styles in (they come at high priority), so nothing of it moves when they arrive
  await stylesheets
  if (!linked) {
    await kit.nav.reLaunch(path && requested ? path : entry)
  } else {
    if (!landing) await firstConfiguration()
    await kit.nav.reLaunch(requested)
    if (landing) launch()
  }
  document.getElementById('splash')?.remove()
  // its files come once the linked screen has drawn what it asked for, so back works offline too
  if (linked) await screenSettled(topScreen).then(() => kit.nav.prefetch(entry))
}

/** Runs `task` once the page has loaded and the browser has a quiet moment. */
function whenSettled(task: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(task, { timeout: 3000 }) : setTimeout(task, 500))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

const stylesheets = stylesheetsLoaded()
// what only a scroll, a later tap or a later slide needs waits for the quiet moment after the
// first screen has settled (a cover that comes into view is drawn at once all the same)
holdPicturesBelowFirstScreen()
quietMoment.hold()
const firstScreen = openFirstScreen()
void firstScreen
  .catch(() => undefined)
  .then(() => screenSettled(topScreen))
  .then(() => quietMoment.startAfterSettled())
// in the quiet moment: the covers a screen ahead of the view, and the files of the screens one
// tap away, so that a first tap is as quick as the second
quietMoment.run(() => {
  releaseHeldPictures()
  prefetchOneTapAway()
  // and the code of a detail screen's body, which each of them loads after its frame
  void import('./components/RichText.vue')
})
/** A payment under way when the app was left is asked about again; its code is fetched only when one is kept. */
function resumePayment(afterCache = false): void {
  const kept = storedValue('pay_pending')
  // an entry the app has seen end stays only to tell how its order was paid
  if (!kept || !Object.values(kept).some((entry) => entry && entry.ask !== false)) return
  void import('./components/purchase/onlinePayment').then(({ resetPayments, resumeKeptPayment }) => {
    if (afterCache) resetPayments()
    resumeKeptPayment(kit.nav.top()?.ctx)
  })
}
// the provider's page, a reload or a closed app
void firstScreen.then(() => resumePayment())
// back from the provider's page to the page as it was left (the browser's back-forward cache): no screen shows again, so ask here
window.addEventListener('pageshow', (event) => {
  if (event.persisted) resumePayment(true)
})

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // The service worker downloads every file of the app to keep it offline: it waits until the
  // first screen is up so that it does not compete with that screen's script, data and pictures.
  // A new version waits until every window of the old one is closed (the worker never skips
  // waiting). The first version takes the first visit at once (it claims its clients), and the
  // pictures drawn before that are kept through it.
  const register = () =>
    whenSettled(() => void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((err) => console.log('service worker not registered', err)))
  keepPicturesOnceControlled()
  void firstScreen.then(register, register)
}
