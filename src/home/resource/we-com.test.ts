/*
 * Mounts the customer service QR screen, its pop-up and the permission sheet against the test kit,
 * and checks what each sends, draws, saves and reports. The helpers prepare the stored user, the
 * prepared reply and the platform before mounting, because the QR request goes out during mounting
 * and would otherwise meet an empty kit. Results are then read from the state of the kit: API
 * calls, navigation paths, saved files, toasts and modals. Asynchronous steps need flushPromises
 * before that state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mountScreen, store, testKit } from '@/kit/testing'
import WeCom from './we-com.vue'
import KefuPop from './components/kefuPop.vue'
import CheckPermissionPop from '@/components/checkPermissionPop.vue'
import { siteConfig } from '@/test/fixtures/detail'

const ROUTE = '/home/resource/we-com'
const QR = 'https://img.test/kf.png'

// Fake timers are installed before every case and removed after it, and restoring the mocks undoes
// the spies on the kit's system, permissions and download, so no platform or reply leaks into the
// next case.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function onSystem(platform: 'android' | 'ios', osVersion: string) {
  const t = testKit()
  t.system.platform = platform
  // The info is read before the spy takes over. The copy keeps its fields and only osVersion is
  // replaced.
  const base = t.system.info()
  vi.spyOn(t.system, 'info').mockReturnValue({ ...base, osVersion })
}

/**
 * Passing null differs from passing nothing: the default applies only to undefined, so
 * openWeCom(null) really answers with empty data.
 */
async function openWeCom(data: { qrcode?: string } | null = { qrcode: QR }) {
  const t = testKit()
  store({ userToken: 'tok', user: { id: 88, pid: 3 }, config: siteConfig() })
  t.api.on('api.login.qrcode', { code: 200, data })
  return mountScreen(WeCom, { route: ROUTE })
}

describe('service QR screen', () => {
  it('asks with the user id and organisation and draws the QR once it has arrived', async () => {
    const t = testKit()
    // Holding must start before the mount, so that the request is recorded but stays unanswered.
    // That gives a moment in which the body can be checked and the picture is still absent. The
    // stored ids are the numbers 88 and 3, while the body has to carry them as strings.
    t.api.holding = true
    const s = await openWeCom()
    expect(t.api.last('api.login.qrcode')?.body).toMatchObject({ id: '88', pid: '3' })
    expect(s.wrapper.find('.wecom__qr').exists()).toBe(false)
    t.api.release()
    await flushPromises()
    expect(s.wrapper.find('.wecom__qr').attributes('src')).toBe(QR)
    expect(s.wrapper.text()).toContain('平台客服（投诉）')
  })

  // Both rows end on the contact screen. In the first it is not in the stack, so it takes the
  // place of the QR screen and the length stays as the expected paths list it; in the second it
  // lies directly below, so the stack shrinks from three screens to two instead of holding the
  // contact screen twice.
  it.each([
    ['opens the contact screen', ['/pages/tabbar/home/index', '/home/resource/we-com'],
      ['pages/tabbar/home/index', 'home/resource/we-com', 'pages/my/contact']],
    ['goes back to the contact screen it came from', ['/pages/tabbar/my/index', '/pages/my/contact', '/home/resource/we-com'],
      ['pages/tabbar/my/index', 'pages/my/contact']],
  ])('"平台客服（投诉）" %s', async (_n, stack, after) => {
    const t = testKit()
    // The first address becomes the bottom of the stack and the others are pushed in order, so the
    // QR screen ends on top as the button expects.
    await t.nav.reLaunch(stack[0])
    for (const url of stack.slice(1)) await t.nav.navigateTo(url)
    const s = await openWeCom()
    await s.wrapper.findAll('button').find((b) => b.text() === '平台客服（投诉）')!.trigger('click')
    await flushPromises()
    expect(t.nav.paths()).toEqual(after)
  })

  it('draws the screen with an empty QR for empty data', async () => {
    const s = await openWeCom(null)
    expect(s.wrapper.find('.wecom__qr').exists()).toBe(true)
    // The picture element is drawn without any src attribute, rather than with an empty one.
    expect(s.wrapper.find('.wecom__qr').attributes('src')).toBeUndefined()
  })

  // The Android versions lie on both sides of 10, and iOS 10 shows that the number alone does not
  // bring up the permission check.
  it.each([
    ['android', '8.1.0'],
    ['android', '12'],
    ['ios', '10'],
  ] as const)('on %s %s saves without asking for the storage permission', async (platform, version) => {
    const t = testKit()
    onSystem(platform, version)
    const state = vi.spyOn(t.permissions, 'state')
    const s = await openWeCom()
    await s.wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(state).not.toHaveBeenCalled()
    expect(t.files.saved).toEqual([`tmp://${QR}`])
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '保存相册成功', icon: 'success' })
  })

  // Only an undetermined permission brings up the modal and then the app settings. A denied one
  // ends quietly, with no file and no modal.
  it.each([
    ['granted', true, 0],
    ['denied', false, 0],
    ['undetermined', false, 1],
  ] as const)('on Android 10 a %s permission saves: %s, asks: %i', async (permission, saves, modals) => {
    const t = testKit()
    onSystem('android', '10')
    t.permissions.states.album = permission
    const settings = vi.spyOn(t.permissions, 'openAppSettings')
    const s = await openWeCom()
    await s.wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(t.files.saved).toHaveLength(saves ? 1 : 0)
    expect(t.messages.modals).toHaveLength(modals)
    if (modals) {
      expect(t.messages.modals[0]).toMatchObject({ title: '提示', content: '暂未授权保存相册权限，去打开存储权限？' })
      expect(settings).toHaveBeenCalledTimes(1)
    }
  })

  // The 404 reply still carries a tempFilePath, so the status code is all that tells it from a
  // good download. In the second row the download succeeds and the album's own message is the
  // single title shown.
  it.each([
    ['a download answered 404', { statusCode: 404 }, false, []],
    ['an album that refuses', { statusCode: 200 }, true, ['saveImageToPhotosAlbum:fail']],
  ])('after %s shows only the platform failure', async (_name, reply, failSave, titles) => {
    const t = testKit()
    t.files.failSave = failSave
    vi.spyOn(t.api, 'download').mockResolvedValue({ ...reply, tempFilePath: 'tmp://x' })
    const s = await openWeCom()
    await s.wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(t.files.saved).toEqual([])
    expect(t.messages.titles).toEqual(titles)
  })
})

