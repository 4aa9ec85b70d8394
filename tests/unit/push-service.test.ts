import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const { PUSH_URL, APP_KEY, APP_SECRET } = vi.hoisted(() => ({
  PUSH_URL: 'https://api.example.cn/push',
  APP_KEY: 'qv_1a2b3c4d-5e6f-7a8b-9c0d',
  APP_SECRET: '3f2b6c1e-8d4a-4f7b-9e2c-5a1d7b8c9e0f',
}))

vi.mock('../../src/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../src/config')>()
  return {
    ...mod,
    buildSettings: { ...mod.buildSettings, pushServerUrl: PUSH_URL, pushAppKey: APP_KEY, pushAppSecret: APP_SECRET },
  }
})

import { pushService, resetPushService } from '../../src/service/push'
import { pushAdapter } from '../../src/service/push/adapter'
import { hang, routeHttp, signIn, transportFailure } from '../support/kit'

const RID = '1a0018970b2c3d4e5f60718293'

const failed = () => transportFailure(Object.assign(new Error('request:fail'), { errMsg: 'request:fail' }))

const reports = () => fake.httpCalls.filter((c) => c.url.endsWith('/tsvo-pro/jpush/add'))
const pushCalls = () => fake.httpCalls.filter((c) => c.url.startsWith(PUSH_URL))


beforeEach(() => {
  resetPushService()
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-12-20T09:00:00+08:00'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('registration id report', () => {
  beforeEach(() => {
    signIn(undefined, { token: 'access-token-0123456789abcdef' })
    fake.store.set('push_device_token', RID)
  })

  it('posts "/jpush/add" at most once per 300000 ms and stamps the time', async () => {
    routeHttp({ 'POST /jpush/add': { code: 0, data: true } })
    expect(await pushService.ensureDeviceTokenReported()).toBe(true)
    expect(reports()).toHaveLength(1)
    expect(reports()[0].data).toEqual({ rid: RID })
    expect(fake.store.get('push_last_report_ts')).toBe(Date.now())

    vi.advanceTimersByTime(299_999)
    expect(await pushService.ensureDeviceTokenReported()).toBe(false)
    expect(reports()).toHaveLength(1)

    vi.advanceTimersByTime(1)
    expect(await pushService.ensureDeviceTokenReported()).toBe(true)
    expect(reports()).toHaveLength(2)
  })

  it('counts a business failure as reported, but not a transport failure', async () => {
    routeHttp({ 'POST /jpush/add': { code: 500, msg: '服务繁忙' } })
    expect(await pushService.ensureDeviceTokenReported()).toBe(true)
    expect(fake.store.get('push_last_report_ts')).toBe(Date.now())
    expect(fake.toasts).toEqual([])

    fake.store.delete('push_last_report_ts')
    routeHttp({ 'POST /jpush/add': failed() })
    expect(await pushService.ensureDeviceTokenReported()).toBe(false)
    expect(fake.store.has('push_last_report_ts')).toBe(false)
  })

  it.each([
    ['no token', 'token'],
    ['no registration id', 'push_device_token'],
  ])('sends nothing with %s', async (_label, key) => {
    fake.store.delete(key)
    routeHttp({ 'POST /jpush/add': { code: 0 } })
    expect(await pushService.reportDeviceToken()).toBe(false)
    expect(await pushService.ensureDeviceTokenReported()).toBe(false)
    expect(reports()).toHaveLength(0)
  })
})

