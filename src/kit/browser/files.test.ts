/*
 * Checks how a document is opened: in a tab taken during the tap, or as a download when the
 * browser gives no tab. window.open and the anchor's click are replaced, so the cases can follow
 * the tab's address and the names of started downloads without leaving the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserFiles } from './files'

afterEach(() => vi.restoreAllMocks())

/** Records the downloads the page starts through a link with a `download` name. */
function watchDownloads(): string[] {
  const names: string[] = []
  // A plain function is used because the mock needs the clicked anchor as `this` to read its
  // download name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download)
  })
  return names
}

/** A tab as window.open hands it back: where it was pointed, and whether it was closed. */
function fakeTab() {
  // The opener starts as the real window, so finding null later proves that the link was cut.
  return { opener: window as unknown, location: { href: '' }, closed: false, close: vi.fn() }
}

describe('opening a document', () => {
  it('opens the document in a tab of its own and downloads nothing', async () => {
    const tab = fakeTab()
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window)
    const downloads = watchDownloads()
    // keep() registers the blob under its object address, so openDocument finds it without
    // fetching and points the tab at this same path.
    const path = browserFiles.keep(new Blob(['%PDF-1.4'], { type: 'application/pdf' }))
    await browserFiles.openDocument(path, 'pdf', '商业计划书.pdf')
    expect(open).toHaveBeenCalledTimes(1)
    expect(tab.location.href).toBe(path)
    expect(tab.opener).toBeNull()
    expect(downloads).toEqual([])
  })

  it('opens the tab within the tap, before the download is in, and points it at the file when it is', async () => {
    const tab = fakeTab()
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window)
    // The resolver is taken out of the promise so that the test decides when the download arrives.
    let arrive!: (path: string) => void
    const download = new Promise<string>((resolve) => (arrive = resolve))
    const done = browserFiles.openDocument(download, 'pdf', '商业计划书.pdf')
    // still in the tap: nothing has been awaited yet
    expect(open).toHaveBeenCalledTimes(1)
    expect(tab.location.href).toBe('')
    const path = browserFiles.keep(new Blob(['%PDF-1.4'], { type: 'application/pdf' }))
    arrive(path)
    await done
    expect(tab.location.href).toBe(path)
    expect(tab.close).not.toHaveBeenCalled()
  })

  it.each([
    ['ends without a file', () => Promise.resolve(undefined)],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('closes the tab again when the download %s, and saves nothing', async (_, download) => {
    const tab = fakeTab()
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window)
    const downloads = watchDownloads()
    // A failed download closes the tab and is then thrown again, so the rejection is swallowed
    // here to let the checks run. The empty result resolves normally.
    await browserFiles.openDocument(download(), 'pdf', 'x.pdf').catch(() => undefined)
    expect(tab.close).toHaveBeenCalled()
    expect(downloads).toEqual([])
  })

  // A blocked window makes window.open answer null. The given name is then used for the download,
  // and without one it is built from the type: "docx" becomes document.docx.
  it.each([
    ['商业计划书.pdf', 'pdf', '商业计划书.pdf'],
    [undefined, 'docx', 'document.docx'],
  ])('downloads it as %j when no tab opens', async (name, type, saved) => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    const downloads = watchDownloads()
    const path = browserFiles.keep(new Blob(['x']))
    await browserFiles.openDocument(Promise.resolve(path), type, name)
    expect(downloads).toEqual([saved])
  })
})
