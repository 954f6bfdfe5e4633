/*
 * Declares the build step that compresses the client's files and derives the
 * Content-Security-Policy from the page's inline code.
 */
import type { Plugin } from 'vite'

export function precompressDir(dir: string): string[]
export function inlineHashes(html: string): { scripts: string[]; styles: string[] }
export function inlineHandlers(html: string): string[]
export function clientPolicy(html: string, origins?: string[]): string
export function settingOrigins(env: Record<string, string | undefined>): string[]
export function staticHost(): Plugin
