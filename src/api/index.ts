/**
 * Backend API wrappers, one per endpoint, over the request client. None of them tests or
 * unwraps the reply: each resolves with the body whatever its outcome; callers check it.
 */
import { request, type ApiResponse, type RequestCustom } from '../utils/request'
import { appConfig } from '../config'
import type { UserInfo } from '../types/user'

export type Query = Record<string, unknown>

// Arguments. Every wrapper copies its argument; the backend takes further fields as they come.

export interface PageQuery extends Query {
  page_no?: number
  page_size?: number
}
export interface LocationQuery extends Query {
  /** A city or province name; '' for the whole country. */
  location?: string
}
export interface CodeLoginData extends Query {
  phone?: string
  verifyCode?: string
  /** The WeChat sign-in to bind. */
  loginAuth?: unknown
}
export interface ThirdPartyLoginData extends Query {
  /** The WeChat authorisation code. */
  code?: string
}
export interface PasswordLoginData extends Query {
  phone?: string
  password?: string
  /** With a code: registers the phone with this password. */
  verifyCode?: string
}
export interface VerifyCodeQuery extends Query {
  phone?: string
}
export interface OneClickLoginData extends Query {
  loginToken: string
  loginProvider: string
  authChannel: string
  carrierName: string
  resultCode: string
}
export interface MemberInfoUpdate extends Query {
  UserNick?: string
  UserSex?: number | string
  verifyCode?: string
  password?: string
}
export interface PreferSelection extends Query {
  labels?: unknown[]
  prefers?: unknown[]
  customPrefer?: unknown
}
export interface NotificationQuery extends Query {
  /** 1 on, 0 off; absent reads the switch. */
  noti?: 0 | 1
}
export interface PushWindowQuery extends Query {
  /** "HH:mm"; absent reads the window. */
  push_start?: string
  push_end?: string
}
export interface BrowseClearData extends Query {
  /** One entry; absent clears the whole history. */
  id?: string | number
}
export interface NoticeReadQuery extends Query {
  notice_id?: string | number
  all?: 1
}
export interface NoticeListQuery extends PageQuery {
  /** '' for every type, else "system", "policy" or "vip". */
  notice_type?: string
}
export interface FeedbackData extends Query {
  /** The contact the user left (may be empty). */
  title: string
  content: string
  type: number
}
export interface FeedQuery extends PageQuery, LocationQuery {}
export interface DataListQuery extends PageQuery {
  data_type?: number[] | string
  keywords?: string[] | string
  institutions?: string[]
}
export interface ColumnData extends Query {
  /** The column to change; absent creates one. */
  id?: string
}
export interface OrganizationQuery extends PageQuery, LocationQuery {
  keywords?: string
}

// Payloads, as the backend means them; readers still check what came.

/** A page of records under one of the list keys the reply readers know. */
export interface ListPage<T = unknown> {
  list?: T[]
  rows?: T[]
  total?: number
  [key: string]: unknown
}
export interface UnreadCount {
  count?: number
}
/** A page of notices with the unread count of all of them. */
export interface NoticePage extends ListPage {
  unread?: number
}
export interface NoticeSummary {
  all?: number
  system?: number
  policy?: number
  vip?: number
}
export interface HotKeywords {
  search?: string[]
}
export interface ColumnListPayload {
  columns?: unknown[]
  maxColumns?: number
  customCount?: number
  tier?: string
}

/** Reads that never bother the user. */
const quiet: RequestCustom = Object.freeze({ showLoading: false, showError: false })
/** Account, institution, area, city, version and access calls: failures are toasted. */
const loud: RequestCustom = Object.freeze({ showLoading: false, showError: true })
/** Feed and list calls: a loading indicator, no toast. */
const loading: RequestCustom = Object.freeze({ showLoading: true, loadingMsg: '加载中', showError: false })

/** The switches of the list screens' own reads: the loading indicator on, no toast. */
export const loadingRequestOptions = loading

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
export function loginByCode(data: CodeLoginData = {}): Promise<ApiResponse<unknown>> {
  return post('/member/login', data, { showLoading: true, loadingMsg: '登录中', showError: true })
}

/** POST "/member/login/password": {phone, password}, or {phone, verifyCode, password} to register. */
export function loginByPassword(data: PasswordLoginData = {}): Promise<ApiResponse<unknown>> {
  return post('/member/login/password', data, { showLoading: false, showError: true, skipAuthRefresh: true })
}

