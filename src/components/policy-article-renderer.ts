/** Logic of PolicyArticleRenderer: the cleaned markup, its font class and the link tap. */
import { system } from '../platform'
import { cleanArticleHtml, isWebUrl } from '../utils/article'

export type ArticleFontSize = 'small' | 'medium' | 'large'

export const ARTICLE_DISCLAIMER =
  '本站所涉信息及数据来源于第三方平台，相关内容仅供参考，不代表Tessivo的任何明示或暗示立场与保证。如有疑问或需要删除相关内容，请及时联系客服。'

export function articleFontClass(fontSizeType: string | undefined): string {
  return `article-html--${fontSizeType || 'medium'}`
}

/** The markup the view shows: the phone rewrites, then the allow-list. */
export function renderArticleHtml(content: unknown, originalUrl = ''): string {
  return cleanArticleHtml(content, originalUrl)
}

interface TapTarget {
  closest?: (selector: string) => { getAttribute(name: string): string | null } | null
  dataset?: Record<string, unknown>
}

/**
 * The address of the link a tap landed on, read as data from the link itself.
 * In the browser the event carries the element; where events are serialised the
 * tapped link's dataset arrives instead (children of links take no taps, see the styles).
 */
export function linkFromTap(event: { target?: unknown } | null | undefined): string {
  const target = event?.target as TapTarget | null | undefined
  if (!target) return ''
  if (typeof target.closest === 'function') {
    const link = target.closest('a')
    return link ? link.getAttribute('data-href') || link.getAttribute('href') || '' : ''
  }
  const href = target.dataset?.href
  return typeof href === 'string' ? href : ''
}

/** Opens a web address of the article in the system browser; any other address does nothing. */
export async function openArticleLink(href: string): Promise<boolean> {
  if (!isWebUrl(href)) return false
  try {
    return await system.openUrl(href.trim())
  } catch {
    return false
  }
}

/** Tap handler of the article element: a link never navigates inside the view. */
export function handleArticleTap(event: { target?: unknown; preventDefault?: () => void } | null | undefined): void {
  const target = event?.target as TapTarget | null | undefined
  const onLink = !!target && (typeof target.closest === 'function' ? !!target.closest('a') : target.dataset?.href !== undefined)
  if (!onLink) return
  event?.preventDefault?.()
  void openArticleLink(linkFromTap(event))
}
