/*
 * Walks through resource screens from the user's side: locked ones that offer a purchase, a card
 * key or a task, and records that the server refuses. The locked journeys sign in by SMS with a
 * number of their own and reopen the app at the resource, so that it loads for that user. The
 * refused ones need no login and open the address directly. All of them find a screen by its
 * route, which also shows where a tap has led.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signInBySms } from './support'

/**
 * Leaves out a screen that carries the hidden class, so a visible match means that the route's
 * screen is the one being shown and not one kept beneath another.
 */
const screenOf = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]:not(.kit-screen--hidden)`)

test.describe('locked detail screens offer their ways to get the resource', () => {
  test('a locked document shows its price, leads to the order screen, takes a card key and then opens in one tab', async ({ page }) => {
    await openApp(page)
    await signInBySms(page, '13912350001')
    await reopenApp(page, 'home/resource/normal?id=3')
    const doc = screenOf(page, '/home/resource/normal')
    await expect(doc.locator('.rd-price__now')).toHaveText('¥19.90')
    await expect(doc.locator('.rd-price__former')).toHaveText('¥39.90')
    await expect(doc.locator('[data-test=access] button')).toHaveText(['立即购买'])
    await settle(page)
    await shot(page, 'detail-access-document-locked')

    await doc.getByRole('button', { name: '立即购买' }).click()
    const order = screenOf(page, '/home/resource/order')
    await expect(order.getByText('商业计划书范本（PDF）').first()).toBeVisible()
    await order.locator('[data-test=cardkey-open]').click()
    await page.getByPlaceholder('请输入积分卡卡密').fill('VTR3-001')
    await page.getByRole('button', { name: '确定兑换' }).click()
    // The exchange must lead back from the order screen to the document, which has to show the new
    // ownership without being reopened.
    await expect(doc).toBeVisible()
    await expect(doc.locator('.normal__owned')).toHaveText('已获得')
    await expect(doc.locator('[data-test=access] button')).toHaveCount(0)

    // Collecting starts before the tap, so the empty list checked below means that viewing opened
    // a tab and saved no file.
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    const popup = page.waitForEvent('popup')
    await doc.getByRole('button', { name: '在线查看' }).click()
    await popup
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    expect(downloads).toEqual([])
    await settle(page)
    await shot(page, 'detail-access-document-granted')
  })

  // `as const` keeps each row a tuple; without it `route` would be typed as string or number and
  // `route.slice` would not compile.
  for (const [id, route, title] of [
    [5, '/home/resource/video', '抖音起号30天实录'],
    [9, '/home/resource/courseaudio', '创业者晨读音频课'],
    [10, '/home/resource/cdkey', '设计素材站年卡（卡密）'],
  ] as const) {
    test(`resource ${id} leads from "立即购买" to the order screen with "卡密兑换"`, async ({ page }) => {
      await openApp(page)
      // The last digit comes from the id: 5, 9 and 10 give numbers ending in 105, 109 and 100.
      // Each row so has its own user, but a new row whose id ends in the same digit would share
      // one.
      await signInBySms(page, `1391235010${id % 10}`)
      // The address is written without the leading slash while `data-route` has it, so
      // `/home/resource/video` becomes `home/resource/video?id=5` here and stays whole for
      // `screenOf`.
      await reopenApp(page, `${route.slice(1)}?id=${id}`)
      const detail = screenOf(page, route)
      await expect(detail.locator('.rd-price__now')).toBeVisible()
      await settle(page)
      await shot(page, `detail-access-${route.split('/').pop()}-locked`)
      await detail.getByRole('button', { name: '立即购买' }).click()
      const order = screenOf(page, '/home/resource/order')
      await expect(order.getByText(title).first()).toBeVisible()
      await expect(order.locator('[data-test=cardkey-open]')).toHaveText('卡密兑换')
    })
  }

  test('the task poster opens over the task pop-up, and closing it returns there', async ({ page }) => {
    await openApp(page)
    await signInBySms(page, '13912350002')
    await reopenApp(page, 'home/resource/resource?id=2')
    const link = screenOf(page, '/home/resource/resource')
    await link.getByRole('button', { name: '免费获取' }).click()
    const task = page.locator('.task-pop')
    await expect(task).toBeVisible()
    await task.getByRole('button', { name: '任务海报' }).click()
    const poster = page.locator('.poster-pop')
    await expect(poster.locator('img')).toBeVisible()
    await settle(page)
    await shot(page, 'detail-access-poster-over-task')
    // the poster is the pop-up on top: its close mark takes the tap
    await poster.locator('.poster-pop__close').click()
    await expect(poster).toBeHidden()
    await expect(task).toBeVisible()
    await settle(page)
    await shot(page, 'detail-access-task-after-poster')
  })
})

test.describe('a record that cannot be shown', () => {
  test('a resource that does not exist says so and leads back', async ({ page }) => {
    await openApp(page, 'home/resource/normal?id=99999')
    const doc = screenOf(page, '/home/resource/normal')
    await expect(doc.locator('.rd-refusal')).toContainText('资源不存在')
    await expect(doc.locator('.rd-skeleton')).toHaveCount(0)
    await settle(page)
    await shot(page, 'record-refused-resource')
    // The app was opened straight at this record, with no earlier screen visited, so the way back
    // has to end at the home screen.
    await doc.locator('.rd-refusal__back').click()
    await expect(screenOf(page, '/pages/tabbar/home/index')).toBeVisible()
  })

  test('a subject page that does not exist says so instead of a blank screen', async ({ page }) => {
    await openApp(page, 'custom/subject/index?id=99')
    const subject = screenOf(page, '/custom/subject/index')
    await expect(subject.locator('.rd-refusal')).toContainText('专题页面不存在')
    await settle(page)
    await shot(page, 'record-refused-subject')
  })

  test('a list whose first page is refused shows its empty text, not an endless skeleton', async ({ page }) => {
    // The HTTP status stays 200 and only the code in the body says 500, so this is a refusal by
    // the application and not a failed request. The empty `msg` leaves the list's own text as the
    // thing to look for.
    await page.route('**/api/Resource/resource?**', (r) => r.fulfill({ json: { code: 500, msg: '', data: {} } }))
    await openApp(page, 'home/resource/index?id=0')
    const list = screenOf(page, '/home/resource/index')
    await expect(list.getByText('暂无数据')).toBeVisible()
    await expect(list.locator('.list-state__skeleton')).toHaveCount(0)
    await settle(page)
    await shot(page, 'list-refused-empty')
  })
})
