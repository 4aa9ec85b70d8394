import { describe, expect, it } from 'vitest'
import { answerEvery, signIn, transportFailure, withStatus } from '../support/kit'
import { assertResponseOk, getdetai, toggleBlink } from '../../src/service/attention'
import { useLoginStore } from '../../src/store/login'

describe('assertResponseOk', () => {
  it.each([
    [{ code: 0, data: { list: [] } }],
    [{ code: '200', data: { code: 200, data: [{ code: 500 }] } }],
    [{ status: true }],
    [{ code: 0, data: { data: { data: { data: { data: { code: 500 } } } } } }],
    [{ code: 0, data: 'done' }],
    [{ statusCode: 399 }],
  ])('passes %j unchanged', (body) => {
    expect(assertResponseOk(body)).toBe(body)
  })

  it.each([
    [{ code: 500, msg: '收藏失败', message: '忽略' }, '收藏失败'],
    [{ code: '1002', message: '参数错误' }, '参数错误'],
    [{ code: 0, data: { success: false, message: '已取消' } }, '已取消'],
    [{ code: 0, data: { data: { data: { data: { statusCode: 403 } } } } }, '请求失败'],
    [{ code: 0, data: { code: 401, msg: '请先登录' } }, '请先登录'],
    [{ success: false, data: { code: 500, msg: '内层' } }, '请求失败'],
  ])('throws for %j with %s', (body, message) => {
    expect(() => assertResponseOk(body)).toThrowError(new Error(message))
  })
})

describe('assertResponseOk on replies as they arrive', () => {
  it.each([
    ['2xx with code 0', { code: 0 }, 200, null],
    ['2xx without code', { data: { collected: true } }, 200, null],
    ['2xx with a failing code', { code: 500, msg: '收藏失败' }, 200, '收藏失败'],
    ['4xx with JSON', { code: 0, msg: '未找到' }, 404, '未找到'],
    ['5xx with JSON and no code', { data: { collected: true } }, 500, ''],
    ['5xx with code 0', { code: 0 }, 503, ''],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', 502, ''],
    ['an HTML page with 200', '<html></html>', 200, ''],
    ['empty with 500', '', 500, ''],
    ['a list with 200', [{ name: 'A' }], 200, null],
    ['a list with 502', [], 502, ''],
  ])('%s', async (_label, data, statusCode, failure) => {
    signIn()
    answerEvery(withStatus(statusCode, data))
    const body = await toggleBlink({ id: 1, type: 0 })
    if (failure === null) expect(assertResponseOk(body)).toBe(body)
    else expect(() => assertResponseOk(body)).toThrowError(new Error(failure))
    expect(fake.loading).toMatchObject({ visible: false, depth: 0 })
  })
})

describe('detail and toggle requests', () => {
  it('asks the detail and the toggle through the client with their switches', async () => {
    fake.store.set('token', 'tok')
    answerEvery({ code: 500, msg: '不存在' })
    await expect(getdetai({ id: 'P2025-0012', data_type: 1 })).resolves.toEqual({ code: 500, msg: '不存在' })
    await toggleBlink({ id: '工业和信息化部', type: 2 })
    expect(fake.httpCalls.map((c) => [c.method, c.url])).toEqual([
      ['GET', '/tsvo-pro/datalist/detail?id=P2025-0012&data_type=1'],
      ['GET', `/tsvo-pro/blink/toggle?id=${encodeURIComponent('工业和信息化部')}&type=2`],
    ])
    expect(fake.loading.shows).toBe(2)
    expect(fake.toasts).toEqual([])
  })

  it('rejects only when no reply arrives', async () => {
    answerEvery(transportFailure(new Error('request:fail')))
    await expect(toggleBlink({ id: 1, type: 0 })).rejects.toThrow('request:fail')
  })
})

describe('login store', () => {
  it('starts signed out, takes a sign-in and a new record, and signs out', () => {
    const store = useLoginStore()
    expect([store.hasLogin, store.loginProvider, store.userInfo]).toEqual([false, '', null])
    store.setLoginState({ hasLogin: true, loginProvider: 'wechat', userInfo: { UserId: 9, UserNick: '林晓' } })
    expect([store.hasLogin, store.loginProvider, store.userInfo]).toEqual([true, 'wechat', { UserId: 9, UserNick: '林晓' }])
    store.setUserInfo({ UserId: 9, IsMember: 1 })
    expect(store.userInfo).toEqual({ UserId: 9, IsMember: 1 })
    store.logout()
    expect(!!store.hasLogin || !!store.loginProvider || !!store.userInfo).toBe(false)
  })
})
