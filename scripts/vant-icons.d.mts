/*
 * Declares the build step that reduces the icon stylesheet and its font to the icons in use.
 */
import type { Plugin } from 'vite'

export function iconTable(css: string): Map<string, number>
export function iconsIn(text: string, table: Map<string, number>): Set<string>
export function subsetIconCss(css: string, keep: Set<string>): Promise<string>
export function vantIconSubset(options: { sources: string[]; vantDir: string; extra?: string[] }): Plugin
