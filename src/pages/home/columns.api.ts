/** Column endpoints only the column manager and editor call, and their success rule. */
import { columnRequestOptions } from '../../api'
import { readReply } from '../../api/reply'
import { request, type ApiResponse } from '../../utils/request'

function post(url: string, data: Record<string, unknown>): Promise<ApiResponse> {
  return request({ url, method: 'POST', data, custom: { ...columnRequestOptions } })
}

/** GET "/column/templates": a list, or an object whose `data` is one. */
export function getColumnTemplates(): Promise<ApiResponse> {
  return request({ url: '/column/templates', method: 'GET', custom: { ...columnRequestOptions } })
}

export function deleteColumn(id: string): Promise<ApiResponse> {
  return post('/column/delete', { id })
}

export interface ColumnSortBody {
  orders: Array<{ id: string; sort: number }>
  hiddenDefaults: string[]
  defaultSort: string[]
}

export function sortColumns(body: ColumnSortBody): Promise<ApiResponse> {
  return post('/column/sort', { ...body })
}

/** Restores a template-made column; `data` is the column as the backend rebuilt it. */
export function resetColumn(id: string): Promise<ApiResponse> {
  return post('/column/reset', { id })
}

/** The column screens count `status` true or `code` 0 or 200 as done. */
export function isColumnReplyOk(body: unknown): boolean {
  return readReply(body, { acceptStatusTrue: true }).ok
}
