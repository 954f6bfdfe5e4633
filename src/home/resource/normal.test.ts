/*
 * Opens the document detail screen for records that differ in access, link and extension, and
 * checks the labels, the locked texts and the effect of each attachment button. openDetail mounts
 * the screen for a given record, buttons finds controls by their text, and the shared test kit
 * records opened files, messages, clipboard and shares for the assertions. The first group covers
 * what is displayed, the second what a tap does, including failed downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, testKit } from '@/kit/testing'
import Normal from './normal.vue'
import { buttons, openDetail, resource, siteConfig } from '@/test/fixtures/detail'

const ROUTE = '/home/resource/normal'
const FILE = 'https://files.test/plan.pdf'
const TEXT = 'https://pan.test/s/secret-share'

// Delays in the screen do not run by themselves under fake timers. vi.waitFor still works here,
// since Vitest advances the fake clock between its checks.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('document attachment', () => {
  // With an extension the label is the title plus that extension, as in 创业计划书模板.pdf. A text link
  // has none: with access the text itself is the label, without access the title takes its place.
  // Sending and copying are offered with access alone.
  it.each([
    { is_auth: 1, link: FILE, ext_code: 'pdf', label: '创业计划书模板.pdf', actions: ['在线查看', '发送文件', '分享好友'] },
    { is_auth: 1, link: TEXT, ext_code: '', label: TEXT, actions: ['复制内容', '分享文件'] },
    { is_auth: 0, link: FILE, ext_code: 'pdf', label: '创业计划书模板.pdf', actions: ['在线查看', '分享好友'] },
    { is_auth: 0, link: TEXT, ext_code: '', label: '创业计划书模板', actions: ['在线查看', '分享好友'] },
  ] as const)('is_auth $is_auth, ext_code "$ext_code": label and actions', async ({ is_auth, link, ext_code, label, actions }) => {
    const s = await openDetail(Normal, ROUTE, resource({ is_auth, link, ext_code }), { token: 'tok' })
    const annex = s.wrapper.find('[data-test="annex"]')
    expect(annex.find('.annex__name').text()).toBe(label)
    expect(annex.findAll('button').map((b) => b.text())).toEqual(actions)
    // The whole markup is searched, not just the label, so a link left in an attribute of the
    // locked screen fails the test too.
    if (!is_auth) expect(s.wrapper.html()).not.toContain(link)
  })

  it.each([
    [1, '完整内容', '试读内容'],
    [0, '试读内容', '完整内容'],
  ])('is_auth %i without attachment shows "%s" and not "%s"', async (is_auth, shown, hidden) => {
    const s = await openDetail(Normal, ROUTE, resource({ is_auth: is_auth as 0 | 1 }))
    expect(s.wrapper.find('[data-test="annex"]').exists()).toBe(false)
    // the body's code comes after the screen's frame
    await vi.waitFor(() => expect(s.wrapper.text()).toContain(shown))
    // Checked after the wait above; before the body is rendered the text would be missing in any
    // case and the check would prove nothing.
    expect(s.wrapper.text()).not.toContain(hidden)
    expect(s.wrapper.text().includes('已获得')).toBe(is_auth === 1)
  })

  // The wording changes from 购买 to 兑换 for iOS with ios_close 1 alone; the Android row has the same
  // setting and keeps 购买.
  it.each([
    ['ios', '1', '完成任务或兑换后查看全文', '请完成任务或兑换后查看全文', '请完成任务或兑换后查看附件内容'],
    ['ios', '0', '完成任务或购买后查看全文', '请完成任务或购买后查看全文', '请完成任务或购买后查看附件内容'],
    ['android', '1', '完成任务或购买后查看全文', '请完成任务或购买后查看全文', '请完成任务或购买后查看附件内容'],
  ] as const)('on %s with ios_close %s the locked texts read "%s"', async (platform, ios_close, label, tapText, annexText) => {
    const t = testKit()
    const config = siteConfig({ ios_close })
    const bare = await openDetail(Normal, ROUTE, resource({ is_auth: 0 }), { platform, config })
    const [fullText] = buttons(bare, label)
    await fullText.trigger('click')
    expect(t.messages.titles.at(-1)).toBe(tapText)
    // The first screen is removed before the second is mounted, while the kit goes on collecting
    // messages; that is why the checks read the latest title.
    bare.wrapper.unmount()

    const withFile = await openDetail(Normal, ROUTE, resource({ is_auth: 0, link: FILE, ext_code: 'pdf' }), { platform, config })
    await buttons(withFile, '在线查看')[0].trigger('click')
    expect(t.messages.titles.at(-1)).toBe(annexText)
    // A locked tap ends with the message, and no file reaches the viewer.
    expect(t.files.opened).toEqual([])
  })

  it('turns the preview into the full text when the task re-check grants access', async () => {
    const t = testKit()
    t.api.on('api.Resource.subrestask', { code: 200 })
    // The one-time reply makes the first answer a locked record. The record with access passed to
    // openDetail is for the request after it, so the full text shows that the detail was asked for
    // again.
    t.api.once('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 0, link: FILE, ext_code: 'pdf' }) })
    const s = await openDetail(Normal, ROUTE, resource({ is_auth: 1, link: FILE, ext_code: 'pdf' }), { token: 'tok' })
    expect(s.wrapper.text()).toContain('完整内容')
    // 发送文件 belongs to the actions with access, so it shows that the attachment block was updated
    // along with the body.
    expect(buttons(s, '发送文件')).toHaveLength(1)
  })
})

describe('attachment actions', () => {
  it('opens the downloaded file in the document viewer and hides the busy indicator', async () => {
    const t = testKit()
    const s = await openDetail(Normal, ROUTE, resource({ is_auth: 1, link: FILE, ext_code: 'pdf' }), { token: 'tok' })
    await buttons(s, '在线查看')[0].trigger('click')
    await flushPromises()
    // The viewer gets the temporary path of the download, not the remote address, and the readable
    // name separately.
    expect(t.files.opened).toEqual([`tmp://${FILE}`])
    expect(t.files.openedNames).toEqual(['创业计划书模板.pdf'])
    expect(t.messages.loadingText).toBeUndefined()
  })

  // A download can fail in two ways: it resolves with a status such as 404 and still names a
  // temporary file, or it rejects. A screen that handled rejections alone would open the 404 file.
  it.each([
    ['a refused download', () => Promise.resolve({ statusCode: 404, tempFilePath: 'tmp://404' })],
    ['no network', () => Promise.reject(new Error('download:fail'))],
  ])('after %s opens nothing, shows nothing and frees the screen', async (_name, download) => {
    const t = testKit()
    vi.spyOn(t.api, 'download').mockImplementation(download)
    const s = await openDetail(Normal, ROUTE, resource({ is_auth: 1, link: FILE, ext_code: 'pdf' }), { token: 'tok' })
    await buttons(s, '在线查看')[0].trigger('click')
    // Both actions start before anything is flushed, so each has to end its own failed download
    // and the busy indicator must still be gone afterwards.
    await buttons(s, '发送文件')[0].trigger('click')
    await flushPromises()
    expect(t.files.opened).toEqual([])
    expect(t.files.sharedFiles).toEqual([])
    expect(t.messages.titles).toEqual([])
    expect(t.messages.loadingText).toBeUndefined()
  })

  it('sends the file under the title with its extension', async () => {
    const t = testKit()
    const s = await openDetail(Normal, ROUTE, resource({ is_auth: 1, link: FILE, ext_code: 'pdf' }), { token: 'tok' })
    await buttons(s, '发送文件')[0].trigger('click')
    await flushPromises()
    expect(t.files.sharedFiles).toEqual([{ path: `tmp://${FILE}`, name: '创业计划书模板.pdf' }])
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
  })

  it('copies a text attachment with a plain toast', async () => {
    const t = testKit()
    const s = await openDetail(Normal, ROUTE, resource({ is_auth: 1, link: TEXT, ext_code: '' }), { token: 'tok' })
    await buttons(s, '复制内容')[0].trigger('click')
    await flushPromises()
    expect(t.clipboard.text).toBe(TEXT)
    // The icon is none here, unlike the success icon after sending a file.
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'none' })
  })

  it('"分享好友" hands the resource share to the platform', async () => {
    const t = testKit()
    // The record is locked on purpose: sharing works without access. In the path, id=7 and
    // r_type=3 come from the record, while fid and uid stay in place with empty values.
    const s = await openDetail(Normal, ROUTE, resource({ id: 7, type: 3, is_auth: 0, link: FILE, ext_code: 'pdf' }))
    await buttons(s, '分享好友')[0].trigger('click')
    await flushPromises()
    expect(t.share.shared[0]).toMatchObject({ title: '创业计划书模板', path: '/pages/share/jump?type=2&fid=&uid=&id=7&r_type=3' })
  })
})
