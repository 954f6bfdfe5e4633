import type { VideoChapter } from '@protocol/resource'
import { timeStringToSeconds } from '@/config/session'

/**
 * Learned percentage of a chapter: the stored position over the duration, two decimals. Not
 * clamped: a position stored past the duration reads above 100.
 */
export function getPlayProgress(chapter: Pick<VideoChapter, 'times' | 'bfjindu'> | null | undefined): number {
  if (!chapter || !chapter.times || !chapter.bfjindu) return 0
  const total = timeStringToSeconds(chapter.times)
  const done = timeStringToSeconds(chapter.bfjindu)
  if (!(total > 0) || !(done > 0)) return 0
  return Math.round((done / total) * 10000) / 100
}
