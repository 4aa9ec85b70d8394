/**
 * The app configuration record and the other build settings. Values come from VITE_*
 * build variables (see .env.example); none of the secrets is ever logged.
 */
import { page } from '../platform'

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

function defaultOrigin(): string {
  // An H5 build without a configured backend talks to the origin that served it.
  try {
    return page.origin()
  } catch {
    return ''
  }
}

const env = import.meta.env

const baseUrl = trimSlash(env.VITE_BASE_URL || defaultOrigin())
const agreementHost = trimSlash(env.VITE_AGREEMENT_HOST || baseUrl)

export interface AliyunAuthConfig {
  readonly androidSecret: string
  readonly iosSecret: string
  readonly oneClickLoginUrl: string
  readonly userAgreementUrl: string
  readonly privacyPolicyUrl: string
}

export interface AppConfig {
  readonly baseUrl: string
  readonly apiPath: string
  readonly tenantId: string
  readonly aliyunAuth: AliyunAuthConfig
}

export const appConfig: AppConfig = Object.freeze({
  baseUrl,
  apiPath: '/tsvo-pro',
  tenantId: '1',
  aliyunAuth: Object.freeze({
    androidSecret: env.VITE_ALIYUN_ANDROID_SECRET || '',
    iosSecret: env.VITE_ALIYUN_IOS_SECRET || '',
    oneClickLoginUrl: '/member/login/quick',
    userAgreementUrl: agreementHost ? `${agreementHost}/app-agreement-new.html` : '',
    privacyPolicyUrl: agreementHost ? `${agreementHost}/app-privacy-new.html` : '',
  }),
})

function hostOf(url: string): string {
  const m = /^https?:\/\/([^/?#:]+)/i.exec(url)
  return m ? m[1].toLowerCase() : ''
}

function originOf(url: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url)
  return m ? m[1] : ''
}

export interface BuildSettings {
  readonly pushServerUrl: string
  readonly pushAppKey: string
  readonly pushAppSecret: string
  readonly wechatAppId: string
  /** Hosts a deep link may open in the web view. */
  readonly webviewHosts: readonly string[]
  /** Origin of the service's web site that share links point at. */
  readonly shareHost: string
  /** The product web site the about screen links to. */
  readonly officialSite: string
  /** The app's page in a web app store (upgrade offer). */
  readonly appStoreUrl: string
  /** The app's package id in the phone's app market ("market://details?id=…"). */
  readonly appPackageId: string
  /** Filing lines of the operator shown on the about screen; an empty one is hidden. */
  readonly icpFiling: string
  readonly policeFiling: string
  readonly appFiling: string
  /** The operator's customer-service number. */
  readonly servicePhone: string
}

const webviewHosts = (env.VITE_WEBVIEW_HOSTS || '')
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean)

export const buildSettings: BuildSettings = Object.freeze({
  pushServerUrl: trimSlash(env.VITE_PUSH_SERVER_URL || (originOf(baseUrl) ? `${originOf(baseUrl)}/push` : '')),
  pushAppKey: env.VITE_PUSH_APP_KEY || '',
  pushAppSecret: env.VITE_PUSH_APP_SECRET || '',
  wechatAppId: env.VITE_WECHAT_APP_ID || '',
  webviewHosts: Object.freeze(
    webviewHosts.length ? webviewHosts : [hostOf(baseUrl), hostOf(agreementHost)].filter((h, i, a) => h && a.indexOf(h) === i),
  ),
  shareHost: trimSlash(env.VITE_SHARE_HOST || agreementHost),
  officialSite: (env.VITE_OFFICIAL_SITE ?? 'https://www.tessivo.cn').trim(),
  appStoreUrl: (env.VITE_APP_STORE_URL ?? 'https://sj.qq.com/appdetail/cn.halvern.tessivo').trim(),
  appPackageId: (env.VITE_APP_PACKAGE_ID ?? 'cn.halvern.tessivo').trim(),
  icpFiling: (env.VITE_ICP_FILING ?? '浙ICP备2021031876号-2').trim(),
  policeFiling: (env.VITE_POLICE_FILING ?? '浙公网安备33010602011873号').trim(),
  appFiling: (env.VITE_APP_FILING ?? '').trim(),
  servicePhone: (env.VITE_SERVICE_PHONE ?? '400-826-1970').trim(),
})
