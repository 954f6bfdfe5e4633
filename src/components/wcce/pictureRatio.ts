/** The ratio (width / height) of each picture asked for, once per address; a failure is asked again next time. */
const ratios = new Map<string, Promise<number | null>>()

/**
 * The picture's own ratio, learnt by loading it off the page (the browser's cache then answers
 * the page's own <img>); null when it cannot be loaded or has no size.
 */
export function pictureRatio(src: string): Promise<number | null> {
  let known = ratios.get(src)
  if (!known) {
    known = new Promise<number | null>((resolve) => {
      const img = new Image()
      img.decoding = 'async'
      img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : null)
      img.onerror = () => {
        ratios.delete(src)
        resolve(null)
      }
      img.src = src
    })
    ratios.set(src, known)
  }
  return known
}
