/*
 * Tests withdrawals from the wallet of one demo account, first refused and then accepted. Both
 * tests sign in afresh and expect a balance of 520.00, which lives on the server and is lowered
 * only by the second. Listeners on the page count the withdrawal requests, so the tests can tell a
 * refusal by the screen from one by the server, and a single submission from a double one.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, signInOnLoad, topScreen } from './support'

// The config runs tests in parallel, even those of one file. Serial mode keeps the accepted
// withdrawal after the refused one; otherwise the first test could find 470.00 instead of 520.00.
test.describe.configure({ mode: 'serial' })

test.describe('wallet', () => {
  test('a refused withdrawal keeps the form as it was', async ({ page }) => {
    await signInOnLoad(page, 'agent01', 'agent123456')
    await openApp(page, 'pages/my/wallet')
    const wallet = topScreen(page)
    await expect(wallet.locator('.balance__value')).toHaveText('520.00')
    await wallet.getByRole('tab', { name: '支付宝提取' }).click()
    // 600 is more than the balance of 520.00, so the screen itself must stop it without a request.
    await wallet.getByPlaceholder('请输入提取金额').fill('600')
    await wallet.getByPlaceholder('请输入支付宝账号').fill('lin@example.com')
    await wallet.getByPlaceholder('请输入支付宝姓名').fill('林老师')
    let sent = 0
    page.on('request', (r) => {
      // The question mark ends the path, so a longer one such as /api/user/cashlist is not
      // counted.
      if (r.url().includes('/api/user/cash?')) sent++
    })
    await wallet.getByRole('button', { name: '提取' }).click()
    await expect(page.getByText('可提取金额不足')).toBeVisible()
    expect(sent).toBe(0)
    await expect(wallet.getByPlaceholder('请输入提取金额')).toHaveValue('600')
    await expect(wallet.getByPlaceholder('请输入支付宝账号')).toHaveValue('lin@example.com')

    // an amount of 0 passes the screen and the server refuses it
    await wallet.getByPlaceholder('请输入提取金额').fill('0')
    await wallet.getByRole('button', { name: '提取' }).click()
    await expect(page.getByText('提取金额必须大于0')).toBeVisible()
    expect(sent).toBe(1)
    // An accepted withdrawal moves to the records tab; staying here with the fields filled and the
    // button enabled lets the user correct the amount and retry.
    await expect(wallet.getByRole('tab', { name: '我的零钱' })).toHaveAttribute('aria-selected', 'true')
    await expect(wallet.getByPlaceholder('请输入提取金额')).toHaveValue('0')
    await expect(wallet.getByPlaceholder('请输入支付宝账号')).toHaveValue('lin@example.com')
    await expect(wallet.getByPlaceholder('请输入支付宝姓名')).toHaveValue('林老师')
    await expect(wallet.getByRole('button', { name: '提取' })).toBeEnabled()
    await shot(page, 'wallet-refused')
  })

  test('withdraws to Alipay once and sees the record "审核中"', async ({ page }) => {
    await signInOnLoad(page, 'agent01', 'agent123456')
    await openApp(page, 'pages/my/wallet')
    const wallet = topScreen(page)
    await expect(wallet.locator('.balance__value')).toHaveText('520.00')
    await expect(wallet.locator('.cash-form__note')).toContainText('手续费为5%')
    await wallet.getByRole('tab', { name: '支付宝提取' }).click()
    await wallet.getByPlaceholder('请输入提取金额').fill('50')
    await wallet.getByPlaceholder('请输入支付宝账号').fill('lin@example.com')
    await wallet.getByPlaceholder('请输入支付宝姓名').fill('林老师')
    await shot(page, 'wallet-form')
    const sent: unknown[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/user/cash?')) sent.push(r.postDataJSON())
    })
    const submit = wallet.getByRole('button', { name: '提取' })
    // Two quick clicks must yield one request, or the user would withdraw twice.
    await submit.dblclick()
    await expect(wallet.getByRole('tab', { name: '提取记录' })).toHaveAttribute('aria-selected', 'true')
    expect(sent).toHaveLength(1)
    // The amount typed as text has to arrive as the number 50; type 1 is the Alipay channel.
    // Further fields in the body are tolerated.
    expect(sent[0]).toMatchObject({ type: 1, money: 50, account: 'lin@example.com', realname: '林老师' })
    const record = wallet.locator('.cash-record').first()
    await expect(record.locator('.cash-record__status')).toHaveText('审核中')
    await expect(record.locator('.cash-record__label')).toHaveText('支付宝提现')
    await expect(record.locator('.cash-record__amount')).toHaveText('50.00')
    // The 5% fee on 50.00 is 2.50, which leaves 47.50 to be paid out.
    await expect(record.locator('.cash-record__money')).toHaveText('47.50 (手续费 ¥2.50)')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await shot(page, 'wallet-records')

    await wallet.getByRole('tab', { name: '我的零钱' }).click()
    // The balance drops by the full 50.00 requested, as the fee comes out of the payout: 520.00 -
    // 50.00 = 470.00.
    await expect(wallet.locator('.balance__value')).toHaveText('470.00')
  })
})
