/*
 * Feeds a two-link page head to stylesheetsAfterPaint and checks the returned text: the sheet
 * under /assets/ gains a preload and turns into a print stylesheet, while the other link comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { stylesheetsAfterPaint } from './entry-preload.mjs'

describe("the app's stylesheet in the built page", () => {
  it('is asked for first, at high priority, and applied by the app once it is in, never holding up the splash', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="/assets/index-abc.css"><link rel="stylesheet" href="https://cdn.example.com/x.css"></head>'
    const out = stylesheetsAfterPaint(html)
    // Both tags must carry crossorigin, as browsers don't reuse a preload fetched in another CORS
    // mode.
    expect(out).toMatch(/<link rel="preload" as="style" crossorigin href="\/assets\/index-abc\.css" fetchpriority="high">\s*<link rel="stylesheet" crossorigin href="\/assets\/index-abc\.css" media="print" data-app-styles>/)
    // another origin's sheet is left as it is
    expect(out).toContain('<link rel="stylesheet" href="https://cdn.example.com/x.css">')
  })
})
