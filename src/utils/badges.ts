/** Tab badges. Owner: the badges issue; only the badge text rule and the mine badge are here so far. */
import { tabBar } from '../platform'

export const FOLLOW_TAB_INDEX = 1
export const MINE_TAB_INDEX = 3

/** Empty for 0 or less, "99+" above 99, else the number. */
export function tabBadgeText(count: unknown): string {
  const n = Math.floor(Number(count) || 0)
  if (n <= 0) return ''
  if (n > 99) return '99+'
  return String(n)
}

export function setMineTabBadge(count: unknown): void {
  const t = tabBadgeText(count)
  try {
    if (t) tabBar.setBadge(MINE_TAB_INDEX, t)
    else tabBar.removeBadge(MINE_TAB_INDEX)
  } catch {
    /* not on a tab screen */
  }
}

/** Reads the unread-notice count from a "/notice/unread" reply. Not built yet. */
export function resolveNoticeUnreadCount(_reply: unknown): number {
  return 0
}

/** Refreshes the follow tab badge from the followed institutions' new counts. Not built yet. */
export function refreshFollowedNewCounts(_opts: { force?: boolean } = {}): Promise<number> {
  return Promise.reject(new Error('关注机构新文计数尚未接入'))
}
