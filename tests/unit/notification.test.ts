import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true), flushTrackEvents: vi.fn() }))
vi.mock('../../src/service/columnSignal', () => ({ handleSignal: vi.fn(() => Promise.resolve()) }))

import { trackEvent } from '../../src/service/analytics'
import { handleSignal } from '../../src/service/columnSignal'
import { privacyConsent } from '../../src/service/privacyConsent'
import { pushService, resetPushService } from '../../src/service/push'
import { policySubscriber, resetPolicySubscriber } from '../../src/service/policySubscriber'
import {
  bootstrapPush,
  consumePendingJump,
  navigateByPayload,
  parseJsonSafe,
  payloadFlag,
  readAndroidClickPayload,
  readClickPayload,
  resetNotificationState,
} from '../../src/utils/notification'

const HOME = 'pages/tabBar/home'
const DETAIL = 'pages/details/index'
const track = vi.mocked(trackEvent)
const signal = vi.mocked(handleSignal)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-12-20T10:00:00'))
  resetPushService()
  resetPolicySubscriber()
  resetNotificationState()
  track.mockClear()
  signal.mockReset().mockResolvedValue(undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  fake.setStack(HOME)
})

afterEach(() => {
  resetPolicySubscriber()
  vi.useRealTimers()
})

const pushOpens = () => track.mock.calls.filter(([name]) => name === 'push_open')

describe('parseJsonSafe and readClickPayload', () => {
  it.each([
    [undefined, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    [42, {}],
    ['{"policyId":"7"}', { policyId: '7' }],
  ])('parses %j to %j', (value, out) => {
    expect(parseJsonSafe(value)).toEqual(out)
  })

  it('returns an object itself', () => {
    const o = { a: 1 }
    expect(parseJsonSafe(o)).toBe(o)
  })

  it('flattens data, then extras, then payload, the later winning', () => {
    expect(
      readClickPayload({
        type: 'push',
        data: { title: '外层', content: 'c', payload: '{"policyId":"3","title":"内层"}', messageId: 'm' },
      }),
    ).toMatchObject({ policyId: '3', title: '内层', content: 'c' })
    expect(
      readClickPayload({ type: 'notificationClick', data: '{"id":"1","extras":{"id":"2"},"payload":{"columns":["c1"]}}' }),
    ).toMatchObject({ id: '2', columns: ['c1'] })
    expect(readClickPayload({ type: 'notificationClick', data: 'broken{' })).toEqual({})
  })
})

describe('navigateByPayload', () => {
  it('opens the detail screen, records "push_open" and skips the same id within 2000 ms', async () => {
    expect(navigateByPayload({ policyId: '123' })).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.routes()).toEqual([HOME, DETAIL])
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/details/index?id=123', ok: true })
    expect(pushOpens()).toEqual([['push_open', { page: 'app', target: '123' }]])

    vi.advanceTimersByTime(1999)
    expect(navigateByPayload({ id: 123 })).toBe(true)
    expect(fake.routes()).toEqual([HOME, DETAIL])
    expect(pushOpens()).toHaveLength(1)

    vi.advanceTimersByTime(1)
    expect(navigateByPayload({ articleId: '123' })).toBe(true)
    expect(fake.routes()).toEqual([HOME, DETAIL, DETAIL])
  })

  it('encodes the id and prefers policyId over id over articleId', () => {
    navigateByPayload({ articleId: 'c', id: 'b', policyId: 'a b/c' })
    expect(fake.navLog.at(-1)?.url).toBe('/pages/details/index?id=a%20b%2Fc')
  })

  it('opens the VIP screen for a VIP payload without a policy id, with no duplicate test', () => {
    expect(navigateByPayload({ vip: true })).toBe(true)
    expect(navigateByPayload({ vip: 1 })).toBe(true)
    expect(fake.routes()).toEqual([HOME, 'pages/member/index', 'pages/member/index'])
    expect(pushOpens()[0]).toEqual(['push_open', { page: 'app', target: 'member', extra: { vip: true } }])
  })

  it.each([
    [true, true], [1, true], ['1', true], ['true', true], [' TRUE ', true], ['yes', true],
    [false, false], [0, false], ['0', false], ['false', false], ['False', false], ['', false], ['  ', false],
    [undefined, false], [null, false], [Number.NaN, false], [{}, false],
  ])('reads the flag %j as %s', (value, flag) => {
    expect(payloadFlag(value)).toBe(flag)
  })

  it.each(['0', 'false', '', 0, false])('stays off the VIP screen for vip %j', (vip) => {
    expect(navigateByPayload({ vip })).toBe(false)
    expect(fake.routes()).toEqual([HOME])
  })

  it('opens the policy when a payload has both vip and a policy id', () => {
    navigateByPayload({ vip: true, policyId: '9' })
    expect(fake.routes()).toEqual([HOME, DETAIL])
  })

  it('returns false without a policy id', () => {
    expect(navigateByPayload({ title: 'x' })).toBe(false)
    expect(navigateByPayload(null)).toBe(false)
    expect(fake.navLog).toHaveLength(0)
  })

  it('waits for the first screen on a cold start, retrying every 200 ms', async () => {
    fake.setStack()
    expect(navigateByPayload({ policyId: '5' })).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.navLog).toHaveLength(0)
    fake.setStack(HOME)
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.routes()).toEqual([HOME, DETAIL])
    expect(pushOpens()).toHaveLength(1)
  })

  it('gives up after 15 retries with "跳转失败,请手动打开"', async () => {
    fake.setStack()
    navigateByPayload({ policyId: '5' })
    await vi.advanceTimersByTimeAsync(15 * 200)
    expect(fake.toasts).toEqual(['跳转失败,请手动打开'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts).toHaveLength(1)
  })

  it('retries a failed navigation and then shows the platform message', async () => {
    const nav = fake.impl.navigation
    nav.navigateTo = (opts) => {
      fake.navLog.push({ op: 'navigateTo', url: opts.url, ok: false })
      Promise.resolve().then(() => opts.fail?.({ errMsg: 'navigateTo:fail page is busy right now, try later' }))
    }
    navigateByPayload({ policyId: '5' })
    await vi.advanceTimersByTimeAsync(16 * 200)
    expect(fake.navLog).toHaveLength(16)
    expect(fake.toasts).toEqual(['跳转失败:navigateTo:fail page'])
  })
})

