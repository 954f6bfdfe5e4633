/*
 * Mounts the profile settings screen on a faked backend, device and file picker, then checks what
 * it shows, sends and navigates to. `open` seeds the token, the configuration and the user reply
 * before mounting, because the form is filled from them as the screen opens. Device overrides go
 * in before `open`, while permission states and queued picks are set after it and before the tap
 * that needs them. The last block calls `albumPermission` directly, and its version table explains
 * which album picks in the device tests go through.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, store, stored, testKit, flushPromises } from '@/kit/testing'
import Setting from './setting.vue'
import { siteConfig, user } from '@/test/fixtures/my'
import { albumPermission } from './components/avatar'
import { db } from '@/config/db'
import type { UserRecord } from '@protocol/user'

type Mounted = Awaited<ReturnType<typeof mountScreen>>

/**
 * Spreads `over` last, so a test names just the fields it cares about: `{ brand }` alone keeps the
 * kit's own OS version and becomes an Android device. The spy is put on the same kit that `open`
 * fetches with its own `testKit()` call, so the two helpers work together without passing anything
 * along.
 */
function device(over: { brand?: string; platform?: 'android' | 'ios' | 'other'; osVersion?: string }) {
  const t = testKit()
  const base = t.system.info()
  vi.spyOn(t.system, 'info').mockReturnValue({ ...base, platform: 'android', ...over })
}

/**
 * A non-zero `reply` turns the user request into a failure with that code, and `opts.user` is then
 * ignored. By default the mobile row is enabled and the record carries a full number, so a test
 * has to ask for the hidden or unbound cases.
 */
async function open(opts: { user?: UserRecord; bind?: string; reply?: number } = {}) {
  const t = testKit()
  store({ userToken: 'tok', config: siteConfig({ cash: { is_bind_mobile: opts.bind ?? '2' } }) })
  t.api.on('api.user.userinfo', opts.reply ? { code: opts.reply, msg: 'x' } : { code: 200, data: opts.user ?? user({ mobile: '13812345678' }) })
  const s = await mountScreen(Setting, { route: '/pages/my/setting' })
  return { t, s }
}

const saveButton = (s: Mounted) => s.wrapper.find('.profile__save')
/**
 * Matches the whole label and asserts that it exists, so a sheet without that entry throws here
 * instead of passing quietly. It hands back the raw DOM element, whose `click()` returns nothing
 * to await; callers therefore flush promises afterwards.
 */
const sheetEntry = (s: Mounted, text: string) =>
  s.wrapper.findAll('.sheet__entry').find((b) => b.text() === text)!.element as HTMLElement

