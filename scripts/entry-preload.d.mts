/*
 * Declares the build step that links an entry screen's chunks and styles from the page for early
 * fetching.
 */
import type { Plugin } from 'vite'

export function preloadsFor(bundle: Record<string, unknown>, moduleSuffix: string): { scripts: string[]; styles: string[] }
export function entryScreenPreload(options: { module: string }): Plugin
export function stylesheetsAfterPaint(html: string): string
