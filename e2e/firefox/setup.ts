import type { TestProject } from 'vitest/node'
import { firefoxPath } from '../../scripts/firefox.mjs'
import { startSite } from '../webkit/processes'

/** Starts the demo site for the core journeys in Firefox (each journey file starts its own Firefox); stops it by pid at the end. */
export default async function setup(project: TestProject) {
  const browser = firefoxPath()
  if (!browser) throw new Error('the Firefox journeys need Firefox (firefox-esr)')
  const site = await startSite(process.env.E2E_DIST ?? 'dist')
  project.provide('origin', site.origin)
  project.provide('browser', browser)
  project.provide('engine', 'firefox')
  project.provide('driverPort', 0)
  return () => site.stop()
}
