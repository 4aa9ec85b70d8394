/**
 * Browser-test harness: one sample backend serving the H5 test build, and headless
 * Chromium driven by playwright-core (the Chromium on PATH or in CHROMIUM_PATH).
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { createSampleBackend, type SampleBackend } from '../../server/app.mjs'
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../../scripts/chromium.mjs'
import type { OneClickScript, ScanScript, WechatLoginScript } from '../../src/platform/driven/driver'

/** Storage entry of a recorded privacy consent (without it the consent screen opens over the home tab on iOS). */
export const CONSENT_STORAGE = { tsvo_privacy_consent_v1: JSON.stringify({ consented: true, version: '1', at: 1 }) }

export const H5_DIR = fileURLToPath(new URL('../../dist/build/h5', import.meta.url))

export interface Preset {
  platform?: string
  deviceId?: string
  launchArguments?: string
  launchExtras?: Record<string, string>
  pushAvailable?: boolean
  pushRegistrationId?: string
  shareAvailable?: boolean
  /** WeChat Pay answers at once with this outcome instead of the sample dialog. */
  wechatPay?: 'paid' | 'cancelled' | 'failed'
  /** WeChat sign-in as the platform would answer it; absent: no sign-in services (plain H5). */
  wechatLogin?: WechatLoginScript
  /** What the camera scanner delivers; absent: no scanner (plain H5). */
  scan?: ScanScript
  /** Plans (and their matched policies) of the test build's in-memory plan adapter; absent: as built. */
  subscriptionPlans?: Array<Record<string, unknown>>
  subscriptionPolicies?: Array<Record<string, unknown>>
  /** The number-authentication SDK's answers; absent: no SDK (plain H5). */
  oneClick?: OneClickScript
  /** The notification permission the system reports; absent: no such query (plain H5). */
  notificationPermission?: 'granted' | 'denied' | 'unknown'
  /** Bytes of app cache the platform reports (plain H5: 0). */
  cacheBytes?: number
}

export interface AppSession {
  page: Page
  context: BrowserContext
  backend: SampleBackend
  /** Route list of the page stack, bottom first. */
  pageStack(): Promise<string[]>
  lastToast(): Promise<string>
  toasts(): Promise<string[]>
  /** Waits until the top of the stack is `route`. */
  waitForRoute(route: string, timeout?: number): Promise<void>
  close(): Promise<void>
}

let browser: Browser | null = null

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS],
    })
  }
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

export interface OpenOptions {
  preset?: Preset
  /** Storage entries (uni's format) written before the app boots. */
  storage?: Record<string, unknown>
  /** Route and query to open, such as "pages/details/index?id=1"; default the entry screen. */
  path?: string
  backend?: SampleBackend
  colorScheme?: 'light' | 'dark'
  /** Record privacy consent before boot (default true); false leaves the first-run consent gate on. */
  consent?: boolean
  /** Grants the location permission and places the device here. */
  geolocation?: { latitude: number; longitude: number }
}

/** Value as uni's H5 storage keeps it in localStorage. */
function uniStorageValue(value: unknown): string {
  const type = typeof value
  return JSON.stringify({ type, data: value })
}

export async function openApp(opts: OpenOptions = {}): Promise<AppSession> {
  const backend = opts.backend ?? (await createSampleBackend({ staticDir: H5_DIR }))
  const b = await getBrowser()
  const context = await b.newContext({
    ...PHONE_CONTEXT,
    viewport: { ...PHONE_CONTEXT.viewport },
    colorScheme: opts.colorScheme ?? 'light',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  })
  const preset = { platform: 'ios', ...opts.preset }
  const initial = { ...(opts.consent === false ? {} : CONSENT_STORAGE), ...(opts.storage ?? {}) }
  const storage = Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, uniStorageValue(v)]))
  await context.addInitScript(
    ({ preset, storage }) => {
      if (!sessionStorage.getItem('__tsvo_booted__')) {
        sessionStorage.setItem('__tsvo_booted__', '1')
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
      }
      sessionStorage.setItem('__tsvo_test_preset__', JSON.stringify(preset))
    },
    { preset, storage },
  )
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(`${backend.origin}/#/${opts.path ?? ''}`)
  await page.waitForFunction(() => (window as unknown as { __tsvoTest?: unknown }).__tsvoTest && document.querySelector('uni-page'))

  const driver = <T>(fn: string) => page.evaluate(`window.__tsvoTest.${fn}`) as Promise<T>
  const session: AppSession = {
    page,
    context,
    backend,
    pageStack: () => driver<string[]>('pageStack()'),
    lastToast: () => driver<string>('lastToast()'),
    toasts: () => driver<string[]>('state.toasts'),
    async waitForRoute(route, timeout = 10_000) {
      await page.waitForFunction(
        (r) => {
          const s = (window as unknown as { __tsvoTest: { pageStack(): string[] } }).__tsvoTest.pageStack()
          return s[s.length - 1] === r
        },
        route,
        { timeout },
      )
    },
    async close() {
      await context.close()
      if (!opts.backend) await backend.close()
    },
  }
  lastSession = session
  return session
}

let lastSession: AppSession | null = null

/** Where screenshots go (ignored by git). */
export const SHOTS_DIR = fileURLToPath(new URL('../../shots/', import.meta.url))

/** A PNG of the visible page as `shots/<name>.png`: of the given session or page, else of the last one opened. */
export async function shot(name: string, target?: AppSession | Page): Promise<string> {
  const page = target ? ('page' in target ? target.page : target) : lastSession?.page
  if (!page) throw new Error(`shot(${name}): no open page`)
  mkdirSync(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}${name.replace(/[^\w.-]+/g, '-')}.png`
  await page.screenshot({ path })
  return path
}

/**
 * The opener of one test file: sessions a test opens are closed after it, the browser after the file.
 * Call once at the top of the file.
 */
export function useSessions(): (opts?: OpenOptions) => Promise<AppSession> {
  const sessions: AppSession[] = []
  afterEach(async () => {
    await Promise.all(sessions.splice(0).map((s) => s.close()))
  })
  afterAll(closeBrowser)
  return async (opts) => {
    const s = await openApp(opts)
    sessions.push(s)
    return s
  }
}

/** Writes storage entries in the app's stored form while it runs (uni keeps {type, data}). */
export function putStorage(a: AppSession, entries: Record<string, unknown>) {
  return a.page.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify({ type: typeof v, data: v }))
  }, entries)
}

/** A stored value as the app reads it (uni keeps text raw and other values as {type, data}). */
export function storedValue(a: AppSession, key: string): Promise<any> {
  return a.page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return undefined
    try {
      const v = JSON.parse(raw)
      return v && typeof v === 'object' && 'type' in v && 'data' in v ? v.data : raw
    } catch {
      return raw
    }
  }, key)
}

/** Elements of the visible screen only (covered screens stay in the page, hidden). */
export function onVisibleScreen(a: AppSession, selector: string) {
  return a.page.locator(`uni-page:not([style*="display: none"]) ${selector}`)
}

/** Fills a field and waits out the web field's input throttle (it reports its text at most every 100 ms). */
export async function fillField(field: Locator, text: string): Promise<void> {
  await field.fill(text)
  await field.page().waitForTimeout(150)
}
