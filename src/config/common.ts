import { kit } from '@/kit'
import { asIs, buildQuery, parseQuery, queryValue, routeUrl, type QueryFields } from '@/kit/query'
import { db } from './db'
import { isAboveZero } from './access'
import { askRecordAtTap } from './prefetch'
import * as route from '@/navigation'
import { isTabPath, openLink, type ScreenPath, type TabPath } from '@/navigation'

const TOAST_DURATION = 1500
export const LOGIN_PATH = '/login/wap' satisfies ScreenPath
export const MY_TAB = '/pages/tabbar/my/index' satisfies TabPath

/* ---------- messages ---------- */

/** A refusal or notice; the follow-up runs once the message has been seen. */
export function errorToShow(text: string, followUp?: () => void): void {
  kit.messages.toast({ title: text, icon: 'none', duration: TOAST_DURATION })
  if (followUp) setTimeout(followUp, TOAST_DURATION)
}

export function successToShow(text: string, followUp?: () => void): void {
  kit.messages.toast({ title: text, icon: 'success', duration: TOAST_DURATION })
  if (followUp) setTimeout(followUp, TOAST_DURATION)
}

export function loadToShow(text?: string): void {
  kit.messages.loading(text)
}

let pendingBusy: ReturnType<typeof setTimeout> | undefined

/** The busy indicator once a wait has lasted `ms`: a reply that comes sooner shows none, and costs no drawing. */
export function loadToShowAfter(ms: number, text?: string): void {
  clearTimeout(pendingBusy)
  pendingBusy = setTimeout(() => {
    pendingBusy = undefined
    kit.messages.loading(text)
  }, ms)
}

export function loadToHide(): void {
  clearTimeout(pendingBusy)
  pendingBusy = undefined
  kit.messages.hideToast()
}

/* ---------- navigation ---------- */

/** The detail screen of each resource type code. */
const resourceScreens: Record<number, ScreenPath> = {
  1: '/home/resource/resource',
  2: '/home/resource/video',
  3: '/home/resource/normal',
  4: '/home/resource/coursevideo',
  5: '/home/resource/courseaudio',
  6: '/home/resource/cdkey',
}

/** The type read as an integer from text or number; undefined for anything else. */
function resourceTypeOf(type: unknown): number | undefined {
  const n = typeof type === 'number' ? type : typeof type === 'string' && /^\s*\d+\s*$/.test(type) ? Number(type) : NaN
  return Number.isInteger(n) && resourceScreens[n] ? n : undefined
}

/** The detail screen of a resource type code, given as text or number. */
export function resourceScreen(type: unknown): ScreenPath | undefined {
  const t = resourceTypeOf(type)
  return t === undefined ? undefined : resourceScreens[t]
}

export function getPagePath(type: unknown, id: unknown): string | undefined {
  const screen = resourceScreen(type)
  return screen && routeUrl(screen, { id: String(id) })
}

/*
 * An address made at run time (a stored return path, a payment's target) opens through
 * `openLink`: the navigator opens it only when it names a declared screen. A screen that names its
 * target uses the navigation of '@/navigation', which takes a declared path and the query as fields.
 */

export function navigateTo(url: string): void {
  openLink(url)
}

export function redirectTo(url: string): void {
  openLink(url, { replace: true })
}

/** The `$common` form: a tab screen by its address. */
function switchTab(url: string): void {
  void kit.nav.switchTab(url)
}

export function goviewTo(type: unknown, id: unknown): void {
  const screen = resourceScreen(type)
  if (!screen) return
  askRecordAtTap(String(id))
  route.navigateTo(screen, { id: String(id) })
}

export function goPageTo(type: unknown, id: unknown): void {
  const screen = resourceScreen(type)
  if (!screen) return
  askRecordAtTap(String(id))
  route.redirectTo(screen, { id: String(id) })
}

/** Remembers the screen on top, says why, and opens the login screen. */
export function jumpToLogin(): void {
  const top = kit.nav.current()
  if (top) db.set('from_to_page', routeUrl(`/${top.route}`, top.query, asIs))
  kit.messages.toast({ title: '请登录后再操作', icon: 'none', duration: 1000 })
  setTimeout(() => {
    kit.messages.hideToast()
    route.navigateTo(LOGIN_PATH)
  }, 1000)
}