/** POST "/member/login/third": {code}, the WeChat authorisation code; answers tokens or a one-time `loginAuth`. */
export function loginByThirdParty(data: ThirdPartyLoginData = {}): Promise<ApiResponse<unknown>> {
  return post('/member/login/third', data, { showLoading: true, loadingMsg: '登录中', showError: true })
}

/** POST the one-click sign-in's token record to the exchange; answers a normal sign-in answer. */
export function loginOnekey(payload: OneClickLoginData): Promise<ApiResponse<unknown>> {
  const url = appConfig.aliyunAuth?.oneClickLoginUrl || '/member/login/quick'
  return post(url, payload, { showLoading: true, loadingMsg: '登录中', showError: true })
}

/** POST "/member/logout"; the local sign-out follows whatever the answer. */
export function logoutMember(): Promise<ApiResponse<unknown>> {
  return post('/member/logout', {}, { showLoading: true, loadingMsg: '退出中', showError: false, skipAuthRefresh: true })
}

export function getPhoneVerifyCode(params: VerifyCodeQuery = {}): Promise<ApiResponse<unknown>> {
  return get('/verifyCode/phone/get', params, loud)
}

/**
 * GET "/member/info/" — the closing slash is part of the endpoint. A sign-in passes its new
 * access token, which is sent in place of the stored one (nothing is stored before the record comes).
 */
export function getMemberInfo(accessToken = ''): Promise<ApiResponse<UserInfo>> {
  const token = typeof accessToken === 'string' ? accessToken.trim() : ''
  if (!token) return get('/member/info/', {}, loud)
  const header = { Authorization: token, token }
  return request({ url: '/member/info/', method: 'GET', params: {}, header, custom: { ...loud } })
}

/** POST "/member/info": {UserNick, UserSex} or {verifyCode, password}. */
export function updateMemberInfo(data: MemberInfoUpdate = {}): Promise<ApiResponse<unknown>> {
  return post('/member/info', data, quiet)
}

/** POST "/member/bind/wx": {code}, the WeChat authorisation code, binds that account to the signed-in member. */
export function bindWx(data: { code: string }): Promise<ApiResponse<unknown>> {
  return post('/member/bind/wx', data, loud)
}

