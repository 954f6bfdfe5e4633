/*
 * Opens two pages in the in-app browser's frame, one from the app's own origin and one from a
 * foreign https origin, and compares what they may do with the microphone. A helper runs inside
 * the frame and boils policy, permission and a real recording attempt down to one string. Since
 * the browser is launched to accept the prompt, a refusal has to come from the frame's policy, not
 * from an unanswered question.
 */
import { expect, test } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { openApp, topScreen } from './support'

// a stand-in microphone, and the permission prompt answered yes, as by a user who allowed the site's page once
test.use({
  launchOptions: {
    executablePath: chromiumPath() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

test('only the web site\'s own pages get the microphone; another https page is refused it', async ({ context, page }) => {
  await context.route('https://foreign.example.test/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><p>别人的网页</p>' }),
  )
  /** What the page in the frame may do with the microphone: its policy, its permission and a try to record. */
  const microphone = (frameUrl: RegExp) =>
    expect.poll(async () => {
      // Looked up on every poll, because the frame may not exist yet or may still be on its way to
      // the address. 'no frame' fits neither expectation, so polling goes on.
      const frame = page.frames().find((f) => frameUrl.test(f.url()))
      if (!frame) return 'no frame'
      return frame.evaluate(async () => {
        const policy = (document as unknown as { featurePolicy?: { allowsFeature(f: string): boolean } }).featurePolicy
        const state = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state
        // The comma expression stops the tracks before it yields 'recording', so repeated polls do
        // not leave the device open.
        const tried = await navigator.mediaDevices.getUserMedia({ audio: true }).then(
          (stream) => (stream.getTracks().forEach((t) => t.stop()), 'recording'),
          (err: Error) => err.name,
        )
        // Gives, for example, 'allowed granted recording' or 'not allowed denied NotAllowedError'.
        // The pattern for the own page needs its leading ^, because 'not allowed' contains
        // 'allowed' as well.
        return `${policy?.allowsFeature('microphone') ? 'allowed' : 'not allowed'} ${state} ${tried}`
      })
    })

  const view = () => topScreen(page).locator('.kit-webview')
  await openApp(page)
  const origin = new URL(page.url()).origin
  await openApp(page, `pages/outside/index?url=${encodeURIComponent(`${origin}/privacy.html`)}`)
  await expect(view()).toHaveAttribute('allow', `microphone ${origin}; clipboard-write ${origin}`)
  await microphone(/\/privacy\.html$/).toMatch(/^allowed .* recording$/)

  await openApp(page, `pages/outside/index?url=${encodeURIComponent('https://foreign.example.test/page')}`)
  await expect(view()).toHaveAttribute('src', 'https://foreign.example.test/page')
  await expect(topScreen(page).frameLocator('.kit-webview').getByText('别人的网页')).toBeVisible()
  // Without an allow attribute the browser's default applies, which gives the microphone to the
  // embedding origin only, so the foreign frame is refused.
  expect(await view().getAttribute('allow')).toBeNull()
  await microphone(/^https:\/\/foreign\.example\.test\//).toBe('not allowed denied NotAllowedError')
})
