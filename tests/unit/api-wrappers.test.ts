import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '../../src/utils/request'

const sent: RequestOptions[] = []
vi.mock('../../src/utils/request', () => ({
  request: vi.fn(async (opts: RequestOptions) => {
    sent.push(opts)
    return { code: 500, msg: '业务失败' }
  }),
}))

import * as api from '../../src/api'

beforeEach(() => {
  sent.length = 0
})

const quiet = { showLoading: false, showError: false }
const loud = { showLoading: false, showError: true }
const loading = { showLoading: true, loadingMsg: '加载中', showError: false }
const column = { showLoading: false, showError: true }

type Row = [name: keyof typeof api, method: 'GET' | 'POST', path: string, place: 'params' | 'data' | 'none', custom: object]

// `none`: the wrapper takes no argument and sends an empty query.
const table: Row[] = [
  ['loginByCode', 'POST', '/member/login', 'data', { showLoading: true, loadingMsg: '登录中', showError: true }],
  ['loginByPassword', 'POST', '/member/login/password', 'data', { showLoading: false, showError: true, skipAuthRefresh: true }],
  ['loginByThirdParty', 'POST', '/member/login/third', 'data', { showLoading: true, loadingMsg: '登录中', showError: true }],
  ['logoutMember', 'POST', '/member/logout', 'none', { showLoading: true, loadingMsg: '退出中', showError: false, skipAuthRefresh: true }],
  ['getPhoneVerifyCode', 'GET', '/verifyCode/phone/get', 'params', loud],
  ['getMemberInfo', 'GET', '/member/info/', 'none', loud],
  ['updateMemberInfo', 'POST', '/member/info', 'data', quiet],
  ['getAuthenVerifyCode', 'GET', '/verifyCode/authen/get', 'params', quiet],
  ['logoffMember', 'POST', '/member/logoff', 'data', loud],
  ['bindWx', 'POST', '/member/bind/wx', 'data', loud],
  ['unbindWx', 'POST', '/member/unbind/wx', 'none', loud],
  ['loginOnekey', 'POST', '/member/login/quick', 'data', { showLoading: true, loadingMsg: '登录中', showError: true }],
  ['getMemberPrefer', 'GET', '/member/prefer/get', 'params', quiet],
  ['getPreferV2', 'GET', '/member/prefer/get/v2', 'none', quiet],
  ['setPreferV2', 'POST', '/member/prefer/set/v2', 'data', quiet],
  ['getPreferTag', 'GET', '/user/prefer-tag/get', 'none', quiet],
  ['getIndustryTag', 'GET', '/user/industry-tag/get', 'none', quiet],
  ['getNotification', 'GET', '/member/notification', 'params', quiet],
  ['getPushWindow', 'GET', '/member/push-window', 'params', quiet],
  ['getCollectList', 'GET', '/member/collect/get', 'params', quiet],
  ['getBrowseList', 'GET', '/member/browse/get', 'params', quiet],
  ['clearBrowse', 'POST', '/member/browse/clear', 'data', quiet],
  ['fetchFollowed', 'GET', '/member/like/institution/get', 'params', quiet],
  ['getNoticeUnread', 'GET', '/notice/unread', 'params', quiet],
  ['readNotice', 'GET', '/notice/read', 'params', quiet],
  ['getNoticeTypeList', 'GET', '/notice/typelist', 'params', quiet],
  ['getHotKeyword', 'GET', '/app/hot-keyword', 'none', quiet],
  ['getRecommendList', 'GET', '/index/recom', 'params', loading],
  ['getInterpretationList', 'POST', '/index/jiedu', 'params', loading],
  ['getDataList', 'POST', '/index/datalist', 'params', loading],
  ['getColumnList', 'GET', '/column/list', 'params', column],
  ['saveColumn', 'POST', '/column/save', 'data', column],
  ['switchCity', 'POST', '/member/location/update', 'data', loud],
  ['getArea', 'GET', '/area/map/get', 'none', loud],
  ['getGps', 'GET', '/location/get', 'params', loud],
  ['getCity', 'GET', '/area/city/get', 'none', loud],
  ['getUpgrade', 'GET', '/app-info/get', 'params', loud],
  ['getService', 'GET', '/contact/service', 'none', { showLoading: true, showError: false }],
  ['sendFeedback', 'POST', '/member/feedback', 'data', quiet],
  ['fetchOrganizations', 'GET', '/institution/list/get', 'params', loud],
  ['getInstitutionDetail', 'GET', '/institution/detail', 'params', loud],
  ['getAstrict', 'GET', '/menu-auth/list', 'params', loud],
]

