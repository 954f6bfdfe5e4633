/*
 * Mounts the contact screen and checks that it draws the operator's details from the stored
 * configuration and copies the WeChat id and the phone number. The configuration is stored before
 * mounting, or afterwards to show that the screen follows it, and copied text is read back from
 * the test kit's clipboard.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, store, testKit, flushPromises } from '@/kit/testing'
import { db } from '@/config/db'
import Contact from './contact.vue'
import { siteConfig } from '@/test/fixtures/my'

describe('contact', () => {
  it('shows the operator\'s details from the configuration', async () => {
    store({ config: siteConfig({ web: { qrcode: 'https://img.test/qr.png', contact: '王经理', wechat: 'vantoro01', phone: '400-800-1234' } }) })
    const s = await mountScreen(Contact, { route: '/pages/my/contact' })
    expect(s.wrapper.find('.contact__qrcode img').attributes('src')).toBe('https://img.test/qr.png')
    const text = s.wrapper.text()
    expect(text).toContain('联系方式')
    expect(text).toContain('联系人：王经理')
    expect(text).toContain('客服微信：vantoro01')
    expect(text).toContain('客服电话：400-800-1234')
  })

  it('shows the details of a configuration stored after the screen opened', async () => {
    const s = await mountScreen(Contact, { route: '/pages/my/contact' })
    expect(s.wrapper.find('.contact__qrcode img').exists()).toBe(false)
    db.set('config', siteConfig({ web: { qrcode: 'https://img.test/qr.png', wechat: 'vantoro01' } }))
    // The screen is neither mounted nor shown again, so the image can appear only if the screen
    // reacts to the stored configuration itself.
    await flushPromises()
    expect(s.wrapper.find('.contact__qrcode img').attributes('src')).toBe('https://img.test/qr.png')
    expect(s.wrapper.text()).toContain('客服微信：vantoro01')
  })

  it.each([
    ['wechat', 'vantoro01'],
    ['phone', '400-800-1234'],
  ])('copies the %s and says so', async (field, value) => {
    const t = testKit()
    store({ config: siteConfig({ web: { wechat: 'vantoro01', phone: '400-800-1234' } }) })
    const s = await mountScreen(Contact, { route: '/pages/my/contact' })
    await s.wrapper.find(`[data-copy="${field}"]`).trigger('click')
    await flushPromises()
    expect(t.clipboard.text).toBe(value)
    expect(t.messages.titles).toEqual(['复制成功'])
  })

  it('"平台客服（投诉）" offers the screen\'s own channels and opens no other screen', async () => {
    const t = testKit()
    store({ config: siteConfig({ web: { wechat: 'vantoro01', phone: '400-800-1234' } }) })
    const s = await mountScreen(Contact, { route: '/pages/my/contact' })
    await s.wrapper.find('.contact__service').trigger('click')
    await flushPromises()
    // Searched from the document and not from the wrapper, so the sheet is found wherever in the
    // page it is drawn.
    const actions = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(actions.map((a) => a.querySelector('.van-action-sheet__name')?.textContent)).toEqual(['复制客服微信', '复制客服电话'])
    // By the order asserted just above, index 1 is the phone entry, so the clipboard must end up
    // with the phone number and not the WeChat id.
    actions[1].click()
    await flushPromises()
    expect(t.clipboard.text).toBe('400-800-1234')
    expect(t.nav.log).toEqual([])
  })
})