describe('Android launch intent', () => {
  beforeEach(() => {
    fake.state.systemInfo.platform = 'android'
  })

  it('reads "policyId", else "id", removing both', () => {
    fake.state.launchExtras = { id: '2', policyId: '1' }
    expect(readAndroidClickPayload()).toEqual({ policyId: '1' })
    expect(fake.state.launchExtras).toEqual({})
    fake.state.launchExtras = { id: '2' }
    expect(readAndroidClickPayload()).toEqual({ policyId: '2' })
    expect(readAndroidClickPayload()).toEqual({})
  })

  it('reads "action_parameters" once', () => {
    fake.state.launchExtras = { action_parameters: '{"articleId":"44","vip":0}' }
    expect(readAndroidClickPayload()).toEqual({ articleId: '44', vip: 0 })
    expect(readAndroidClickPayload()).toEqual({})
    fake.state.launchExtras = { action_parameters: '{oops' }
    expect(readAndroidClickPayload()).toEqual({})
  })

  it('is empty on other systems and on failure', () => {
    fake.state.launchExtras = { policyId: '1' }
    fake.state.systemInfo.platform = 'ios'
    expect(readAndroidClickPayload()).toEqual({})
    fake.state.systemInfo.platform = 'android'
    fake.impl.intent.takeLaunchExtras = () => {
      throw new Error('no activity')
    }
    expect(readAndroidClickPayload()).toEqual({})
  })
})

describe('pending jump', () => {
  function jumpIs(data: unknown) {
    vi.spyOn(pushService, 'fetchPendingJump').mockResolvedValue(data as never)
  }

  it('opens a fresh pending jump 600 ms later', async () => {
    jumpIs({ extras: '{"policyId":"77"}', pushed_at: '2025-12-20 09:50:00' })
    await consumePendingJump()
    await vi.advanceTimersByTimeAsync(599)
    expect(fake.navLog).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navLog.at(-1)).toMatchObject({ url: '/pages/details/index?id=77', ok: true })
  })

  it('opens a VIP pending jump as the VIP screen', async () => {
    jumpIs({ extras: { vip: true }, pushed_at: '2025-12-20 09:59:00' })
    await consumePendingJump()
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.routes()).toEqual([HOME, 'pages/member/index'])
  })

  it.each([
    ['older than 900000 ms', { extras: '{"id":"1"}', pushed_at: '2025-12-20 09:44:59' }],
    ['without pushed_at', { extras: '{"id":"1"}' }],
    ['with an unparseable pushed_at', { extras: '{"id":"1"}', pushed_at: 'gestern' }],
    ['without a policy id', { extras: '{"title":"x"}', pushed_at: '2025-12-20 09:59:00' }],
    ['with broken extras', { extras: '{id', pushed_at: '2025-12-20 09:59:00' }],
    ['a stale VIP jump', { extras: { vip: 1 }, pushed_at: '2025-12-20 09:00:00' }],
    ['none', null],
  ])('opens nothing for a jump %s', async (_label, data) => {
    jumpIs(data)
    await consumePendingJump()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navLog).toHaveLength(0)
  })

  it('opens a jump exactly 900000 ms old', async () => {
    jumpIs({ extras: { id: '1' }, pushed_at: '2025-12-20 09:45:00' })
    await consumePendingJump()
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.navLog).toHaveLength(1)
  })

  it('swallows a failing fetch', async () => {
    vi.spyOn(pushService, 'fetchPendingJump').mockRejectedValue(new Error('x'))
    await expect(consumePendingJump()).resolves.toBeUndefined()
  })
})

