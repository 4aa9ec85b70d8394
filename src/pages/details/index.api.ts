/** Endpoints only the policy detail screen calls. Each resolves with the body; the screen reads it. */
import { request, type ApiResponse } from '../../utils/request'

export interface SimilarPoliciesQuery {
  keywords: string[]
  page_no: number
  page_size: number
  similar: 1
  need_total: 0
  data_type?: string
}

/** POST "/index/datalist/searchlist" with `similar: 1`: policies like the one on screen, quietly. */
export function searchSimilarPolicies(data: SimilarPoliciesQuery): Promise<ApiResponse> {
  return request({ url: '/index/datalist/searchlist', method: 'POST', data: { ...data }, custom: { showLoading: false, showError: false } })
}

export interface ArticleShareRecord {
  id: string
  /** The channel's label ("微信", "朋友圈"). */
  type: string
}

/** POST "/log/article-shared": which policy went to which channel; a failure is toasted. */
export function recordArticleShare(data: ArticleShareRecord): Promise<ApiResponse> {
  return request({ url: '/log/article-shared', method: 'POST', data: { ...data }, custom: { showLoading: false, showError: true } })
}
