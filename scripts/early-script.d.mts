/*
 * Declares the build step that bundles one entry into script text and inlines it in the page.
 */
import type { Plugin } from 'vite'

export function bundleEarlyScript(options: { root: string; mode: string; entry: string; alias: Record<string, string> }): Promise<string>
export function earlyRequestScript(options: { entry: URL; alias: Record<string, string> }): Plugin
