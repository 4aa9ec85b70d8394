/** Backend API wrappers, one per endpoint, over the request client. */
import { request, type ApiResponse } from '../utils/request'

const quiet = { showLoading: false, showError: false }

/** GET "/notice/unread": the signed-in user's unread notice count. */
export function getNoticeUnread(query: Record<string, unknown> = {}): Promise<ApiResponse> {
  return request({ url: '/notice/unread', method: 'GET', params: query, custom: quiet })
}
