/** What a search result card shows of its item: the marked title, the day and the pictures. */
import { trimText } from '../../../service/search/filters'
import { NO_TITLE, buildKeywordHighlightNodes, type HighlightNode, type SearchResultItem } from '../../../service/search/results'

export const NO_DATE = '日期未提供'

/** The service's own marked title when it sent one, else the title with the keyword marked. */
export function cardTitleNodes(item: Partial<SearchResultItem>, keyword: unknown): HighlightNode[] {
  if (Array.isArray(item.aiTitleNodes) && item.aiTitleNodes.length) return item.aiTitleNodes
  return buildKeywordHighlightNodes(trimText(item.title) || NO_TITLE, keyword)
}

export function cardDateLabel(item: Partial<SearchResultItem>): string {
  return trimText(item.time) || trimText(item.date) || NO_DATE
}

/** Picture addresses that are texts and that passed the size probe. */
export function cardImages(item: Partial<SearchResultItem>, isVisible: (url: unknown) => boolean): string[] {
  const list = Array.isArray(item.images) ? item.images : []
  return list.filter((u): u is string => typeof u === 'string' && !!u.trim() && isVisible(u)).map((u) => u.trim())
}
