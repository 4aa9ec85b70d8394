/**
 * Leaving the sign-in flow (sign-in, phone binding, interest guide): back to the screen that
 * asked for the sign-in — found by the depth it stored or by route and query — else to the
 * nearest screen below the flow, and only with the flow alone on the stack to the asked-for
 * route opened afresh or to a tab. Every run reads both return keys and removes them.
 */
import { navigateAsync, navigation, type PageRecord } from '../../platform'
import { takeSignInReturn } from '../../service/session'
import { isTabRoute, routeOf, routeUrl } from '../../utils/routes'

const HOME_TAB = routeUrl('pages/tabBar/home')
/** The home tab settles before the asked-for route opens over it. */
export const OPEN_AFTER_TAB_MS = 50

interface StackPage {
  route: string
  query: Record<string, unknown>
}

function stackPages(): StackPage[] {
  return navigation.getCurrentPages().map((p: PageRecord) => ({
    route: String(p.route ?? p.$page?.route ?? '').replace(/^\//, ''),
    query: (p.options ?? p.$page?.options ?? {}) as Record<string, unknown>,
  }))
}

/** The flow's screens all live under the login area (sign-in, binding, guide). */
function inSignInFlow(route: string): boolean {
  const [root, area] = route.split('/')
  return root === 'pages' && area === 'login'
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function queryText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The stored return URL first (the asking screen wrote it), else the flow screen's own `redirect`. */
export function resolvePostLoginReturnUrl(storedUrl: string, redirectUrl: string): string {
  return storedUrl || redirectUrl || ''
}

/** How far back the stored depth lies: N − D when the stored depth D is above 0 and below N. */
export function resolveStoredStackDelta(storedDepth: number): number {
  const n = navigation.getCurrentPages().length
  const d = Number.isFinite(storedDepth) ? storedDepth : 0
  return d > 0 && n > d ? n - d : 0
}

/** How far back the asking screen lies, found by route and every query value of the URL; 0 when absent. */
export function resolveStackReturnDelta(returnUrl: string): number {
  if (!returnUrl) return 0
  const at = returnUrl.indexOf('?')
  const path = at < 0 ? returnUrl : returnUrl.slice(0, at)
  const target = path.replace(/^\//, '')
  if (!target) return 0
  const wanted: Array<[string, string]> = []
  for (const piece of (at < 0 ? '' : returnUrl.slice(at + 1)).split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = decode(eq < 0 ? piece : piece.slice(0, eq))
    const value = decode(eq < 0 ? '' : piece.slice(eq + 1))
    if (key) wanted.push([key, value])
  }
  const pages = stackPages()
  const n = pages.length
  for (let i = n - 2; i >= 0; i -= 1) {
    const page = pages[i]
    if (page.route !== target) continue
    if (wanted.every(([k, v]) => queryText(page.query[k]) === v)) return n - 1 - i
  }
  return 0
}

/** How far back the nearest screen below the sign-in flow lies; 0 when only flow screens are below. */
export function resolveAuthFlowBackDelta(): number {
  const pages = stackPages()
  const n = pages.length
  for (let i = n - 2; i >= 0; i -= 1) {
    const route = pages[i].route
    if (!route || inSignInFlow(route)) continue
    return n - 1 - i
  }
  return 0
}

function tabPath(url: string): string {
  return `/${routeOf(url)}`
}

function openOverHome(url: string, tag: string): void {
  navigation.switchTab({
    url: HOME_TAB,
    success: () => {
      setTimeout(() => {
        navigateAsync('navigateTo', url).catch((err) => console.warn(tag, '打开返回页面失败', err))
      }, OPEN_AFTER_TAB_MS)
    },
    fail: (err) => console.warn(tag, '切换首页失败', err),
  })
}

/**
 * Decides where the finished flow returns to and goes there.
 * `redirectUrl` is the flow screen's decoded `redirect` query; `tag` names the screen in the log.
 */
export function finishLogin(redirectUrl: string, tag: string): void {
  const stored = takeSignInReturn()
  const storedUrl = stored.url
  const returnUrl = resolvePostLoginReturnUrl(storedUrl, redirectUrl)
  const storedDelta = resolveStoredStackDelta(stored.depth)
  const flowDelta = resolveAuthFlowBackDelta()
  const matchedDelta = resolveStackReturnDelta(returnUrl)
  const delta = storedDelta || matchedDelta || flowDelta
  let choice: string
  if (delta > 0) {
    choice = `navigateBack ${delta}`
    navigation.navigateBack({ delta, fail: (err) => console.warn(tag, '返回失败', err) })
  } else if (returnUrl && !isTabRoute(returnUrl)) {
    choice = `switchTab home, then ${returnUrl}`
    openOverHome(returnUrl, tag)
  } else {
    const tab = returnUrl ? tabPath(returnUrl) : HOME_TAB
    choice = `switchTab ${tab}`
    navigation.switchTab({ url: tab, fail: (err) => console.warn(tag, '切换页面失败', err) })
  }
  console.log(tag, '登录完成返回', { storedUrl, redirectUrl, returnUrl, storedDelta, matchedDelta, flowDelta, choice })
}
