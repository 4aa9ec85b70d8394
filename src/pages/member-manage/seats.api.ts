/** Endpoints of the member-seat screens. */
import { request, requestWithStatus, type ApiResponse, type ReplyWithStatus } from '../../utils/request'

const quiet = { showLoading: false, showError: false }

/** GET "/member/company/get": the seats of the owner's company account. */
export function getCompanyMembers(): Promise<ApiResponse> {
  return request({ url: '/member/company/get', method: 'GET', custom: quiet })
}

/** POST "/member/company/add"; a refusal comes in the envelope. */
export function addCompanyMember(data: { name: string; phone: string }): Promise<ReplyWithStatus> {
  return requestWithStatus({ url: '/member/company/add', method: 'POST', data, custom: quiet })
}

/** POST "/member/company/update"; a refusal comes inside the payload. */
export function updateCompanyMember(data: { member_id: unknown; name: string }): Promise<ReplyWithStatus> {
  return requestWithStatus({ url: '/member/company/update', method: 'POST', data, custom: quiet })
}

/** POST "/member/company/remove"; a refusal comes inside the payload. */
export function removeCompanyMember(data: { member_id: unknown }): Promise<ReplyWithStatus> {
  return requestWithStatus({ url: '/member/company/remove', method: 'POST', data, custom: quiet })
}
