// The advertisement overlay, loaded the first time an advertisement shows.
import { fallbackSeconds } from './adClip'
// a stylesheet file, not a style element: the page's Content-Security-Policy allows no inline styles
import './adOverlay.css'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = cls
  if (text) node.textContent = text
  return node
}

export interface Showing {
  /** Resolves when the user closes the overlay, with whether the clip ran to its end. */
  closed: Promise<boolean>
  /** Takes the overlay away without a close report (the screen that showed it is gone). */
  dispose(): void
}

/**
 * A full-screen overlay that plays the sponsor clip `clip` (or, when it cannot be played, a drawn
 * stand-in with a countdown). `rewarded` overlays report whether they were watched to the end.
 */
export function showOverlay(rewarded: boolean, clip: string): Showing {
  const root = el('div', 'kit-ad')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '赞助视频')
  root.dataset.testid = rewarded ? 'rewarded-ad' : 'interstitial-ad'
  const bar = el('div', 'kit-ad__bar')
  const tag = el('span', 'kit-ad__tag', '广告')
  const count = el('span', 'kit-ad__count', '')
  const close = el('button', 'kit-ad__close', '关闭')
  close.type = 'button'
  bar.append(tag, count, close)
  const hint = el('div', 'kit-ad__hint', rewarded ? '观看完整视频即可完成任务' : '')
  root.append(bar)
  document.body.appendChild(root)

  let ended = false
  let timer: ReturnType<typeof setInterval> | undefined
  let fallbackStarted = false

  const finish = () => {
    ended = true
    if (timer) clearInterval(timer)
    count.textContent = rewarded ? '已获得奖励' : '广告结束'
    hint.textContent = rewarded ? '任务已完成，点击关闭领取' : ''
    root.dataset.ended = 'true'
  }

  const showLeft = (left: number) => {
    count.textContent = `${Math.max(0, Math.ceil(left))} 秒`
  }

  const startFallback = () => {
    if (fallbackStarted || ended) return
    fallbackStarted = true
    video.remove()
    const art = el('div', 'kit-ad__art', '赞助商')
    root.insertBefore(art, hint)
    let left = fallbackSeconds(video.duration)
    showLeft(left)
    timer = setInterval(() => {
      left -= 1
      showLeft(left)
      if (left <= 0) finish()
    }, 1000)
  }

  const video = el('video', 'kit-ad__video')
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.preload = 'auto'
  video.src = clip
  video.addEventListener('timeupdate', () => {
    if (!ended && Number.isFinite(video.duration)) showLeft(video.duration - video.currentTime)
  })
  video.addEventListener('ended', finish)
  video.addEventListener('error', startFallback)
  root.append(video, hint)

  video.play().catch(() => {
    // no sound without a fresh tap: try muted, else draw the stand-in
    video.muted = true
    video.play().catch(startFallback)
  })

  const dispose = () => {
    if (timer) clearInterval(timer)
    video.pause()
    video.removeAttribute('src')
    video.load()
    root.remove()
  }
  const closed = new Promise<boolean>((resolve) => {
    close.addEventListener('click', () => {
      dispose()
      resolve(ended)
    })
  })
  return { closed, dispose }
}

