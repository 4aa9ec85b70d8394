/** The search service's endpoint. The keyword search is `searchDataList` of the API wrappers. */
import { request, type ApiResponse } from '../../utils/request'

export const AI_SEARCH_PATH = '/ai/search'

export interface AiSearchBody {
  query: string
  search_mode: 'keyword' | 'hybrid' | 'semantic'
  top_k: number
  offset: number
  min_score: number
  include_content: boolean
  data_type?: string | string[]
  date_start?: string
  date_end?: string
  sort_by: 'time'
  province?: string
  city?: string
  county?: string
}

/** One raw match of the service, as far as the app reads it. */
export interface AiSearchResult {
  es_id?: string | number
  doc_id?: string | number
  url?: string
  title?: string
  highlight_title?: string
  highlight_content?: string
  snippet?: string
  score_100?: number | string
  province?: string
  file_type?: string
  data_type?: string | number
  organization?: string
  pub_date?: string
  admin_level_name?: string
  chunk_type?: string
  attachment_name?: string
  [key: string]: unknown
}

export interface AiSearchData {
  results?: AiSearchResult[]
  result_count?: number | string | null
  returned?: number | string | null
  has_more?: boolean | number | null
  [key: string]: unknown
}

/**
 * POST "/ai/search". Silent: no indicator, no toast, and a 401 neither refreshes the token
 * nor opens the sign-in screen (the caller counts it as a failure).
 */
export function aiSearch(body: AiSearchBody): Promise<ApiResponse<AiSearchData>> {
  return request<AiSearchData>({
    url: AI_SEARCH_PATH,
    method: 'POST',
    data: { ...body },
    custom: { showLoading: false, showError: false, skipAuthRefresh: true, suppressAuthRedirect: true },
  })
}

export const SEARCH_HINT_PATH = '/search/hint/get'

export interface SearchHintQuery {
  keywords: string
  page_no: number
  page_size: number
  location?: string
}

/** GET "/search/hint/get": keyword suggestions; silent, the caller shows its own failure. */
export function getSearchHint(query: SearchHintQuery): Promise<ApiResponse> {
  return request({
    url: SEARCH_HINT_PATH,
    method: 'GET',
    params: { ...query },
    custom: { showLoading: false, showError: false },
  })
}
