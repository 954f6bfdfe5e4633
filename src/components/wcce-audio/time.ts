const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Whole minutes and the remaining seconds, "75:03"; minutes are not capped. */
export function minuteSecondText(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`
}

/** The same time as screen readers say it: "3分5秒", "45秒". */
export function spokenTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const minutes = Math.floor(total / 60)
  return minutes ? `${minutes}分${total % 60}秒` : `${total}秒`
}
