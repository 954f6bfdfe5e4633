/**
 * When the screen on top has drawn what it asked for: its requests answered and the pictures it
 * shows at once loaded. A deep link waits for this before the home tab is built beneath it, so
 * that the home's requests and pictures do not compete with the linked screen's.
 */
let inFlight = 0
const quietWaiters: Array<() => void> = []

function flushQuiet(): void {
  if (inFlight === 0) for (const done of quietWaiters.splice(0)) done()
}

/** Counts `reply` as in flight until it settles; the request layer's own handlers run after. */
export function trackRequest<T>(reply: Promise<T>): Promise<T> {
  inFlight++
  const end = () => {
    inFlight--
    // a reply's handler that sends the next request at once keeps the network busy
    if (inFlight === 0) setTimeout(flushQuiet, 0)
  }
  reply.then(end, end)
  return reply
}

/** Resolves once no request is in flight. */
function networkQuiet(): Promise<void> {
  return new Promise((done) => {
    quietWaiters.push(done)
    setTimeout(flushQuiet, 0)
  })
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

/** A lazily loaded picture in the first screenful loads at once, and may be the largest paint. */
function inFirstScreen(img: HTMLImageElement): boolean {
  const box = img.getBoundingClientRect()
  return box.width > 0 && box.top < window.innerHeight && box.bottom > 0
}

/** Resolves once every picture under `root` that shows at once has loaded or failed. */
function picturesLoaded(root: ParentNode | null): Promise<unknown> {
  const waiting = [...(root?.querySelectorAll('img') ?? [])].filter((img) => !img.complete && (img.loading !== 'lazy' || inFirstScreen(img)))
  return Promise.all(
    waiting.map((img) => new Promise((done) => {
      img.addEventListener('load', done, { once: true })
      img.addEventListener('error', done, { once: true })
    })),
  )
}

/** Resolves once the top screen (`topScreen()` is asked each time) has settled, or after `limitMs`. */
export function screenSettled(topScreen: () => ParentNode | null, limitMs = 5000): Promise<void> {
  const settle = async () => {
    await nextFrame()
    await networkQuiet()
    await nextFrame()
    await picturesLoaded(topScreen())
    await networkQuiet()
    await nextFrame()
  }
  return Promise.race([settle(), new Promise<void>((done) => setTimeout(done, limitMs))])
}