/**
 * After a login: back to the screen that asked for it, or to the my tab. The login screens come
 * off the stack and the remembered screen opens anew, in place of its own visitor's copy when
 * that lies just below them, otherwise in place of the login screen, so back leads as before.
 */
export function handlerToBack(): void {
  const stored = db.get('from_to_page')
  db.del('from_to_page')
  const target = stored && typeof stored === 'string' ? stored : ''
  if (!target || isTabPath(target)) return openLink(target || MY_TAB)
  const paths = kit.nav.paths()
  let logins = 0
  while (logins < paths.length - 1 && paths[paths.length - 1 - logins].startsWith('login/')) logins++
  if (!logins) return navigateTo(target)
  // the remembered screen was drawn for the visitor: it opens anew in its place (or in the place of
  // the last login screen), so it shows what it shows the signed-in user and back leads as before
  const below = `/${paths[paths.length - 1 - logins]}` === target
  const pops = below ? logins : logins - 1
  if (pops > 0) void kit.nav.navigateBack(pops)
  redirectTo(target)
}

/* ---------- other helpers ---------- */

export function getPrice(price: unknown): unknown {
  return isAboveZero(price) ? price : '免费'
}

export function handleMobile(mobile: string): string {
  if (!mobile) return ''
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

function isWeiXinBrowser(): boolean {
  return false
}

export function isEmptyObj(record: unknown): boolean {
  return !record || typeof record !== 'object' || Object.keys(record).length === 0
}

export function builderParams(record: unknown): string {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return ''
  return buildQuery(record as QueryFields)
}

const CODE_CHARS = 'abcdefghijklmnopqrstuvwxyz12356789'

export function randomCode(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += CODE_CHARS[Math.floor(Math.random() * CODE_CHARS.length)]
  return out
}

/** The value of `name` in the page address before its "#", the name matched without regard to case. */
export function getQueryString(name: string, address: string = location.href): string | undefined {
  const beforeHash = address.split('#')[0]
  const search = beforeHash.includes('?') ? beforeHash.slice(beforeHash.indexOf('?') + 1) : ''
  let found: string | undefined
  for (const [field, value] of Object.entries(parseQuery(search))) {
    if (field.toLowerCase() === name.toLowerCase()) found = queryValue(value)
  }
  return found
}

function moneySum(a: unknown, b: unknown): string {
  return (Number(a) + Number(b)).toFixed(2)
}

function moneySub(a: unknown, b: unknown): string | number {
  const d = Number(a) - Number(b)
  return d > 0 ? d.toFixed(2) : 0
}

function isPhoneNumber(mobile: string): boolean {
  return /^1[3-9]\d{9}$/.test(mobile)
}

function isInArray<T>(list: T[], value: T): boolean {
  return list.includes(value)
}

function deepCopy<T extends Record<string, unknown>>(target: T, source: Record<string, unknown>): T {
  for (const [k, v] of Object.entries(source)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue
    const t = (target as Record<string, unknown>)[k]
    if (v && typeof v === 'object' && !Array.isArray(v) && t && typeof t === 'object') {
      deepCopy(t as Record<string, unknown>, v as Record<string, unknown>)
    } else {
      ;(target as Record<string, unknown>)[k] = v
    }
  }
  return target
}

function isPcBrowser(): boolean {
  return kit.system.info().platform === 'other'
}

const SHARE_FIELDS = ['type', 'fid', 'uid', 'id'] as const

export function shareUrlEncode(params: Partial<Record<(typeof SHARE_FIELDS)[number], unknown>>): string {
  return SHARE_FIELDS.map((f) => String(params[f] ?? '')).join('-')
}

export function shareUrlDecode(text: string): string {
  const parts = text.split('-')
  return buildQuery(Object.fromEntries(SHARE_FIELDS.map((f, i) => [f, parts[i]])), asIs)
}

export const common = {
  errorToShow, successToShow, loadToShow, loadToHide,
  navigateTo, redirectTo, switchTab, goviewTo, goPageTo, getPagePath, jumpToLogin, handlerToBack,
  getPrice, handleMobile, isWeiXinBrowser, isEmptyObj, builderParams, randomCode, getQueryString,
  moneySum, moneySub, isPhoneNumber, isInArray, deepCopy, isPcBrowser, shareUrlEncode, shareUrlDecode,
}