describe('bootstrap and relays', () => {
  beforeEach(() => {
    privacyConsent.markConsented()
  })

  it('does nothing without consent', async () => {
    privacyConsent.markDeclined()
    const init = vi.spyOn(pushService, 'init')
    await bootstrapPush()
    expect(init).not.toHaveBeenCalled()
  })

  it('starts push and the poller, asks for a pending jump and registers the relays once', async () => {
    const start = vi.spyOn(policySubscriber, 'start')
    const fetch = vi.spyOn(pushService, 'fetchPendingJump')
    await bootstrapPush() // the plugin is missing: the relays, poller and jump still run
    await bootstrapPush()
    expect(start).toHaveBeenCalledTimes(2)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(pushService.messageCbs).toHaveLength(1)
    expect(pushService.clickCbs).toHaveLength(1)
  })

  async function started() {
    fake.state.pushAvailable = true
    fake.state.pushRegistrationId = 'rid-00000000000000000001'
    await bootstrapPush()
    await vi.advanceTimersByTimeAsync(0)
    track.mockClear()
  }

  it('a tap opens the policy and hands the payload to the column signals', async () => {
    await started()
    fake.tapNotification({ extras: { policyId: '123', columns: ['c9'] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.routes()).toEqual([HOME, DETAIL])
    expect(fake.stack.at(-1)?.options).toEqual({ id: '123' })
    expect(pushOpens()).toHaveLength(1)
    expect(signal).toHaveBeenCalledWith({ policyId: '123', columns: ['c9'] })
  })

  it('a tap while a policy is on top opens nothing, yet feeds the column signals', async () => {
    await started()
    fake.setStack(HOME, '/pages/details/index?id=1')
    fake.tapNotification({ payload: { policyId: '2', cids: ['x'] } })
    expect(fake.navLog).toHaveLength(0)
    await vi.dynamicImportSettled()
    expect(signal).toHaveBeenCalledWith({ policyId: '2', cids: ['x'] })
  })

  it('a tap with a VIP payload opens the VIP screen', async () => {
    await started()
    fake.tapNotification({ extras: { vip: true } })
    expect(fake.routes()).toEqual([HOME, 'pages/member/index'])
  })

  it('a message becomes a toast cut to 30 characters and is recorded', async () => {
    await started()
    const content = '关于进一步优化营商环境降低市场主体制度性交易成本的意见全文发布'
    fake.deliverPush({ title: '政策速递', content, extras: { policyId: '8', columns: ['c1'] } })
    expect(fake.toasts).toEqual([`政策速递: ${content.slice(0, 30)}`])
    expect(content.length).toBeGreaterThan(30)
    expect(track).toHaveBeenCalledWith('push_receive', { page: 'app', target: '8', extra: { title: '政策速递' } })
    await vi.dynamicImportSettled()
    expect(signal).toHaveBeenCalledWith(expect.objectContaining({ policyId: '8', columns: ['c1'] }))
    expect(fake.navLog).toHaveLength(0)
  })

  it('a message without content gives no toast but is recorded and signalled', async () => {
    await started()
    fake.deliverPush({ extras: { columnId: 'c3', ts: 1 } })
    expect(fake.toasts).toEqual([])
    expect(track).toHaveBeenCalledWith('push_receive', { page: 'app', target: '', extra: { title: '' } })
    await vi.dynamicImportSettled()
    expect(signal).toHaveBeenCalledTimes(1)
  })

  it('a column signal that fails is logged and leaves the toast and the tap alone', async () => {
    await started()
    signal.mockRejectedValue(new Error('offline'))
    fake.deliverPush({ title: '政策速递', content: '新规', extras: { columnId: 'c3' } })
    await vi.dynamicImportSettled()
    fake.tapNotification({ extras: { policyId: '5', columnId: 'c3' } })
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(signal).toHaveBeenCalledTimes(2)
    expect(fake.toasts).toEqual(['政策速递: 新规'])
    expect(fake.routes()).toEqual([HOME, DETAIL])
    expect(vi.mocked(console.warn).mock.calls.filter(([tag]) => tag === '[App] 栏目信号处理失败')).toHaveLength(2)
  })

  it('a message without a title uses "新政策提醒" and the policy title as text', async () => {
    await started()
    fake.deliverPush({ extras: { policy: { title: '新规发布' } } })
    expect(fake.toasts).toEqual(['新政策提醒: 新规发布'])
  })
})
