/*
 * Runs shareScreen with no screen context, so the default content is shared, against three preset
 * platform outcomes, and checks the returned boolean together with the one message shown.
 */
import { describe, expect, it } from 'vitest'
import { testKit } from '@/kit/testing'
import type { ShareOutcome } from '@/kit/types'
import { shareScreen } from './share'

describe('the share button', () => {
  it.each([
    ['shared by the platform', 'shared', '分享成功', true],
    ['only its link copied', 'copied', '链接已复制', true],
    ['neither', false, '分享失败', false],
  ] as const)('says what happened when %s', async (_name, outcome: ShareOutcome, text, ok) => {
    const t = testKit()
    t.share.result = outcome
    expect(await shareScreen(undefined, 'chat')).toBe(ok)
    expect(t.messages.titles).toEqual([text])
  })
})
