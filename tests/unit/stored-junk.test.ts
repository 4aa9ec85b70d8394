import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerEvery } from '../support/kit'
import { getInstallId, INSTALL_ID_KEY, resetInstallIdCache } from '../../src/service/deviceIdentity'
import { getRefreshToken, getToken } from '../../src/utils/request'
import { dropJunkCityKeys, isKnownRegionName, resolveLocationFromStorage, storedSelectedCity } from '../../src/utils/city'
import { isSaneToken } from '../../src/utils/stored-text'

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjEwMjQsInRlbmFudCI6MX0.q8Vd3kJ2mZr0Yc1TnH5wXa'

beforeEach(() => {
  resetInstallIdCache()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('stored tokens', () => {
  it.each([
    ['a JWT', JWT, true],
    ['a refresh token', 'rt.1024.7f3c9a51e2b84d06a9c1d5e8b2f40c17', true],
    ['4096 characters', 'a'.repeat(4096), true],
    ['4097 characters', 'a'.repeat(4097), false],
    ['1.5 million characters', 'x'.repeat(1_500_000), false],
    ['a space inside', 'abc def', false],
    ['Chinese text', '令牌', false],
    ['a line break', 'abc\ndef', false],
    ['a control character', 'abc\u0000def', false],
  ])('%s: sane %s', (_label, value, sane) => {
    expect(isSaneToken(value)).toBe(sane)
    fake.store.set('token', value)
    fake.store.set('refreshToken', value)
    expect(getToken()).toBe(sane ? value : '')
    expect(getRefreshToken()).toBe(sane ? value : '')
    expect(fake.store.has('token')).toBe(sane)
    expect(fake.store.has('refreshToken')).toBe(sane)
  })

  it('sends no junk token: the call goes without token headers', async () => {
    fake.store.set('token', 'z'.repeat(10_000))
    answerEvery({ code: 0 })
    const { request } = await import('../../src/utils/request')
    await request({ url: '/x' })
    expect(fake.httpCalls[0].header).not.toHaveProperty('token')
    expect(fake.httpCalls[0].header).not.toHaveProperty('Authorization')
  })
})

describe('stored install id', () => {
  it.each([
    ['an id of this app', 'tsvo_m7q2abc1x9y8z7w6', true],
    ['a device id', '3F2504E0-4F89-11D3-9A0C-0305E82C3301', true],
    ['10 000 characters', 'a'.repeat(10_000), false],
    ['text with spaces', 'not an id at all', false],
    ['too short', 'abc', false],
    ['markup', '<script>x</script>', false],
  ])('%s: kept %s', (_label, stored, kept) => {
    fake.store.set(INSTALL_ID_KEY, stored)
    const id = getInstallId()
    if (kept) expect(id).toBe(stored)
    else {
      expect(id).not.toBe(stored)
      expect(id).toMatch(/^tsvo_[a-z0-9]+$/)
      expect(fake.store.get(INSTALL_ID_KEY)).toBe(id)
    }
  })
})

describe('stored city', () => {
  it.each([
    ['杭州市', true],
    ['浙江省', true],
    ['全国', true],
    ['西湖区', true],
    ['延边朝鲜族自治州', true],
    ['香港特别行政区', true],
    ['锡林郭勒盟', true],
    // a hot city is stored as listed, without its suffix
    ['杭州', true],
    ['西湖', false],
    ['Hangzhou', false],
    ['杭'.repeat(10_000) + '市', false],
    ['<img src=x>市', false],
  ])('%s: known %s', (name, known) => {
    expect(isKnownRegionName(name)).toBe(known)
  })

  it('takes a name of the cached area tree as known', () => {
    fake.store.set('addressAreaProvinceGroupsCache', [{ name: '北京', cities: ['朝阳'] }])
    expect(isKnownRegionName('朝阳')).toBe(true)
  })

  it('drops junk from the city keys and reads the next one', () => {
    fake.store.set('manualSelectedLocationCity', 'x'.repeat(1_500_000))
    fake.store.set('detectedLocationCity', '苏州市')
    fake.store.set('selectedLocationCity', 'junk junk')
    dropJunkCityKeys()
    expect([...fake.store.keys()].filter((k) => k.endsWith('LocationCity'))).toEqual(['detectedLocationCity'])
    expect(resolveLocationFromStorage()).toBe('苏州市')
    expect(fake.store.get('selectedLocationCity')).toBe('苏州市')
    fake.store.set('selectedLocationCity', '<b>杭州</b>')
    expect(storedSelectedCity()).toBe('')
  })
})
