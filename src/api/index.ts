/**
 * Backend API wrappers, one per endpoint, over the request client. None of them tests or
 * unwraps the reply: each resolves with the body whatever its outcome; callers check it.
 */
import { request, type ApiResponse, type RequestCustom } from '../utils/request'

export type Query = Record<string, unknown>

/** Reads that never bother the user. */
const quiet: RequestCustom = Object.freeze({ showLoading: false, showError: false })
/** Account, institution, area, city, version and access calls: failures are toasted. */
const loud: RequestCustom = Object.freeze({ showLoading: false, showError: true })
/** Feed calls: a loading indicator, no toast. */
const loading: RequestCustom = Object.freeze({ showLoading: true, loadingMsg: '加载中', showError: false })

/** The switches of every column endpoint; the column screens pass this same record. */
export const columnRequestOptions: RequestCustom = Object.freeze({ showLoading: false, showError: true })

function get(url: string, params: Query, custom: RequestCustom): Promise<ApiResponse> {
  return request({ url, method: 'GET', params: { ...params }, custom: { ...custom } })
}

function post(url: string, data: Query, custom: RequestCustom): Promise<ApiResponse> {
  return request({ url, method: 'POST', data: { ...data }, custom: { ...custom } })
}

/** The feed POSTs hand their argument as `params`, which the client sends as the JSON body. */
function postParams(url: string, params: Query, custom: RequestCustom): Promise<ApiResponse> {
  return request({ url, method: 'POST', params: { ...params }, custom: { ...custom } })
}

// Sign-in and account

/** POST "/member/login": {phone, verifyCode}, plus loginAuth when binding a WeChat sign-in. */
export function loginByCode(data: Query = {}): Promise<ApiResponse> {
  return post('/member/login', data, { showLoading: true, loadingMsg: '登录中', showError: true })
}

/** POST "/member/login/password": {phone, password}, or {phone, verifyCode, password} to register. */
export function loginByPassword(data: Query = {}): Promise<ApiResponse> {
  return post('/member/login/password', data, { showLoading: false, showError: true, skipAuthRefresh: true })
}

/** POST "/member/login/third": {code}, the WeChat authorisation code; answers tokens or a one-time `loginAuth`. */
export function loginByThirdParty(data: Query = {}): Promise<ApiResponse> {
  return post('/member/login/third', data, { showLoading: true, loadingMsg: '登录中', showError: true })
}

/** POST "/member/logout"; the local sign-out follows whatever the answer. */
export function logoutMember(): Promise<ApiResponse> {
  return post('/member/logout', {}, { showLoading: true, loadingMsg: '退出中', showError: false, skipAuthRefresh: true })
}

export function getPhoneVerifyCode(params: Query = {}): Promise<ApiResponse> {
  return get('/verifyCode/phone/get', params, loud)
}

/**
 * GET "/member/info/" — the closing slash is part of the endpoint. A sign-in passes its new
 * access token, which is sent in place of the stored one (nothing is stored before the record comes).
 */
export function getMemberInfo(accessToken = ''): Promise<ApiResponse> {
  const token = typeof accessToken === 'string' ? accessToken.trim() : ''
  if (!token) return get('/member/info/', {}, loud)
  const header = { Authorization: token, token }
  return request({ url: '/member/info/', method: 'GET', params: {}, header, custom: { ...loud } })
}

/** POST "/member/info": {UserNick, UserSex} or {verifyCode, password}. */
export function updateMemberInfo(data: Query = {}): Promise<ApiResponse> {
  return post('/member/info', data, quiet)
}

/** GET "/verifyCode/authen/get" {phone}: the code that confirms an account deletion. The screen toasts the outcome itself. */
export function getAuthenVerifyCode(params: Query = {}): Promise<ApiResponse> {
  return get('/verifyCode/authen/get', params, quiet)
}

/** POST "/member/logoff" {phone, verifyCode}: deletes the signed-in account. */
export function logoffMember(data: Query = {}): Promise<ApiResponse> {
  return post('/member/logoff', data, loud)
}

/** POST "/admin/scan-login/confirm" {ticket}: signs the operations console in that showed the QR code. */
export function confirmScanLogin(ticket: string): Promise<ApiResponse> {
  return post('/admin/scan-login/confirm', { ticket }, { showLoading: true, loadingMsg: '确认中...', showError: true })
}