/** POST "/member/unbind/wx" with an empty record. */
export function unbindWx(): Promise<ApiResponse<unknown>> {
  return post('/member/unbind/wx', {}, loud)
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
export function judgePrefer(): Promise<ApiResponse<boolean>> {
  return get('/member/prefer/get/v2', { enterFlag: true }, quiet)
}

/** The saved preferences: `data` {labels (industries), prefers (interests), customPrefer}; no query. */
export function getPreferV2(): Promise<ApiResponse<unknown>> {
  return get('/member/prefer/get/v2', {}, quiet)
}

export function getMemberPrefer(params: Query = {}): Promise<ApiResponse<unknown>> {
  return get('/member/prefer/get', params, quiet)
}

/** POST "/member/prefer/set/v2": {labels, prefers, customPrefer}. */
export function setPreferV2(data: PreferSelection = {}): Promise<ApiResponse<unknown>> {
  return post('/member/prefer/set/v2', data, quiet)
}

export function getPreferTag(): Promise<ApiResponse<unknown>> {
  return get('/user/prefer-tag/get', {}, quiet)
}

export function getIndustryTag(): Promise<ApiResponse<unknown>> {
  return get('/user/industry-tag/get', {}, quiet)
}

/** {} reads the push switch; {noti: 1 | 0} writes it. */
export function getNotification(params: NotificationQuery = {}): Promise<ApiResponse<unknown>> {
  return get('/member/notification', params, quiet)
}

/**
 * {} reads the push window; {push_start, push_end} ("HH:mm") writes it. Two empty values are
 * sent as such ("push_start=&push_end="): they store no limit.
 */
export function getPushWindow(params: PushWindowQuery = {}): Promise<ApiResponse<unknown>> {
  return request({ url: '/member/push-window', method: 'GET', params: { ...params }, keepEmptyParams: true, custom: { ...quiet } })
}

// The user's lists and notices. The list screens pass `loadingRequestOptions`; the mine tab's
// counts and the badges keep the quiet default.

/** {page_no, page_size}; {page_size: 0} asks only the count. */
export function getCollectList(params: PageQuery = {}, custom: RequestCustom = quiet): Promise<ApiResponse<ListPage>> {
  return get('/member/collect/get', params, custom)
}

export function getBrowseList(params: PageQuery = {}, custom: RequestCustom = quiet): Promise<ApiResponse<ListPage>> {
  return get('/member/browse/get', params, custom)
}

/** {} clears the whole browse history; {id} removes one entry. */
export function clearBrowse(data: BrowseClearData = {}, custom: RequestCustom = quiet): Promise<ApiResponse<unknown>> {
  return post('/member/browse/clear', data, custom)
}

export function fetchFollowed(params: PageQuery = {}): Promise<ApiResponse<ListPage>> {
  return get('/member/like/institution/get', params, quiet)
}

/** GET "/notice/unread": the signed-in user's unread notice count. */
export function getNoticeUnread(params: Query = {}): Promise<ApiResponse<UnreadCount>> {
  return get('/notice/unread', params, quiet)
}

/** {page_no, page_size, notice_type}: '' for every type, else "system", "policy" or "vip". */
export function getNoticeTypeList(params: NoticeListQuery = {}): Promise<ApiResponse<NoticePage>> {
  return get('/notice/typelist', params, quiet)
}

/** Unread counts per type: {all, system, policy, vip}. */
export function getNoticeSummary(): Promise<ApiResponse<NoticeSummary>> {
  return get('/notice/summary', {}, quiet)
}

/** {notice_id} marks one notice read; {all: 1} marks all. */
export function readNotice(params: NoticeReadQuery = {}, custom: RequestCustom = quiet): Promise<ApiResponse<unknown>> {
  return get('/notice/read', params, custom)
}

// Feed, search and columns

export function getHotKeyword(): Promise<ApiResponse<HotKeywords>> {
  return get('/app/hot-keyword', {}, quiet)
}

/** {page_no, page_size, location}. */
export function getRecommendList(params: FeedQuery = {}): Promise<ApiResponse<ListPage>> {
  return get('/index/recom', params, loading)
}

export function getInterpretationList(params: FeedQuery = {}): Promise<ApiResponse<ListPage>> {
  return postParams('/index/jiedu', params, loading)
}

/** Searches data types 2, 3 and 7 unless the caller names its own. */
export function searchDataList(params: DataListQuery = {}): Promise<ApiResponse<ListPage>> {
  return postParams('/index/datalist/searchlist', { data_type: [2, 3, 7], ...params }, loading)
}

/** {page_no, page_size, institutions: [name], keywords?: [word]}. */
export function getDataList(params: DataListQuery = {}): Promise<ApiResponse<ListPage>> {
  return postParams('/index/datalist', params, loading)
}

/** The home tab sends {location}; other callers nothing. */
export function getColumnList(params: LocationQuery = {}): Promise<ApiResponse<ColumnListPayload>> {
  return get('/column/list', params, columnRequestOptions)
}

/** Creates a column, or changes the one named by `id`. */
export function saveColumn(data: ColumnData = {}): Promise<ApiResponse<unknown>> {
  return post('/column/save', data, columnRequestOptions)
}

/** {location}: a city or province name, '' for the whole country. */
export function switchCity(data: LocationQuery = {}): Promise<ApiResponse<unknown>> {
  return post('/member/location/update', data, loud)
}

export function getArea(): Promise<ApiResponse<unknown>> {
  return get('/area/map/get', {}, loud)
}

/** {geo: "longitude,latitude"}: the city at a device position. */
export function getGps(params: Query = {}): Promise<ApiResponse<unknown>> {
  return get('/location/get', params, loud)
}

/** The backend's own guess of the caller's city. */
export function getCity(): Promise<ApiResponse<unknown>> {
  return get('/area/city/get', {}, loud)
}

/** GET "/contact/service": the contact entries {title, value, copy}, under `data` or `data.content`. */
export function getService(): Promise<ApiResponse<unknown>> {
  return get('/contact/service', {}, { showLoading: true, showError: false })
}

/** POST "/member/feedback": {title (the contact), content, type}. */
export function sendFeedback(data: Partial<FeedbackData> = {}): Promise<ApiResponse<unknown>> {
  return post('/member/feedback', data, quiet)
}

export function getUpgrade(params: Query = {}): Promise<ApiResponse<unknown>> {
  return get('/app-info/get', params, loud)
}

// Institutions and access

/** {page_no, page_size, location}, or {page_no, page_size, keywords} to search. */
export function fetchOrganizations(params: OrganizationQuery = {}): Promise<ApiResponse<ListPage>> {
  return get('/institution/list/get', params, loud)
}

/** GET "/institution/detail" {id}: one institution's record. */
export function getInstitutionDetail(params: Query = {}): Promise<ApiResponse<unknown>> {
  return get('/institution/detail', params, loud)
}

export function getAstrict(params: Query = {}): Promise<ApiResponse<unknown>> {
  return get('/menu-auth/list', params, loud)
}
