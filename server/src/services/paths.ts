/*
 * Derives absolute asset, media and site folders from this module's own location, whatever the
 * working directory is.
 */
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

/** Folders shipped with the server. */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url))
export const ASSETS_DIR = join(SERVER_DIR, 'assets', 'imgs')
export const MEDIA_DIR = join(SERVER_DIR, 'media')
export const SITE_DIR = join(SERVER_DIR, 'site')