// Preferences and notification settings

/** Always asks with enterFlag true; `data` false means the interest guide must open. */
export function judgePrefer(): Promise<ApiResponse> {
  return get('/member/prefer/get/v2', { enterFlag: true }, quiet)
}

export function getMemberPrefer(params: Query = {}): Promise<ApiResponse> {
  return get('/member/prefer/get', params, quiet)
}

/** POST "/member/prefer/set/v2": {labels, prefers, customPrefer}. */
export function setPreferV2(data: Query = {}): Promise<ApiResponse> {
  return post('/member/prefer/set/v2', data, quiet)
}

export function getPreferTag(): Promise<ApiResponse> {
  return get('/user/prefer-tag/get', {}, quiet)
}

export function getIndustryTag(): Promise<ApiResponse> {
  return get('/user/industry-tag/get', {}, quiet)
}

/** {} reads the push switch; {noti: 1 | 0} writes it. */
export function getNotification(params: Query = {}): Promise<ApiResponse> {
  return get('/member/notification', params, quiet)
}

/** {} reads the push window; {push_start, push_end} ("HH:mm") writes it. */
export function getPushWindow(params: Query = {}): Promise<ApiResponse> {
  return get('/member/push-window', params, quiet)
}

// The user's lists and notices

/** {page_no, page_size}; {page_size: 0} asks only the count. */
export function getCollectList(params: Query = {}): Promise<ApiResponse> {
  return get('/member/collect/get', params, quiet)
}

export function getBrowseList(params: Query = {}): Promise<ApiResponse> {
  return get('/member/browse/get', params, quiet)
}

/** {} clears the whole browse history; {id} removes one entry. */
export function clearBrowse(data: Query = {}): Promise<ApiResponse> {
  return post('/member/browse/clear', data, quiet)
}

export function fetchFollowed(params: Query = {}): Promise<ApiResponse> {
  return get('/member/like/institution/get', params, quiet)
}

/** GET "/notice/unread": the signed-in user's unread notice count. */
export function getNoticeUnread(params: Query = {}): Promise<ApiResponse> {
  return get('/notice/unread', params, quiet)
}

/** {notice_id} marks one notice read; {all: 1} marks all. */
export function readNotice(params: Query = {}): Promise<ApiResponse> {
  return get('/notice/read', params, quiet)
}

// Feed, search and columns

export function getHotKeyword(): Promise<ApiResponse> {
  return get('/app/hot-keyword', {}, quiet)
}

/** {page_no, page_size, location}. */
export function getRecommendList(params: Query = {}): Promise<ApiResponse> {
  return get('/index/recom', params, loading)
}

export function getInterpretationList(params: Query = {}): Promise<ApiResponse> {
  return postParams('/index/jiedu', params, loading)
}

/** Searches data types 2, 3 and 7 unless the caller names its own. */
export function searchDataList(params: Query = {}): Promise<ApiResponse> {
  return postParams('/index/datalist/searchlist', { data_type: [2, 3, 7], ...params }, loading)
}

/** {page_no, page_size, institutions: [name], keywords?: [word]}. */
export function getDataList(params: Query = {}): Promise<ApiResponse> {
  return postParams('/index/datalist', params, loading)
}

/** The home tab sends {location}; other callers nothing. */
export function getColumnList(params: Query = {}): Promise<ApiResponse> {
  return get('/column/list', params, columnRequestOptions)
}

/** Creates a column, or changes the one named by `id`. */
export function saveColumn(data: Query = {}): Promise<ApiResponse> {
  return post('/column/save', data, columnRequestOptions)
}

/** {location}: a city or province name, '' for the whole country. */
export function switchCity(data: Query = {}): Promise<ApiResponse> {
  return post('/member/location/update', data, loud)
}

export function getArea(): Promise<ApiResponse> {
  return get('/area/map/get', {}, loud)
}

export function getUpgrade(params: Query = {}): Promise<ApiResponse> {
  return get('/app-info/get', params, loud)
}

// Institutions and access

/** {page_no, page_size, location}, or {page_no, page_size, keywords} to search. */
export function fetchOrganizations(params: Query = {}): Promise<ApiResponse> {
  return get('/institution/list/get', params, loud)
}

export function getAstrict(params: Query = {}): Promise<ApiResponse> {
  return get('/menu-auth/list', params, loud)
}