describe('start', () => {
  it('starts the plugin, stores the registration id and reports it', async () => {
    signIn(undefined, { token: 'access-token-0123456789abcdef' })
    fake.state.pushAvailable = true
    fake.state.pushRegistrationId = RID
    const init = vi.spyOn(fake.impl.push, 'init')
    const registerSpy = vi.spyOn(fake.impl.push, 'register')
    routeHttp({ 'POST /jpush/add': { code: 0 } })
    expect(await pushService.init()).toBe(true)
    expect(init).toHaveBeenCalledWith({ appKey: APP_KEY, appSecret: APP_SECRET, serverUrl: PUSH_URL })
    expect(registerSpy).toHaveBeenCalledWith({ alias: 'national', tags: ['all'], userId: '' })
    expect(fake.store.get('push_device_token')).toBe(RID)
    expect(reports()).toHaveLength(1)
    expect(await pushService.init()).toBe(true)
    expect(init).toHaveBeenCalledTimes(1)
  })

  it('gives false when the plugin fails and tries again at the next start', async () => {
    fake.state.pushAvailable = true
    fake.state.pushInitError = '初始化失败'
    expect(await pushService.init()).toBe(false)
    expect(pushService.inited).toBe(false)
    fake.state.pushInitError = ''
    fake.state.pushRegistrationId = RID
    expect(await pushService.init()).toBe(true)
    // A retried start leaves one relay on the plugin.
    const got = vi.fn()
    pushService.onMessage(got)
    fake.deliverPush({ title: 't', content: 'c' })
    expect(got).toHaveBeenCalledTimes(1)
  })

  it('registers with the stored subscription and user id', async () => {
    fake.state.pushAvailable = true
    fake.state.pushRegistrationId = RID
    fake.store.set('push_sub_region', 'zhejiang')
    fake.store.set('push_sub_categories', ['finance', 'talent'])
    fake.store.set('push_user_id', 'u-77')
    const registerSpy = vi.spyOn(fake.impl.push, 'register')
    await pushService.init()
    expect(registerSpy).toHaveBeenCalledWith({ alias: 'zhejiang', tags: ['finance', 'talent'], userId: 'u-77' })
  })

  it.each([
    [32, 0],
    [33, 1],
  ])('on Android API level %i asks for the notification permission %i times; a refusal does not stop the start', async (level, asks) => {
    fake.state.systemInfo.platform = 'android'
    fake.state.pushAvailable = true
    fake.state.pushRegistrationId = RID
    fake.impl.push.androidApiLevel = () => level
    const ask = vi.fn(async () => false)
    fake.impl.push.requestNotificationPermission = ask
    expect(await pushService.init()).toBe(true)
    expect(ask).toHaveBeenCalledTimes(asks)
  })

  it('hands messages and taps to every listener, also after one throws', async () => {
    fake.state.pushAvailable = true
    fake.state.pushRegistrationId = RID
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const seen: unknown[] = []
    pushService.onMessage(() => {
      throw new Error('boom')
    })
    pushService.onMessage((m: unknown) => seen.push(m))
    pushService.onNotificationClick((c: unknown) => seen.push(c))
    pushService.onMessage('not a function')
    await pushService.init()
    fake.deliverPush({ title: '通知', body: '正文', extras: { policyId: '5' }, messageId: 'm1' })
    fake.tapNotification({ extras: { policyId: '6' } })
    expect(seen).toEqual([
      { type: 'push', data: { title: '通知', content: '正文', payload: { policyId: '5' }, messageId: 'm1' } },
      { type: 'notificationClick', data: { policyId: '6' } },
    ])
  })
})

