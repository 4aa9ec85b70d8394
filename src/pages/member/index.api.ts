/** Endpoints only the VIP screen calls. */
import { request, type ApiResponse } from '../../utils/request'

const quiet = { showLoading: false, showError: false }

/** GET "/pay/shop/product/vip": the membership packages. */
export function packageList(): Promise<ApiResponse> {
  return request({ url: '/pay/shop/product/vip', method: 'GET', custom: quiet })
}

/** GET "/app/member/benefits": the core benefits and the edition comparison. */
export function getMemberBenefits(): Promise<ApiResponse> {
  return request({ url: '/app/member/benefits', method: 'GET', custom: quiet })
}

/** POST "/pay/order/create"; a refusal is toasted by the client. */
export function createOrder(data: Record<string, unknown>): Promise<ApiResponse> {
  return request({ url: '/pay/order/create', method: 'POST', data, custom: { showLoading: false, showError: true } })
}
