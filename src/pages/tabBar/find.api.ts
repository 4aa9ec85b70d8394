import { request, type ApiResponse } from '../../utils/request'

/** GET "/datalist/count": the bare array [total, new] of policy updates. */
export function getUpdate(): Promise<ApiResponse<unknown>> {
  return request({ url: '/datalist/count', method: 'GET', params: {}, custom: { showLoading: false, showError: true } })
}
