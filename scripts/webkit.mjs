import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/** WebKitGTK's MiniBrowser, which WebKitWebDriver drives: WEBKIT_BROWSER when set, else Debian's copy. */
function miniBrowser() {
  if (process.env.WEBKIT_BROWSER) return existsSync(process.env.WEBKIT_BROWSER) ? process.env.WEBKIT_BROWSER : null
  const list = (dir) => {
    try {
      return readdirSync(dir).map((name) => `${dir}/${name}`)
    } catch {
      return []
    }
  }
  // /usr/lib/<multiarch>/webkit2gtk-4.1/MiniBrowser (Debian, Ubuntu), /usr/libexec/webkit2gtk-4.1/MiniBrowser (Fedora)
  const roots = ['/usr/libexec', '/usr/lib', ...list('/usr/lib')]
  const found = roots.flatMap(list).filter((dir) => /\/webkit2?gtk-[\d.]+$/.test(dir)).map((dir) => `${dir}/MiniBrowser`).filter((f) => existsSync(f))
  return found.sort().pop() ?? null
}

/**
 * The WebKit journeys' tools: Debian's `WebKitWebDriver` (webkit2gtk-driver), its MiniBrowser
 * and `Xvfb` for a display of the run's own. `missing` names what was not found.
 */
export function webkitTools() {
  const driver = onPath('WebKitWebDriver')
  const xvfb = onPath('Xvfb')
  const browser = driver ? miniBrowser() : null
  const missing = [!driver && 'WebKitWebDriver (webkit2gtk-driver)', driver && !browser && 'MiniBrowser (webkit2gtk)', !xvfb && 'Xvfb (xvfb)'].filter(Boolean)
  return { driver, xvfb, browser, missing }
}
