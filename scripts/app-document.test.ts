/*
 * Checks that the patterns accept the app's own document at a given base and refuse the server's
 * other paths. The helper turns an address into path plus query, and two tables of base and
 * address pairs feed it.
 */
import { describe, expect, it } from 'vitest'
import { appDocumentOnly } from './app-document.mjs'

/** Whether the worker answers a navigation to `address` with the shell (workbox tests path and query). */
const answeredWithShell = (base: string, address: string) => {
  // The fragment stays in `hash`, so "/#/home/resource/order?id=7" is tested as "/".
  const url = new URL(address, 'https://m.example.com')
  return appDocumentOnly(base).some((re) => re.test(url.pathname + url.search))
}

describe('the navigations the service worker answers with the app shell', () => {
  it.each([
    ['/', '/'],
    ['/', '/index.html'],
    ['/', '/?from_id=1003'],
    ['/', '/index.html?from_id=1003#/pages/tabbar/home/index'],
    ['/', '/#/home/resource/order?id=7'],
    ['/app/', '/app/'],
    ['/app/', '/app/index.html?from_id=5'],
  ])('base %s: %s is the app', (base, address) => {
    expect(answeredWithShell(base, address)).toBe(true)
  })

  // Near misses: "/indexhtml" needs the dot escaped, "/appx/" needs the slash that ends the base.
  it.each([
    ['/', '/pay/demo/cashier?ordno=CD1&channel=ALIPAY&return_url=%2F'],
    ['/', '/posters/team-1003.png'],
    ['/', '/privacy.html'],
    ['/', '/site/#/pages/index/index'],
    ['/', '/api.html'],
    ['/', '/a-page-the-site-adds-later'],
    ['/', '/index.htm'],
    ['/', '/index.html/more'],
    ['/', '/indexhtml'],
    ['/app/', '/'],
    ['/app/', '/app/pay/demo/cashier?ordno=CD1'],
    ['/app/', '/appx/'],
  ])('base %s: %s is the server\'s', (base, address) => {
    expect(answeredWithShell(base, address)).toBe(false)
  })
})
