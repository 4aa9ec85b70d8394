/**
 * Test-only hooks for browser tests: the state the driven platform answers from, and the
 * driver object put on `window`. Used only when the build sets VITE_TEST_DRIVER=1;
 * production builds drop this code as dead.
 */
import type { NavOperation, OAuthFailure, OAuthGrant, OAuthService, PnsResult, PushMessage, WechatLinkMessage } from '../types'
import { port } from '../registry'


interface DriverState {
  platform: string | null
  deviceId: string
  launchArguments: string
  launchExtras: Record<string, string>
  newIntentListeners: Array<(args: string) => void>
  pushAvailable: boolean
  pushRegistrationId: string
  pushMessageListeners: Array<(m: PushMessage) => void>
  pushClickListeners: Array<(m: PushMessage) => void>
  localNotifications: Array<{ title: string; content: string; payload?: Record<string, unknown> }>
  toasts: string[]
  modals: Array<{ title?: string; content?: string }>
  openedUrls: string[]
  clipboard: string
  shareAvailable: boolean
  wechatShares: WechatLinkMessage[]
  /** Preset answer of WeChat Pay in the web build; '' shows the sample dialog. */
  wechatPay: '' | 'paid' | 'cancelled' | 'failed'
  /** Order information of every WeChat Pay call, oldest first. */
  wechatPayments: Array<Record<string, unknown> | string>
  /** WeChat sign-in as a test wants it; null: the platform has no sign-in services (plain H5). */
  wechatLogin: WechatLoginScript | null
  /** The number-authentication SDK as a test wants it; null: the platform has none (plain H5). */
  oneClick: OneClickScript | null
  /** Every opening of the SDK's sign-in page: its page configuration. */
  oneClickPages: Array<Record<string, unknown>>
  /** The camera scanner as a test wants it; null: no scanner (plain H5). */
  scan: ScanScript | null
  /** Scans started. */
  scans: number
  /** The system notification permission the web build reports; 'unknown': no such query (plain H5). */
  notificationPermission: 'granted' | 'denied' | 'unknown'
  /** System settings screens opened, oldest first ("notification"). */
  openedSettings: string[]
  /** Bytes of app cache the web build reports (plain H5: 0). */
  cacheBytes: number
  /** Plans and matched policies of an in-memory plan adapter; null: plans have no backend (as built). */
  subscriptionPlans: Array<Record<string, unknown>> | null
  subscriptionPolicies: Array<Record<string, unknown>>
}

/** What the next scans deliver: a text, or a failure with its message. */
export type ScanScript = { result: string } | { error: string }

export interface OneClickScript {
  /** The environment check's answer. */
  env: PnsResult
  /** Token callback results, handed over in order once the page opens. */
  token: PnsResult[]
}

export interface WechatLoginScript {
  /** The listed services, or 'fail' when listing them fails. */
  services: OAuthService[] | 'fail'
  /** The answer of the installed-app check; null: the platform cannot tell. */
  installed: boolean | null
  /** A grant, or a refusal. */
  authorize: OAuthGrant | { error: OAuthFailure }
}

export const driverState: DriverState = {
  platform: null,
  deviceId: '',
  launchArguments: '',
  launchExtras: {},
  newIntentListeners: [],
  pushAvailable: false,
  pushRegistrationId: '',
  pushMessageListeners: [],
  pushClickListeners: [],
  localNotifications: [],
  toasts: [],
  modals: [],
  openedUrls: [],
  clipboard: '',
  shareAvailable: false,
  wechatShares: [],
  wechatPay: '',
  wechatPayments: [],
  wechatLogin: null,
  oneClick: null,
  oneClickPages: [],
  scan: null,
  scans: 0,
  notificationPermission: 'unknown',
  openedSettings: [],
  cacheBytes: 0,
  subscriptionPlans: null,
  subscriptionPolicies: [],
}

const PRESET_KEY = '__tsvo_test_preset__'

/** Presets a test writes to sessionStorage before the app boots (platform name, launch args, …). */
function readPreset(): void {
  try {
    const raw = window.sessionStorage.getItem(PRESET_KEY)
    if (!raw) return
    const preset = JSON.parse(raw) as Partial<DriverState>
    Object.assign(driverState, preset)
  } catch {
    /* no preset */
  }
}

export function installTestDriver(extra: Record<string, unknown> = {}): void {
  if (typeof window === 'undefined') return
  readPreset()
  const api = {
    state: driverState,
    pageStack(): string[] {
      return port('navigation')
        .getCurrentPages()
        .map((p) => p.route ?? p.$page?.route ?? '')
    },
    /** The query of the top screen as the page received it. */
    topOptions(): Record<string, string> {
      const pages = port('navigation').getCurrentPages()
      const top = pages[pages.length - 1]
      return { ...(top?.options ?? top?.$page?.options ?? {}) }
    },
    lastToast(): string {
      return driverState.toasts[driverState.toasts.length - 1] ?? ''
    },
    deliverPush(msg: PushMessage): void {
      driverState.pushMessageListeners.forEach((cb) => cb(msg))
    },
    tapNotification(msg: PushMessage): void {
      driverState.pushClickListeners.forEach((cb) => cb(msg))
    },
    /** Changes what the scanner delivers from now on. */
    setScan(script: ScanScript | null): void {
      driverState.scan = script
    },
    newIntent(args: string): void {
      driverState.newIntentListeners.forEach((cb) => cb(args))
    },
    /** Runs a navigation through the app's own port; settles with its outcome. */
    navigate(op: NavOperation, url = '', delta = 1): Promise<{ ok: boolean; errMsg: string }> {
      const nav = port('navigation')
      return new Promise((resolve) => {
        const cb = {
          success: (r: unknown) => resolve({ ok: true, errMsg: String((r as { errMsg?: string })?.errMsg ?? '') }),
          fail: (e: unknown) => resolve({ ok: false, errMsg: String((e as { errMsg?: string })?.errMsg ?? e) }),
        }
        if (op === 'navigateBack') nav.navigateBack({ delta, ...cb })
        else nav[op]({ url, ...cb })
      })
    },
    ...extra,
  }
  ;(window as unknown as { __tsvoTest: typeof api }).__tsvoTest = api
}
