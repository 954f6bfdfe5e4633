/*
 * Vitest runs this once around the whole WebKit run. The driver needs the display's name, so the
 * display starts first; the site's origin and the driver's port are then provided to the tests,
 * and the returned function is the teardown.
 */
import type { TestProject } from 'vitest/node'
import { webkitTools } from '../../scripts/webkit.mjs'
import { startDisplay, startDriver, startSite, type Started } from './processes'

/** Starts the display, the driver and the site for the WebKit journeys; stops them by pid at the end. */
export default async function setup(project: TestProject) {
  const tools = webkitTools()
  if (!tools.driver || !tools.xvfb || !tools.browser) throw new Error(`WebKit journeys need ${tools.missing.join(', ')}`)
  const started: Started[] = []
  const stopAll = async () => {
    // Last started, first stopped, so the driver ends before the display it draws on.
    for (const p of started.reverse()) await p.stop()
    started.length = 0
  }
  try {
    const display = await startDisplay(tools.xvfb)
    started.push(display)
    const driver = await startDriver(tools.driver, display.display)
    started.push(driver)
    const site = await startSite(process.env.E2E_DIST ?? 'dist')
    started.push(site)
    project.provide('origin', site.origin)
    project.provide('driverPort', driver.port)
    project.provide('browser', tools.browser)
    project.provide('engine', 'webkit')
  } catch (err) {
    // Vitest gets no teardown when setup throws, so whatever already started is stopped here.
    await stopAll()
    throw err
  }
  return stopAll
}
