import { request, type ApiResponse } from '../../utils/request'

export interface ProjectSearchBody {
  page_no: number
  page_size: number
  data_type: number[]
  keywords?: string[]
  no_collapse?: number
  need_total?: number
  location?: string
  year?: string
}

/** POST "/index/datalist/searchlist" for research projects (data type 1), behind the blocking "加载中". */
export function getTableData(body: ProjectSearchBody): Promise<ApiResponse<unknown>> {
  return request({
    url: '/index/datalist/searchlist',
    method: 'POST',
    data: { ...body },
    custom: { showLoading: true, loadingMsg: '加载中', showError: false },
  })
}
