import { request, type ApiResponse } from '../../utils/request'

export interface CompanySearchBody {
  pageNum: number
  pageSize: number
  name: string
}

/** POST "/kvx/post-test": registered companies by name; the screen shows its own loading. */
export function searchCompanies(body: CompanySearchBody): Promise<ApiResponse<unknown>> {
  return request({ url: '/kvx/post-test', method: 'POST', data: { ...body }, custom: { showLoading: false, showError: false } })
}
