import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CONSENT_KEY, privacyConsent } from '../../src/service/privacyConsent'
import { getInstallId, INSTALL_ID_KEY, resetInstallIdCache } from '../../src/service/deviceIdentity'
import { on } from '../../src/utils/bus'

const agreed = { consented: true, version: '1', at: 1740787200000 }

beforeEach(() => resetInstallIdCache())

describe('consent record', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['empty text', '', false],
    ['text that does not parse', '{consented:true', false],
    ['agreed, as JSON text', JSON.stringify(agreed), true],
    ['agreed, stored as a record', agreed, true],
    ['version "2"', JSON.stringify({ ...agreed, version: '2' }), false],
    ['version 1 as a number', JSON.stringify({ ...agreed, version: 1 }), false],
    ['version 1 as a number, stored as a record', { ...agreed, version: 1 }, false],
    ['consented "true" as text', JSON.stringify({ ...agreed, consented: 'true' }), false],
    ['declined', JSON.stringify({ consented: false, version: '1', declinedAt: 1 }), false],
    ['JSON null', 'null', false],
    ['a list', JSON.stringify([agreed]), false],
  ])('%s → consent %s', (_label, stored, expected) => {
    if (stored !== undefined) fake.store.set(CONSENT_KEY, stored)
    expect(privacyConsent.hasConsented()).toBe(expected)
    expect(privacyConsent.shouldPrompt()).toBe(!expected)
  })

  it('counts a read error as no consent', () => {
    vi.spyOn(fake.impl.storage, 'get').mockImplementation(() => {
      throw new Error('getStorageSync:fail')
    })
    expect(privacyConsent.hasConsented()).toBe(false)
  })

  it('markConsented stores the agreed record as text and raises privacy:consented', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1740787200000)
    const heard: unknown[] = []
    on('privacy:consented', (p) => heard.push(p))
    privacyConsent.markConsented()
    expect(JSON.parse(fake.store.get(CONSENT_KEY) as string)).toEqual(agreed)
    expect(heard).toEqual([undefined])
    vi.useRealTimers()
  })

  it('markConsented still raises the event when the write fails, and logs the failure', () => {
    vi.spyOn(fake.impl.storage, 'set').mockImplementation(() => {
      throw new Error('setStorageSync:fail')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const heard: unknown[] = []
    on('privacy:consented', () => heard.push(1))
    privacyConsent.markConsented()
    expect(heard).toEqual([1])
    expect(warn.mock.calls[0][0]).toBe('[privacyConsent] 写入状态失败')
  })

  it('markDeclined stores the declined record without an event, and prompts again', () => {
    fake.store.set(CONSENT_KEY, JSON.stringify(agreed))
    const heard: unknown[] = []
    on('privacy:consented', () => heard.push(1))
    privacyConsent.markDeclined()
    const record = JSON.parse(fake.store.get(CONSENT_KEY) as string)
    expect(record).toMatchObject({ consented: false, version: '1' })
    expect(typeof record.declinedAt).toBe('number')
    expect(record).not.toHaveProperty('at')
    expect(privacyConsent.shouldPrompt()).toBe(true)
    expect(heard).toEqual([])
  })

  it('resetConsent removes the key and ignores errors', () => {
    fake.store.set(CONSENT_KEY, JSON.stringify(agreed))
    privacyConsent.resetConsent()
    expect(fake.store.has(CONSENT_KEY)).toBe(false)
    vi.spyOn(fake.impl.storage, 'remove').mockImplementation(() => {
      throw new Error('fail')
    })
    expect(() => privacyConsent.resetConsent()).not.toThrow()
  })
})

describe('install id', () => {
  const consent = () => fake.store.set(CONSENT_KEY, JSON.stringify(agreed))

  it('before consent generates one id, stores it, and reads it back without asking the device', () => {
    const deviceId = vi.spyOn(fake.impl.device, 'deviceId')
    fake.state.deviceId = 'DEVICE-1'
    const first = getInstallId()
    expect(first).toMatch(/^tsvo_[0-9a-z]+$/)
    expect(fake.store.get(INSTALL_ID_KEY)).toBe(first)
    expect(getInstallId()).toBe(first)
    expect(deviceId).not.toHaveBeenCalled()
  })

  it('with consent takes the trimmed device id over a stored generated one and keeps it for the run', () => {
    fake.store.set(INSTALL_ID_KEY, 'tsvo_m7q2abc1x9y8z7w6')
    consent()
    fake.state.deviceId = '  0f3a9c1e-77b2-4d5e  '
    expect(getInstallId()).toBe('0f3a9c1e-77b2-4d5e')
    expect(fake.store.get(INSTALL_ID_KEY)).toBe('0f3a9c1e-77b2-4d5e')
    fake.state.deviceId = 'OTHER'
    fake.store.set(INSTALL_ID_KEY, 'changed')
    expect(getInstallId()).toBe('0f3a9c1e-77b2-4d5e')
  })

  it.each([
    ['gives nothing', () => (fake.state.deviceId = '   ')],
    ['fails', () => (fake.state.deviceIdError = '插件未安装')],
  ])('with consent and a device service that %s, the stored id stays', (_label, setup) => {
    fake.store.set(INSTALL_ID_KEY, ' tsvo_m7q2abc1x9y8z7w6 ')
    consent()
    setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(getInstallId()).toBe('tsvo_m7q2abc1x9y8z7w6')
    if (fake.state.deviceIdError) expect(warn.mock.calls[0][0]).toBe('[deviceIdentity] 读取插件设备标识失败')
  })

  it('returns the computed id even when it cannot be stored', () => {
    vi.spyOn(fake.impl.storage, 'set').mockImplementation(() => {
      throw new Error('setStorageSync:fail')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(getInstallId()).toMatch(/^tsvo_/)
    expect(warn.mock.calls[0][0]).toBe('[deviceIdentity] 写入 install_id 失败')
  })
})
