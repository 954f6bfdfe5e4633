import { db } from '@/config/db'
import { storedValue } from '@/config/appState'

/** The rates the players offer. */
export const RATES = [0.5, 0.8, 1, 1.25, 1.5, 2]

const KEYS = { video: 'video_rate', audio: 'audio_rate' } as const

/** The rate the user last chose for this kind of player, 1 when none (or an unknown one) is kept. */
export function storedRate(kind: keyof typeof KEYS): number {
  const rate = Number(storedValue(KEYS[kind]))
  return RATES.includes(rate) ? rate : 1
}

export function keepRate(kind: keyof typeof KEYS, rate: number): void {
  if (RATES.includes(rate)) db.set(KEYS[kind], rate)
}

/** "1.0", "1.25": how the rate list writes a rate. */
export const rateText = (rate: number) => (Number.isInteger(rate) ? rate.toFixed(1) : String(rate))
