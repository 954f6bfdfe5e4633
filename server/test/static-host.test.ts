/*
 * Checks what a static host and the site API send back, by injecting requests into a test site and
 * reading the raw reply. The client half writes a small built client to a fresh temporary
 * directory, compresses it and hands it over as `distDir`, so encoding, caching and policy can be
 * compared with text the test knows. The API half needs no such directory and looks at
 * compression, storage and framing headers. The last group calls the build helpers directly,
 * without a site.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { clientPolicy, inlineHandlers, precompressDir, settingOrigins } from '../../scripts/static-host.mjs'
import { makeSite } from './helpers'

/**
 * The line breaks and spaces around the function belong to the script: a policy hash covers the
 * exact text between the tags, so trimming either end would give a different hash.
 */
const EARLY = "\n      (function () { window.__early = location.hash })()\n    "
const PAGE = `<!doctype html><html><head><script>${EARLY}</script><style>#splash{color:#000}</style>
<script type="module" crossorigin src="/assets/index-AbCd1234.js"></script></head><body><div id="app"></div></body></html>`
/**
 * Multi-byte text keeps byte and character counts apart: 400 repeats of 13 bytes plus 23 bytes of
 * wrapping make 5223 bytes, but only 2023 characters.
 */
const SCRIPT = `export const text = ${JSON.stringify('创业资源 '.repeat(400))}\n`

/** A built client as the build leaves it: hashed files, page, worker, manifest, twins, policy. */
function builtClient(): string {
  const dist = mkdtempSync(join(tmpdir(), 'vantoro-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), SCRIPT)
  writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {})\n${'// precache\n'.repeat(200)}`)
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Vantoro', icons: [] }))
  // The policy is derived from the same PAGE text that is written above, so its script hash
  // belongs to the page being served. Changing one without the other would break that pairing.
  writeFileSync(join(dist, 'csp.json'), JSON.stringify({ policy: clientPolicy(PAGE) }))
  // Comes last because it works on the files already in the directory; one written afterwards
  // would have no compressed twin.
  precompressDir(dist)
  return dist
}

const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

describe('the built client, as a static host serves it', () => {
  // A quality of 0 means "not acceptable" in HTTP, so the fourth row must get gzip although br is
  // named. The last row sends no Accept-Encoding header at all, which is a different case from
  // sending `identity`.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('a hashed file asked for with Accept-Encoding %s comes as %s, cached for a year', async (accept, encoding) => {
    const site = await makeSite({ distDir: builtClient() })
    const res = await site.app.inject({ url: '/assets/index-AbCd1234.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the plain rows too: without it a shared cache could hand a compressed copy to a
    // client that cannot read it, or the reverse.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // A year with `immutable` suits this file because its name carries a hash, so changed content
    // arrives under another name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // A quarter of 5223 bytes is about 1305, a bound that only a really compressed body of this
    // repetitive text gets under.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
    expect(decode(res.rawPayload, encoding)).toBe(SCRIPT)
  })

  it.each(['/', '/index.html'])('%s is asked about on every load and carries the page policy and framing rules', async (url) => {
    const site = await makeSite({ distDir: builtClient() })
    const res = await site.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(decode(res.rawPayload, 'br')).toBe(PAGE)
    // `no-cache` lets a browser keep the page but makes it ask before reuse. The page names the
    // hashed script, so a stale copy would go on loading the old one.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    const policy = String(res.headers['content-security-policy'])
    // The space after the name keeps `script-src` from matching a longer directive such as
    // `script-src-elem`. A missing directive gives undefined, which fails the comparison.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('object-src')).toBe("object-src 'none'")
    // the one inline script by its hash, nothing inline otherwise
    expect(directive('script-src')).toMatch(/^script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'$/)
    // `[^;]*` stays inside one directive, so an `'unsafe-inline'` under `style-src` does not fail
    // this, while one under `script-src-elem` would.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
  })

  it.each(['/sw.js', '/manifest.webmanifest'])('%s is revalidated on every load', async (url) => {
    const site = await makeSite({ distDir: builtClient() })
    const res = await site.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it('does not serve the policy file', async () => {
    const site = await makeSite({ distDir: builtClient() })
    // builtClient did write csp.json into the served directory, so the 404 is a refusal and not a
    // file that is simply absent.
    expect((await site.app.inject({ url: '/csp.json' })).statusCode).toBe(404)
  })

  it('writes no compressed twin that is larger than its file, and none of the policy', () => {
    const dist = mkdtempSync(join(tmpdir(), 'vantoro-dist-'))
    writeFileSync(join(dist, 'tiny.js'), 'x')
    writeFileSync(join(dist, 'csp.json'), JSON.stringify({ policy: 'x'.repeat(4000) }))
    writeFileSync(join(dist, 'logo.png'), Buffer.alloc(4000))
    // Each file is left out for its own reason. One byte cannot shrink, since gzip framing alone
    // takes 18. The other two hold 4000 repeated bytes and would compress very well, so size
    // cannot be what excludes the policy and the image.
    expect(precompressDir(dist)).toEqual([])
  })
})

describe('site API replies', () => {
  it('compresses a JSON reply above the threshold, never stores it, and leaves it plain for a client that accepts neither', async () => {
    const site = await makeSite()
    const url = '/api/index/pageData?from_id='
    const plain = await site.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the loop below: if the page data shrank under the threshold, the compressed cases
    // would fail for a reason that has nothing to do with negotiation.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const res = await site.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(JSON.parse(decode(res.rawPayload, encoding))).toEqual(JSON.parse(plain.body))
    }
  })

  it('leaves a reply under the threshold plain, and marks it no-store too', async () => {
    const site = await makeSite()
    const res = await site.app.inject({ method: 'POST', url: '/api/user/userInfo?from_id=', headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' }, payload: '{}' })
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('never inflates a compressed request body', async () => {
    const site = await makeSite()
    const res = await site.app.inject({
      method: 'POST',
      url: '/api/Login/weblogin?from_id=',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]),
    })
    expect(res.statusCode).toBe(400)
  })

  it('sends the site pages with framing rules of their own', async () => {
    const site = await makeSite()
    const res = await site.app.inject({ url: '/privacy.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'")
  })

  it('keeps the framing rules a page sets itself', async () => {
    const site = await makeSite()
    // Fastify takes no new routes once it is ready, and the first inject makes it ready, so this
    // has to be registered before the request.
    site.app.get('/test/own-frame-rules', (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('X-Frame-Options', 'DENY').header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'").send('<p>x</p>'),
    )
    const res = await site.app.inject({ url: '/test/own-frame-rules' })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    // The page never sets this header, so keeping a page's own framing rules must not skip the
    // other headers the site adds.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('the page policy made at build time', () => {
  it('names the site API and web site host when they are other origins', () => {
    const policy = clientPolicy(PAGE, settingOrigins({ VITE_API_URL: 'https://api.example.com/v1/', VITE_WEB_HOST: 'www.example.com' }))
    expect(policy).toContain("connect-src 'self' https://api.example.com https://www.example.com")
    expect(policy).toContain("frame-src 'self' https: https://api.example.com https://www.example.com")
  })

  it('finds the inline event handlers a policy would block', () => {
    expect(inlineHandlers('<link rel="stylesheet" href="/a.css" media="print" onload="this.media=\'all\'">')).toEqual(['onload'])
    // Runs on the real page: a script hash does not cover handler attributes, so one added to
    // index.html would be blocked in the browser without any build error.
    expect(inlineHandlers(readFileSync(join(__dirname, '../../index.html'), 'utf8'))).toEqual([])
  })
})
