const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Whole minutes and the remaining seconds, "75:03"; minutes are not capped. */
export function minuteSecondText(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`
}
