/*
 * Passes placement texts through `placementIds` into the test kit and checks the ids it recorded.
 */
import { describe, expect, it } from 'vitest'
import { testKit } from '@/kit/testing'
import { placementIds } from './useTaskUnlock'
import { kit } from '@/kit'

describe('rewarded advertisement placement', () => {
  // Without a comma the text stays a string; the last row's trailing comma leaves an empty piece,
  // which is dropped.
  it.each([
    ['0', '0'],
    ['adunit-1,adunit-2', ['adunit-1', 'adunit-2']],
    ['adunit-1, adunit-2,', ['adunit-1', 'adunit-2']],
  ])('%j reaches the advertisement service as %j', (text, ids) => {
    const t = testKit()
    kit.ads.createRewardedAd(placementIds(text))
    expect(t.ads.rewarded[0].adUnitId).toEqual(ids)
  })
})
