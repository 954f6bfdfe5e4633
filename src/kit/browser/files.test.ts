/*
 * Checks that a document opens in a new tab, and that it is downloaded under a suitable name when
 * window.open gives no tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserFiles } from './files'

afterEach(() => vi.restoreAllMocks())

/** Records the downloads the page starts through a link with a `download` name. */
function watchDownloads(): string[] {
  const names: string[] = []
  // Replaces the click so that nothing navigates, and notes the link's download name, which is
  // already set by then.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download)
  })
  return names
}

describe('opening a document', () => {
  it('opens the document in a tab of its own and downloads nothing', async () => {
    // Starts with an opener, so the later null shows that the link to this page was cut.
    const tab = { opener: window as unknown } as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(tab)
    const downloads = watchDownloads()
    const path = browserFiles.keep(new Blob(['%PDF-1.4'], { type: 'application/pdf' }))
    await browserFiles.openDocument(path, 'pdf', '商业计划书.pdf')
    expect(open).toHaveBeenCalledTimes(1)
    expect(open.mock.calls[0][0]).toBe(path)
    expect(tab.opener).toBeNull()
    expect(downloads).toEqual([])
  })

  // A missing name is built from the type: 'docx' gives document.docx.
  it.each([
    ['商业计划书.pdf', 'pdf', '商业计划书.pdf'],
    [undefined, 'docx', 'document.docx'],
  ])('downloads it as %j when no tab opens', async (name, type, saved) => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    const downloads = watchDownloads()
    const path = browserFiles.keep(new Blob(['x']))
    await browserFiles.openDocument(path, type, name)
    expect(downloads).toEqual([saved])
  })
})
