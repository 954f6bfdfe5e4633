import type { Files } from '../types'

/**
 * Maps each object URL made here to its blob, so a known path needs no fetch.
 */
const kept = new Map<string, Blob>()

function keep(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  kept.set(path, blob)
  return path
}

function pick(count: number, capture: boolean): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // `multiple` cannot cap the number of files, so extras are cut here: with count 3 and five
      // files picked, the first three remain.
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      resolve(files.map(keep))
    })
    // Without this a dismissed picker would leave the promise pending; an empty list means nothing
    // was chosen.
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

function saveAs(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

async function blobAt(path: string): Promise<Blob> {
  const known = kept.get(path)
  if (known) return known
  const res = await fetch(path)
  // fetch resolves for statuses such as 404 too, so without this check an error page would be
  // saved as the file.
  if (!res.ok) throw new Error(`download failed: ${res.status}`)
  return res.blob()
}

/**
 * Pictures come from a file input; "local paths" are object addresses of the picked or
 * downloaded files. Saving to the album downloads the picture; sharing a file uses Web Share.
 */
export const browserFiles: Files & { keep(blob: Blob): string } = {
  keep,
  chooseImage({ count, sourceType }) {
    return pick(Math.max(1, count), sourceType?.length === 1 && sourceType[0] === 'camera')
  },
  fileAt(path) {
    return kept.get(path)
  },
  async saveImageToAlbum(path) {
    const blob = await blobAt(path)
    const ext = blob.type.includes('jpeg') ? 'jpg' : 'png'
    const local = keep(blob)
    saveAs(local, `vantoro-${Date.now()}.${ext}`)
  },
  async openDocument(path, fileType, fileName) {
    // A browser opens a window only within the user's tap, and the document may still be on its
    // way: the window opens now, blank, and is pointed at the document once it is here.
    const opened = window.open('', '_blank')
    try {
      const at = await path
      if (!at) {
        opened?.close()
        return
      }
      const blob = await blobAt(at)
      const local = kept.has(at) ? at : keep(blob)
      if (opened && !opened.closed) {
        opened.location.href = local
        // "noopener" would make window.open answer null even when the tab opened; cut the link by hand
        opened.opener = null
        return
      }
      saveAs(local, fileName || `document${fileType ? `.${fileType}` : ''}`)
    } catch (err) {
      opened?.close()
      throw err
    }
  },
  async shareFileToChat(path, fileName) {
    const blob = await blobAt(path)
    const file = new File([blob], fileName, { type: blob.type })
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], title: fileName })
      return
    }
    saveAs(kept.has(path) ? path : keep(blob), fileName)
  },
  previewImage(urls, current) {
    const url = current ?? urls[0]
    if (url && /^(https?:|blob:)/.test(url)) window.open(url, '_blank', 'noopener')
  },
  async forgetUserFiles() {
    for (const path of kept.keys()) URL.revokeObjectURL(path)
    kept.clear()
    // the service worker's caches of site pictures; its precache of the app's own files stays
    if (typeof caches === 'undefined') return
    const names = await caches.keys().catch(() => [] as string[])
    await Promise.all(names.filter((name) => !name.startsWith('workbox-precache')).map((name) => caches.delete(name).catch(() => false)))
  },
}
