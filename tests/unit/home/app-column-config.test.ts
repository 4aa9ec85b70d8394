import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  COLUMN_CONFIG_CACHE_KEY,
  configColumns,
  configTemplates,
  loadAppColumnConfig,
  normalizeColumnConfig,
  normalizeConfigColumns,
  readCachedColumnConfig,
  resetAppColumnConfig,
} from '../../../src/utils/app-column-config'
import { deferred, routeHttp, answerEvery, transportFailure } from '../../support/kit'

const reply = (columns: unknown[], extra: Record<string, unknown> = {}) => ({
  code: 0,
  data: { version: 2, regionCode: '深圳市', updatedAt: '2026-12-01', columns, ...extra },
})

beforeEach(() => {
  resetAppColumnConfig()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('normalizeConfigColumns', () => {
  it.each([
    ['not a list', 'x', []],
    ['drops blank names and non-objects', [{ name: '  ' }, null, 3, { id: 'a' }], []],
    [
      'id 0 takes the name',
      [{ id: 0, name: ' 政策文件 ' }],
      [{ id: '政策文件', name: '政策文件', kind: 'default', sort: 0, visible: true, keywords: [], excludeKeywords: [], regions: [], industries: [], hasNew: false }],
    ],
    [
      'keeps fields and lists, numbers sort, hasNew false',
      [{ id: ' c1 ', name: '专精', kind: 'custom', sort: '3', visible: false, keywords: ['a'], icon: 'award', hasNew: true, extra: 1 }],
      [{ id: 'c1', name: '专精', kind: 'custom', sort: 3, visible: false, keywords: ['a'], excludeKeywords: [], regions: [], industries: [], icon: 'award', hasNew: false, extra: 1 }],
    ],
    [
      'numeric id becomes text, bad lists become empty',
      [{ id: 12, name: '规划', sort: 'x', regions: '广东', industries: null }],
      [{ id: '12', name: '规划', kind: 'default', sort: 0, visible: true, keywords: [], excludeKeywords: [], regions: [], industries: [], hasNew: false }],
    ],
  ])('%s', (_label, input, expected) => {
    expect(normalizeConfigColumns(input)).toEqual(expected)
  })

  it('keeps "__proto__" as a plain field', () => {
    const [col] = normalizeConfigColumns(JSON.parse('[{"name":"a","__proto__":{"polluted":1}}]'))
    expect(Object.getPrototypeOf(col)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.keys(col)).toContain('__proto__')
  })
})

describe('normalizeColumnConfig', () => {
  it.each([
    ['null data in an envelope', { code: 0, data: null }, null],
    ['no columns list', { data: { columns: 'x' } }, null],
    [
      'defaults',
      { columns: [] },
      { version: 0, regionCode: '', updatedAt: '', columns: [], templates: [], settings: {} },
    ],
  ])('%s', (_l, input, expected) => {
    expect(normalizeColumnConfig(input)).toEqual(expected)
  })

  it('is idempotent', () => {
    const once = normalizeColumnConfig(
      reply([{ id: 0, name: '推荐', kind: 'system' }, { name: '规划', sort: 2 }], {
        templates: [{ name: '专精特新', matchScopes: ['title'] }],
        settings: { bannerEnabled: false },
      }),
    )
    expect(once).not.toBeNull()
    expect(normalizeColumnConfig(once)).toEqual(once)
    expect(configTemplates(once)).toHaveLength(1)
    expect(configColumns(once)).toHaveLength(2)
    expect(configTemplates(normalizeColumnConfig({ columns: [{ name: 'a' }] }))).toBeNull()
    expect(configColumns(null)).toBeNull()
  })
})

describe('loadAppColumnConfig', () => {
  it('shares one GET per region, without token headers, and stores the copy', async () => {
    fake.store.set('token', 'secret-access-token-123456')
    const gate = deferred()
    const http = routeHttp({ 'GET /app/column-config': async () => (await gate.promise, reply([{ name: '规划' }])) })
    const a = loadAppColumnConfig(' 深圳市 ')
    const b = loadAppColumnConfig('深圳市')
    const c = loadAppColumnConfig('')
    expect(a).toBe(b)
    gate.resolve(undefined)
    const [ra, rb, rc] = await Promise.all([a, b, c])
    expect(ra).toBe(rb)
    expect(rc?.columns[0].name).toBe('规划')
    const calls = http.to('GET', '/app/column-config')
    expect(calls.map((x) => x.query)).toEqual([{ regionCode: '深圳市' }, {}])
    for (const call of calls) {
      expect(call.header.token).toBeUndefined()
      expect(call.header.Authorization).toBeUndefined()
    }
    expect(readCachedColumnConfig()?.columns[0].name).toBe('规划')
    // A finished load is not shared any more.
    await loadAppColumnConfig('深圳市')
    expect(http.to('GET', '/app/column-config')).toHaveLength(3)
  })

  it('falls back to the stored copy on an empty reply, a business failure or a network failure', async () => {
    const stored = normalizeColumnConfig(reply([{ name: '广州专栏' }]))
    fake.store.set(COLUMN_CONFIG_CACHE_KEY, stored)
    const answers: unknown[] = [reply([]), { code: 500, msg: 'x' }]
    answerEvery(() => answers.shift() ?? transportFailure(new Error('network down')))
    for (let i = 0; i < 3; i++) {
      resetAppColumnConfig()
      expect(await loadAppColumnConfig('深圳市')).toEqual(stored)
    }
    expect(fake.store.get(COLUMN_CONFIG_CACHE_KEY)).toEqual(stored)
  })

  it('gives null without a stored copy and never rejects, even when the write fails', async () => {
    answerEvery(transportFailure(new Error('offline')))
    await expect(loadAppColumnConfig('x')).resolves.toBeNull()
    routeHttp({ 'GET /app/column-config': reply([{ name: '规划' }]) })
    const set = fake.impl.storage.set
    fake.impl.storage.set = () => {
      throw new Error('quota')
    }
    resetAppColumnConfig()
    await expect(loadAppColumnConfig('y')).resolves.toMatchObject({ columns: [{ name: '规划' }] })
    fake.impl.storage.set = set
    expect(console.warn).toHaveBeenCalledWith('[app-column-config] 缓存写入失败', expect.anything())
  })
})