describe('backend API wrappers', () => {
  it.each(table)('%s: %s %s, argument as %s', async (name, method, path, place, custom) => {
    const arg = { page_no: 2, page_size: 10, location: '杭州市' }
    const fn = api[name] as (a?: object) => Promise<unknown>
    await expect(fn(arg)).resolves.toEqual({ code: 500, msg: '业务失败' })
    await fn()
    const [withArg, without] = sent
    expect(withArg.method).toBe(method)
    expect(withArg.url).toBe(path)
    expect(withArg.custom).toEqual(custom)
    expect(withArg._retried).toBeUndefined()
    expect(withArg.useToken).toBeUndefined()
    if (place === 'none') {
      expect(withArg.data ?? withArg.params ?? {}).toEqual({})
      expect(without.data ?? without.params ?? {}).toEqual({})
    } else {
      const other = place === 'params' ? 'data' : 'params'
      expect(withArg[place]).toEqual(arg)
      expect(withArg[other]).toBeUndefined()
      expect(without[place]).toEqual({})
    }
  })

  it('covers every exported wrapper', () => {
    const names = Object.keys(api).filter((k) => typeof (api as Record<string, unknown>)[k] === 'function')
    expect(names.sort()).toEqual([...table.map((r) => r[0]), 'judgePrefer', 'searchDataList', 'getNoticeSummary', 'confirmScanLogin'].sort())
  })

  it('confirmScanLogin posts the ticket under its loading text, toasting a refusal', async () => {
    await api.confirmScanLogin('Abc12345')
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/admin/scan-login/confirm',
      data: { ticket: 'Abc12345' },
      custom: { showLoading: true, loadingMsg: '确认中...', showError: true },
    })
  })

  it('getMemberInfo sends a new access token in place of the stored one', async () => {
    await api.getMemberInfo(' at-new ')
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/member/info/', header: { Authorization: 'at-new', token: 'at-new' }, custom: loud })
    expect(sent[0].params ?? {}).toEqual({})
  })

  it('judgePrefer always asks with enterFlag true only', async () => {
    await (api.judgePrefer as (a?: object) => Promise<unknown>)({ enterFlag: false, x: 1 })
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/member/prefer/get/v2', params: { enterFlag: true }, custom: quiet })
    expect(sent[0].params).toEqual({ enterFlag: true })
  })

  it('searchDataList puts data_type [2, 3, 7] first and lets the caller override it', async () => {
    await api.searchDataList({ keywords: '数字化转型', page_no: 1, page_size: 20 })
    await api.searchDataList({ data_type: [3] })
    await api.searchDataList()
    expect(sent.map((s) => [s.method, s.url, s.params, s.custom])).toEqual([
      ['POST', '/index/datalist/searchlist', { data_type: [2, 3, 7], keywords: '数字化转型', page_no: 1, page_size: 20 }, loading],
      ['POST', '/index/datalist/searchlist', { data_type: [3] }, loading],
      ['POST', '/index/datalist/searchlist', { data_type: [2, 3, 7] }, loading],
    ])
    expect(Object.keys(sent[0].params!)[0]).toBe('data_type')
  })

  it('shares one frozen option record for the column endpoints', () => {
    expect(api.columnRequestOptions).toEqual(column)
    expect(Object.isFrozen(api.columnRequestOptions)).toBe(true)
  })

  it('getNoticeSummary sends nothing', async () => {
    await api.getNoticeSummary()
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/notice/summary', params: {}, custom: quiet })
  })

  it.each(['getCollectList', 'getBrowseList', 'clearBrowse', 'readNotice'] as const)('%s takes the caller\'s switches', async (name) => {
    await (api[name] as (a: object, c: object) => Promise<unknown>)({ id: 1 }, api.loadingRequestOptions)
    expect(sent[0].custom).toEqual(loading)
  })

  it('does not let a caller change the argument record it passed after the call', async () => {
    const arg = { page_no: 1 }
    await api.getCollectList(arg)
    arg.page_no = 9
    expect(sent[0].params).toEqual({ page_no: 1 })
  })
})