describe('profile', () => {
  it('fills the form from the user record and masks the mobile number', async () => {
    const { s } = await open()
    expect((s.wrapper.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('小林')
    expect(s.wrapper.find('.profile__avatar').attributes('src')).toBe('https://img.test/a.png')
    // The first three and last four digits stay and the four between them are starred: 138 1234
    // 5678 becomes 138****5678.
    expect(s.wrapper.find('.profile__mobile-number').text()).toBe('138****5678')
    expect(s.wrapper.find('.profile__mobile-action').text()).toBe('换绑')
  })

  // An `undefined` action means the row must not be there at all. Setting "1" hides it even though
  // a number is bound; with "2" the row is there, and an empty number merely changes the action
  // word from rebind to bind.
  it.each([
    ['1', '13812345678', undefined],
    ['2', '', '绑定'],
    ['2', '13812345678', '换绑'],
  ])('with is_bind_mobile "%s" and number "%s" the mobile row reads %s', async (bind, mobile, action) => {
    const { t, s } = await open({ bind, user: user({ mobile }) })
    const row = s.wrapper.find('.profile__mobile')
    expect(row.exists()).toBe(action !== undefined)
    // The hidden case ends here, as there is no row to read or tap.
    if (!action) return
    expect(s.wrapper.find('.profile__mobile-action').text()).toBe(action)
    await row.trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/bindmobile' })
  })

  it('shows the mobile row once a configuration that asks for it is stored', async () => {
    const { s } = await open({ bind: '1' })
    expect(s.wrapper.find('.profile__mobile').exists()).toBe(false)
    // Written after mounting, so this passes only if the screen follows the stored configuration
    // rather than a copy taken when it opened.
    db.set('config', siteConfig({ cash: { is_bind_mobile: '2' } }))
    await flushPromises()
    expect(s.wrapper.find('.profile__mobile-number').text()).toBe('138****5678')
  })

  // Each case spoils one field of an otherwise valid record, so the message can be tied to that
  // field. The exact array comparison also demands a single message, and no request may leave the
  // screen.
  it.each([
    ['no avatar', { avatar: '' }, '请设置头像'],
    ['no nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of 1 character', { nickname: '林' }, '请正确输入昵称'],
  ])('refuses to save with %s', async (_label, over, message) => {
    const { t, s } = await open({ user: user(over) })
    await saveButton(s).trigger('click')
    expect(t.messages.titles).toEqual([message])
    expect(t.api.calls('api.user.saveInfo')).toHaveLength(0)
  })

  // Without a record the avatar stays empty. The typed nickname is valid, so the avatar message
  // shows that this check alone is enough to hold the save back.
  it('refuses every save while no user record came', async () => {
    const { t, s } = await open({ reply: 500 })
    await s.wrapper.find('input[name="nickname"]').setValue('新的名字')
    await saveButton(s).trigger('click')
    expect(t.messages.titles).toEqual(['请设置头像'])
  })

  it('saves a nickname of 15 characters with an empty password, then goes back to the my tab', async () => {
    // The fake clock has to be in place before the screen is mounted and saves, so that the
    // delayed return to the tab is scheduled on it and can be reached by advancing time instead of
    // waiting.
    vi.useFakeTimers()
    try {
      const { t, s } = await open()
      const name = '一二三四五六七八九十一二三四五'
      await s.wrapper.find('input[name="nickname"]').setValue(name)
      t.api.once('api.user.saveInfo', { code: 200, msg: 'ok' })
      // Two taps with no flush of the reply between them: the second falls into the save already
      // under way and must not produce another request.
      await saveButton(s).trigger('click')
      await saveButton(s).trigger('click')
      await flushPromises()
      expect(t.api.calls('api.user.saveInfo')).toHaveLength(1)
      // The unchanged avatar and mobile go along with the new nickname, and the untouched password
      // is sent as an empty string rather than left out.
      expect(t.api.last('api.user.saveInfo')?.body).toMatchObject({ avatar: 'https://img.test/a.png', nickname: name, password: '', mobile: '13812345678' })
      expect(t.messages.titles).toContain('保存成功')
      await vi.advanceTimersByTimeAsync(1600)
      expect(t.nav.lastCall).toEqual({ kind: 'switchTab', url: '/pages/tabbar/my/index' })
      expect(stored('from_to_page')).toBe('')
    } finally {
      // Runs even when an assertion throws; otherwise the fake clock would leak into the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('shows a refused save and lets the user try again', async () => {
    const { t, s } = await open()
    t.api.once('api.user.saveInfo', { code: 400, msg: '昵称已被占用' })
    await saveButton(s).trigger('click')
    await flushPromises()
    expect(t.messages.titles).toEqual(['昵称已被占用'])
    // An absent `disabled` attribute shows that the refusal released the button, without which a
    // second try would be impossible.
    expect(saveButton(s).attributes('disabled')).toBeUndefined()
    expect((s.wrapper.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('小林')
  })

  it('on another brand picks from camera or album at once and shows the uploaded avatar', async () => {
    const { t, s } = await open()
    const pick = vi.spyOn(t.files, 'chooseImage')
    // Queues the result of the next pick. With nothing queued the pick counts as cancelled, which
    // is how the cancel test further down gets its outcome.
    t.files.picks.push(['blob:pic'])
    await s.wrapper.find('.profile__avatar-row').trigger('click')
    await flushPromises()
    expect(pick).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(t.api.uploads[0]).toMatchObject({ filePath: 'blob:pic', formData: { token: 'tok' } })
    expect(s.wrapper.find('.profile__avatar').attributes('src')).toBe('https://img.test/avatar.png')
    // The upload changes the avatar on screen, but the profile itself is not sent until the user
    // taps save.
    expect(t.api.calls('api.user.saveInfo')).toHaveLength(0)
  })

  it('shows a refused upload and keeps the old avatar', async () => {
    const { t, s } = await open()
    // The upload reply is raw JSON text, unlike the object replies of the other calls, so the
    // screen has to parse it before it can see the code and message.
    t.api.uploadReply = JSON.stringify({ code: 400, msg: '图片过大' })
    t.files.picks.push(['blob:pic'])
    await s.wrapper.find('.profile__avatar-row').trigger('click')
    await flushPromises()
    expect(t.messages.titles).toContain('图片过大')
    expect(s.wrapper.find('.profile__avatar').attributes('src')).toBe('https://img.test/a.png')
  })

  it('does nothing when the pick is cancelled', async () => {
    const { t, s } = await open()
    await s.wrapper.find('.profile__avatar-row').trigger('click')
    await flushPromises()
    expect(t.api.uploads).toHaveLength(0)
  })

  describe('on a huawei device', () => {
    it('offers "拍摄" and "相册" and picks from the camera when it is allowed', async () => {
      device({ brand: 'huawei' })
      const { t, s } = await open()
      // Set after mounting and still effective, since the permission matters when a sheet entry is
      // chosen, not when the screen opens.
      t.permissions.states.camera = 'granted'
      const pick = vi.spyOn(t.files, 'chooseImage')
      t.files.picks.push(['blob:cam'])
      await s.wrapper.find('.profile__avatar-row').trigger('click')
      await flushPromises()
      // On this brand the row tap just opens the sheet; the picker must wait for a choice and then
      // gets that one source instead of both.
      expect(pick).not.toHaveBeenCalled()
      expect(s.wrapper.findAll('.sheet__entry').map((b) => b.text())).toEqual(['拍摄', '相册', '取消'])
      sheetEntry(s, '拍摄').click()
      await flushPromises()
      expect(pick).toHaveBeenCalledWith({ count: 1, sourceType: ['camera'] })
      expect(t.api.uploads).toHaveLength(1)
    })

    // `as const` keeps the permission names as literal types, which lets them index the kit's
    // permission states.
    it.each([
      ['拍摄', 'camera', '是否允许VantoroAPP打开您的相机以便为您拍摄头像'],
      ['相册', 'album', '是否允许VantoroAPP读取您的照片以便您能替换头像'],
    ] as const)('without permission "%s" only offers the settings', async (entry, permission, content) => {
      // Version 14 is one for which `albumPermission` names a permission, so the album case gets
      // as far as being denied.
      device({ brand: 'huawei', osVersion: '14' })
      const { t, s } = await open()
      t.permissions.states[permission] = 'denied'
      const settings = vi.spyOn(t.permissions, 'openAppSettings')
      const pick = vi.spyOn(t.files, 'chooseImage')
      await s.wrapper.find('.profile__avatar-row').trigger('click')
      await flushPromises()
      sheetEntry(s, entry).click()
      await flushPromises()
      expect(t.messages.modals).toEqual([{ title: '提示', content }])
      expect(settings).toHaveBeenCalledOnce()
      expect(pick).not.toHaveBeenCalled()
    })

    // The album state is granted throughout, so the version alone decides. 14 and 9 have a
    // permission name in the table below and open the picker; 13 and 8.1.0 map to `undefined`
    // there and open nothing.
    it.each([
      ['14', true],
      ['11', true],
      ['9', true],
      ['13', false],
      ['8.1.0', false],
    ])('on Android %s the album opens: %s', async (osVersion, opens) => {
      device({ brand: 'huawei', osVersion })
      const { t, s } = await open()
      t.permissions.states.album = 'granted'
      const pick = vi.spyOn(t.files, 'chooseImage')
      await s.wrapper.find('.profile__avatar-row').trigger('click')
      await flushPromises()
      sheetEntry(s, '相册').click()
      await flushPromises()
      // Comparing "was called" with the flag lets one assertion serve both outcomes; the arguments
      // can be checked only where a call took place.
      expect(pick.mock.calls.length > 0).toBe(opens)
      if (opens) expect(pick).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
    })
  })
})

describe('album permission by Android version', () => {
  // "8.1" and "8.1.0" give different results, so the answer depends on the whole version string
  // and not just on its leading number. An empty version yields `undefined`, and `%j` prints it in
  // quotes so that the case stays readable in the test name.
  it.each([
    ['14', 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'],
    ['12', 'android.permission.READ_MEDIA_IMAGES'],
    ['10', 'android.permission.READ_MEDIA_IMAGES'],
    ['9', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['8.1', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['13', undefined],
    ['15', undefined],
    ['8.1.0', undefined],
    ['', undefined],
  ])('version %j asks for %s', (version, permission) => {
    expect(albumPermission(version)).toBe(permission)
  })
})
