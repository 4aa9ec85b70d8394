/** Endpoints only the order list calls. */
import { request, requestWithStatus, type ApiResponse, type ReplyWithStatus } from '../../utils/request'

const quiet = { showLoading: false, showError: false }

export interface OrderQuery {
  page_no: number
  page_size: number
  /** "0" pending, "1" completed, "2" cancelled; left out for every order. */
  trade_status?: string
  [key: string]: unknown
}

/** GET "/pay/order/get": one page of the user's orders. */
export function getOrder(params: OrderQuery): Promise<ApiResponse> {
  return request({ url: '/pay/order/get', method: 'GET', params, custom: quiet })
}

/** POST "/pay/order/cancel"; the body names the number in camel case. */
export function cancelOrder(bizNo: string): Promise<ReplyWithStatus> {
  return requestWithStatus({ url: '/pay/order/cancel', method: 'POST', data: { bizNo }, custom: quiet })
}
