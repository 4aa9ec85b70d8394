import { describe, expect, it } from 'vitest'
import { SAMPLE_ACCESS_TOKEN } from '../../../server/routes/auth.mjs'
import { loadAppColumnConfig, resetAppColumnConfig } from '../../../src/utils/app-column-config'
import { columnUnread } from '../../../src/service/columnUnread'
import { resetColumnSignal, syncColumnById } from '../../../src/service/columnSignal'
import { syncCachedLocationToBackend } from '../../../src/utils/city'
import { col, createScreen } from './feed-support'
import { useSampleBackend } from '../../support/sample-backend'

const sample = useSampleBackend(() => {
  resetAppColumnConfig()
  resetColumnSignal()
  columnUnread.resetCache()
})

describe('sample backend endpoints through the request client', () => {
  it('serves the column configuration, the channel search and the recommendation', async () => {
    const config = await loadAppColumnConfig('深圳市')
    expect(config?.columns.map((c) => c.name)).toContain('通知公告')
    expect(config?.templates.length).toBeGreaterThan(0)

    fake.store.set('selectedLocationCity', '深圳市')
    const s = createScreen([col('recommend', '推荐', 'system'), col('default_notice', '通知公告', 'default')], 1)
    s.state.locationChannelName = '深圳市'
    await s.reload()
    const page = s.completions[0]
    expect(page).not.toBe('fail')
    if (page === 'fail') return
    expect(page.list.length).toBeGreaterThan(0)
    expect(page.list.every((i) => i.id && i.title && i.time !== '日期未提供' && i.publishTime > 0)).toBe(true)
    expect(page.list.every((i) => i.region === '深圳市' || i.province === '')).toBe(true)
    expect(sample.backend.requestsTo('/index/datalist/searchlist', 'POST')[0].body).toMatchObject({
      data_type: [2, 3, 7],
      location: '深圳市',
      channel_name: '通知公告',
    })

    fake.store.set('userInfo', { UserId: 'u-1' })
    s.state.currentChannelIndex = 0
    await s.reload()
    expect(sample.backend.requestsTo('/index/datalist/recofeed', 'POST')).toHaveLength(1)
    expect(sample.backend.requestsTo('/index/recom', 'GET')).toHaveLength(0)
    expect(s.completions[1]).toMatchObject({ noMore: false })
  })

  it('serves a custom column, its new ids and the location report', async () => {
    fake.store.set('token', SAMPLE_ACCESS_TOKEN)
    await syncColumnById('c-1001')
    expect(columnUnread.countUnread('c-1001')).toBe(0) // sample documents are older than today
    const s = createScreen([col('c-1001', '专精特新', 'custom')])
    await s.reload()
    const page = s.completions[0]
    expect(page !== 'fail' && page.list.length).toBeGreaterThan(0)
    expect(page !== 'fail' && page.list.every((i) => i.title.includes('专精特新') || i.title.includes('中小企业'))).toBe(true)
    expect(sample.backend.requestsTo('/column/new-ids', 'GET')).toHaveLength(2)

    fake.store.set('manualSelectedLocationCity', '杭州市')
    const state = { lastSyncedBackendLocation: null as string | null }
    await syncCachedLocationToBackend(state)
    expect(state.lastSyncedBackendLocation).toBe('杭州市')
    expect((sample.backend.state as Record<string, unknown>).memberLocation).toBe('杭州市')
  })
})