describe('push server calls', () => {
  async function started() {
    fake.state.pushAvailable = true
    fake.state.pushRegistrationId = RID
    await pushService.init()
  }

  it('sends the alias and tags with the app credentials', async () => {
    await started()
    routeHttp({
      'POST /push/api/sdk/device/alias': { code: 0, data: {} },
      'POST /push/api/sdk/device/tags': { code: 0, data: {} },
    })
    await pushService.subscribeRegion('beijing')
    await pushService.subscribeCategories('finance')
    const [alias, tags] = pushCalls()
    expect(alias).toMatchObject({
      method: 'POST',
      timeout: 10000,
      header: { 'X-App-Key': APP_KEY, 'X-App-Secret': APP_SECRET, 'Content-Type': 'application/json' },
      data: { alias: 'beijing', registration_id: RID },
    })
    expect(tags.data).toEqual({ tags: ['finance'], registration_id: RID })
    expect(fake.store.get('push_sub_categories')).toEqual(['finance'])
  })

  it('gives up after 10000 ms and logs the failure only', async () => {
    await started()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    routeHttp({ 'POST /push/api/sdk/device/alias': hang() })
    let done = false
    void pushService.subscribeRegion('beijing').then(() => (done = true))
    await vi.advanceTimersByTimeAsync(9_999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(warn.mock.calls.flat().join(' ')).toContain('timeout')
    expect(fake.toasts).toEqual([])
  })

  it('rejects alias and tags without a registration id, sending nothing', async () => {
    fake.store.set('push_device_token', RID) // a stored id does not count for these calls
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await pushService.subscribeRegion('')
    await pushService.subscribeCategories(undefined)
    expect(pushCalls()).toHaveLength(0)
    expect(warn.mock.calls.filter((c) => c.join(' ').includes('registration_id 未就绪'))).toHaveLength(2)
    expect(fake.store.get('push_sub_region')).toBe('national')
    expect(fake.store.get('push_sub_categories')).toEqual(['all'])
    expect(fake.toasts).toEqual([])
  })

  it('hands an empty region code to the push server unchanged', async () => {
    await started()
    routeHttp({ 'POST /push/api/sdk/device/alias': { code: 0 } })
    await pushService.subscribeRegion('')
    expect(fake.store.get('push_sub_region')).toBe('national')
    expect(pushCalls()[0].data).toEqual({ alias: '', registration_id: RID })
  })

  it('logs a business failure of the alias call with its message', async () => {
    await started()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    routeHttp({ 'POST /push/api/sdk/device/alias': { code: 1001, msg: '应用凭证无效' } })
    await pushService.subscribeRegion('beijing')
    expect(warn.mock.calls.flat().join(' ')).toContain('应用凭证无效')
  })

  it('asks for a pending jump with the stored id when the plugin has none', async () => {
    fake.store.set('push_device_token', RID)
    const jump = { extras: '{"policyId":"88"}', pushed_at: '2025-12-20 08:59:00' }
    routeHttp({ 'GET /push/api/sdk/pending-jump': { code: 0, data: jump } })
    expect(await pushService.fetchPendingJump()).toEqual(jump)
    expect(pushCalls()[0]).toMatchObject({
      method: 'GET',
      url: `${PUSH_URL}/api/sdk/pending-jump?registration_id=${RID}`,
      header: { 'X-App-Key': APP_KEY, 'X-App-Secret': APP_SECRET },
    })
    expect(pushCalls()[0].header['Content-Type']).toBeUndefined()
  })

  it.each([
    ['no extras', { code: 0, data: { pushed_at: '2025-12-20 08:59:00' } }],
    ['empty extras', { code: 0, data: { extras: '' } }],
    ['a failure code', { code: 1, data: { extras: '{"id":"1"}' } }],
    ['a transport failure', failed()],
  ])('gives no pending jump for %s', async (_label, answer) => {
    fake.store.set('push_device_token', RID)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    routeHttp({ 'GET /push/api/sdk/pending-jump': answer })
    expect(await pushService.fetchPendingJump()).toBeNull()
  })

  it('sends nothing for a pending jump without any registration id', async () => {
    expect(await pushService.fetchPendingJump()).toBeNull()
    expect(fake.httpCalls).toHaveLength(0)
  })
})

describe('switch and local notices', () => {
  it('shows a notice only while push is on; the plugin still starts when it is off', async () => {
    fake.state.pushAvailable = true
    fake.state.pushRegistrationId = RID
    fake.store.set('push_enabled', false)
    expect(await pushService.init()).toBe(true)
    expect(pushService.isEnabled()).toBe(false)
    expect(await pushService.notifyLocal({ title: '新政策提醒', content: '标题' })).toBe(false)
    expect(fake.modals).toHaveLength(0)

    pushService.setEnabled(true)
    expect(fake.store.get('push_enabled')).toBe(true)
    expect(await pushService.notifyLocal({ content: '标题' })).toBe(true)
    expect(fake.modals).toEqual([{ title: '新政策提醒', content: '标题', showCancel: false }])
  })

  it('reads the subscription with its defaults', () => {
    expect(pushService.getSubscription()).toEqual({ region: 'national', categories: ['all'] })
    fake.store.set('push_sub_region', 'hubei')
    fake.store.set('push_sub_categories', ['health'])
    expect(pushService.getSubscription()).toEqual({ region: 'hubei', categories: ['health'] })
  })

  it('the adapter never reports a notice before it has options', async () => {
    expect(await pushAdapter.notifyLocal({ title: 'x' })).toBe(false)
  })
})