describe('service pop-up', () => {
  const Host = defineComponent({
    setup(_p, { expose }) {
      const pop = ref<InstanceType<typeof KefuPop> | null>(null)
      // The pop-up is opened through its template ref, which is null until the host has mounted,
      // hence the optional call.
      expose({ open: () => pop.value?.open('center') })
      return () => h(KefuPop, { ref: pop })
    },
  })

  it('asks with "0" ids when no user is stored', async () => {
    const t = testKit()
    store({ userToken: 'tok', config: siteConfig() })
    t.api.on('api.login.qrcode', { code: 200, data: { qrcode: QR } })
    const s = await mountScreen(Host)
    // The request is already recorded before open() is called, so the pop-up asks for its QR when
    // created.
    expect(t.api.last('api.login.qrcode')?.body).toMatchObject({ id: '0', pid: '0' })
    ;(s.wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    // The pop-up is looked up in the document body, since its content need not lie inside the
    // host's wrapper.
    expect(document.body.textContent).toContain('联系客服')
    expect(document.body.querySelector('.kefu-pop__qr')?.getAttribute('src')).toBe(QR)
  })

  it('does not send a visitor to log in when created, only when opened', async () => {
    const t = testKit()
    store({ config: siteConfig() })
    const s = await mountScreen(Host)
    expect(t.messages.titles).toEqual([])
    ;(s.wrapper.vm as unknown as { open(): void }).open()
    // No promise is flushed first: the notice has to appear within the open() call itself.
    expect(t.messages.titles).toEqual(['请登录后再操作'])
    expect(t.api.calls('api.login.qrcode')).toHaveLength(0)
  })
})

describe('permission sheet', () => {
  it('shows what the caller puts in it while open', async () => {
    const Host = defineComponent({
      setup(_p, { expose }) {
        const sheet = ref<InstanceType<typeof CheckPermissionPop> | null>(null)
        expose({ sheet })
        return () => h(CheckPermissionPop, { ref: sheet }, { default: () => h('p', { class: 'choice' }, '从相册选择') })
      },
    })
    const s = await mountScreen(Host)
    const sheet = (s.wrapper.vm as unknown as { sheet: { open(): void; close(): void } }).sheet
    // The slot content is absent before opening, so finding it later proves that open() drew it.
    expect(document.body.querySelector('.choice')).toBeNull()
    sheet.open()
    await flushPromises()
    expect(document.body.querySelector('.choice')?.textContent).toBe('从相册选择')
  })
})
