/*
 * Measures whether a cheap configuration request still gets through while the server is busy with
 * expensive ones. Both tests start a batch, send the cheap request, and note how many of the batch
 * had finished when its answer came. The logins go over real connections, while the posters are
 * injected through cheapDuring, which also records event loop delay. The assertions rest on the
 * order of completion, and the times are only recorded as figures.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { describe, expect, it } from 'vitest'
import { RELAXED_LIMITS } from '../../src/http/limits'
import { makeSite, pathOf, type TestSite } from '../helpers'
import { recordFigure } from './figures'

/** Starts `count` expensive requests at once, then asks a cheap one: how many expensive ones were done by then. */
async function cheapDuring(site: TestSite, count: number, expensive: (i: number) => Promise<unknown>) {
  let done = 0
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  // Array.from starts the whole batch without waiting; each request raises done as it finishes.
  const started = Array.from({ length: count }, (_, i) => expensive(i).then((reply) => ((done += 1), reply)))
  // Gives the event loop one turn, so the injected batch gets under way before the cheap request
  // is sent.
  await new Promise((resolve) => setImmediate(resolve))
  const t0 = performance.now()
  const cheap = await site.app.inject({ method: 'GET', url: `${pathOf('api.index.config')}?from_id=&site=` })
  const cheapMs = Math.round(performance.now() - t0)
  // Must be read before the batch is awaited, since afterwards it would equal count.
  const doneBefore = done
  const replies = await Promise.all(started)
  delay.disable()
  // The histogram counts in nanoseconds, so a maximum of 12,400,000 is reported as 12 ms. It
  // covers the time until the last reply of the batch.
  return { cheap, cheapMs, doneBefore, replies, worstStallMs: Math.round(delay.max / 1e6) }
}

const post = (site: TestSite, name: string, body: unknown, ip = '127.0.0.1') =>
  site.app.inject({ method: 'POST', url: `${pathOf(name)}?from_id=`, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }).then((res) => JSON.parse(res.body) as { code: number })

describe('one account does not stall the server', () => {
  it('20 password logins at once over HTTP: a cheap request is answered before they are', async () => {
    const site = await makeSite({ limits: RELAXED_LIMITS })
    const address = await site.app.listen({ port: 0, host: '127.0.0.1' })
    let done = 0
    const logins = Array.from({ length: 20 }, () =>
      fetch(`${address}/api/Login/weblogin?from_id=`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo01', pwd: 'demo123456' }) })
        .then((res) => res.json() as Promise<{ code: number }>)
        .then((reply) => ((done += 1), reply)),
    )
    // the logins reach the server first
    const connections = () => new Promise<number>((resolve) => site.app.server.getConnections((_error, n) => resolve(n)))
    // Polls every 5 ms until 20 connections are open, relying on each concurrent fetch holding its
    // own. Without this wait the cheap request could arrive first and prove nothing.
    while ((await connections()) < 20) await new Promise((resolve) => setTimeout(resolve, 5))
    const t0 = performance.now()
    const cheap = await fetch(`${address}/api/index/config?from_id=&site=`)
    const answeredInMs = Math.round(performance.now() - t0)
    const doneBefore = done
    const replies = await Promise.all(logins)
    recordFigure({ subject: 'load', what: '20 password logins at once over HTTP, then a configuration request', logins: 20, loginsDoneBeforeIt: doneBefore, answeredInMs })
    expect(cheap.status).toBe(200)
    // All logins use one account, so the relaxed limits matter here: a rate refusal would fail
    // this line.
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // Fewer than half of the logins may be done, which shows the cheap request didn't wait behind
    // the batch.
    expect(doneBefore).toBeLessThan(10)
  })

  it('40 posters at once: they wait in a bounded queue, and a cheap request is answered before they are drawn', async () => {
    const site = await makeSite({ limits: RELAXED_LIMITS })
    const tokens = await Promise.all([site.login('plain'), site.login('member'), site.login('referrer')])
    // Requests rotate over three accounts, and p with the index makes each scene different: i = 4
    // uses the second token and scene 0_3_1002_p4_0.
    const run = await cheapDuring(site, 40, (i) => post(site, 'api.user.spreadPoster', { token: tokens[i % 3], scene: `0_3_100${(i % 3) + 1}_p${i}_0` }))
    const drawn = run.replies.filter((r) => (r as { code: number }).code === 200).length
    recordFigure({ subject: 'load', what: '40 posters asked at once, then a configuration request', postersAsked: 40, postersDrawn: drawn, refusedBusy: 40 - drawn, postersDoneBeforeIt: run.doneBefore, answeredInMs: run.cheapMs, mostMainThreadStallMs: run.worstStallMs })
    expect(run.cheap.statusCode).toBe(200)
    expect(run.doneBefore).toBeLessThan(20)
    // At least one of the 40 must be turned away, otherwise the queue would have no visible bound.
    expect(drawn).toBeLessThan(40)
    // Being turned away has to mean code 503; any other refusal would point to a different cause
    // than a full queue.
    expect(run.replies.filter((r) => (r as { code: number }).code !== 200).every((r) => (r as { code: number }).code === 503)).toBe(true)
  })
})
