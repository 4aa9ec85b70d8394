import { describe, expect, it, vi } from 'vitest'
import { clearBrowse, getBrowseList, getCollectList, getNoticeSummary, getNoticeUnread, readNotice } from '../../src/api'
import { getdetai, toggleBlink } from '../../src/service/attention'
import { createMessageScreen } from '../../src/pages/home-message/index'
import { collectRowsOf, historyRowsOf, listTotalOf, toCollectItem, toHistoryItem } from '../../src/pages/collect/policy-list'
import { resolveNoticeUnreadCount } from '../../src/utils/badges'
import { SAMPLE_ACCESS_TOKEN } from '../../server/lib/members.mjs'
import { signIn } from '../support/kit'
import { useSampleBackend } from '../support/sample-backend'

useSampleBackend(() => {
  signIn(undefined, { token: SAMPLE_ACCESS_TOKEN })
})

describe('sample backend: collection, history and notices', () => {
  it('the collection is what the detail toggle collected, newest first, and the detail reads it back', async () => {
    for (const id of ['10001', '10004', '10002']) await toggleBlink({ id, type: 0 })
    await toggleBlink({ id: '10002', type: 0 })
    const body = await getCollectList({ page_no: 1, page_size: 10 })
    expect(collectRowsOf(body).map((r, i) => toCollectItem(r, 1, i).id)).toEqual(['10004', '10001'])
    expect(listTotalOf(body)).toBe(2)
    expect(((await getdetai({ id: '10004' })).data as Record<string, unknown>).is_collect).toBe(1)
    expect(((await getdetai({ id: '10002' })).data as Record<string, unknown>).is_collect).toBe(0)
  })

  it('a signed-in read records history once per policy, newest first; entries delete one by one or all at once', async () => {
    for (const id of ['10001', '10004', '10001']) await getdetai({ id })
    const body = await getBrowseList({ page_no: 1, page_size: 10 })
    const items = historyRowsOf(body).map((r, i) => toHistoryItem(r, 1, i))
    expect(items.map((h) => h.id)).toEqual(['10001', '10004'])
    expect(items[0].date).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(listTotalOf(body)).toBe(2)
    expect((await clearBrowse({ id: items[1].browseId })).code).toBe(0)
    expect((await clearBrowse({ id: items[1].browseId })).code).not.toBe(0)
    expect(listTotalOf(await getBrowseList({ page_no: 1, page_size: 10 }))).toBe(1)
    await clearBrowse({})
    expect(historyRowsOf(await getBrowseList({ page_no: 1, page_size: 10 }))).toEqual([])
  })

  it('a signed-out read records nothing', async () => {
    fake.store.delete('token')
    await getdetai({ id: '10001' })
    signIn(undefined, { token: SAMPLE_ACCESS_TOKEN })
    expect(historyRowsOf(await getBrowseList({ page_no: 1, page_size: 10 }))).toEqual([])
  })

  it('the unread count of the bell, the summary and the centre agree as notices are read', async () => {
    const centre = createMessageScreen()
    await centre.onShow()
    await vi.waitFor(() => expect(centre.state.unreadByType.all).toBe(4))
    const summary = (await getNoticeSummary()).data
    expect(summary).toEqual({ all: 4, system: 1, policy: 1, vip: 1 })
    expect(centre.state.unreadCount).toBe(4)
    expect(resolveNoticeUnreadCount(await getNoticeUnread())).toBe(4)
    await centre.handleTapItem(centre.state.messageList[0])
    expect(resolveNoticeUnreadCount(await getNoticeUnread())).toBe(3)
    expect((await readNotice({ notice_id: 99 })).code).not.toBe(0)
    await readNotice({ all: 1 })
    expect((await getNoticeSummary()).data).toEqual({ all: 0, system: 0, policy: 0, vip: 0 })
  })
})
