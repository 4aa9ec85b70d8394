/** A home screen stand-in for the feed engine: state, a recording list view and host hooks. */
import { vi } from 'vitest'
import type { Column } from '../../../src/utils/app-column-config'
import { createHomeFeed, createHomeFeedState, type PolicyFeedItem } from '../../../src/service/homeFeed'

export type Completion = { list: PolicyFeedItem[]; noMore: boolean } | 'fail'

export function createScreen(channels: Column[], current = 0) {
  const state = createHomeFeedState()
  state.myChannels = channels.map((c) => c.name)
  state.currentChannelIndex = current
  const columns = new Map(channels.map((c) => [c.name, c]))
  const completions: Completion[] = []
  const ticks: Array<() => void> = []
  // Like the real list view: the first page after a reload replaces the list, later pages append.
  let reloading = false
  const view = {
    reload: vi.fn(() => {
      reloading = true
      return Promise.resolve()
    }),
    completeByNoMore: vi.fn((list: PolicyFeedItem[], noMore: boolean) => {
      completions.push({ list, noMore })
      state.currentChannelList = reloading ? [...list] : [...state.currentChannelList, ...list]
      reloading = false
    }),
    complete: vi.fn(() => {
      completions.push('fail')
    }),
  }
  const hooks = {
    refreshCurrentUnread: vi.fn(),
    clearNewDot: vi.fn(),
    markItemRead: vi.fn(),
    refreshRegionColumnBadges: vi.fn(() => Promise.resolve()),
  }
  const feed = createHomeFeed({
    state,
    listView: () => view,
    columnOf: (name) => columns.get(name),
    nextTick: (fn) => ticks.push(fn),
    ...hooks,
  })
  return {
    state,
    feed,
    view,
    hooks,
    completions,
    runTicks: () => ticks.splice(0).forEach((fn) => fn()),
    /** Runs one reload of the current channel as the list view would: reload, then page 1. */
    async reload(force = false) {
      feed.syncPagingListByChannel(state.currentChannelIndex, force)
      await feed.queryCurrentChannelList(1, 10, 'reload')
    },
  }
}

export const col = (id: string, name: string, kind: string, extra: Partial<Column> = {}): Column => ({
  id,
  name,
  kind,
  sort: 0,
  visible: true,
  ...extra,
})

export const records = (prefix: string, n: number, ts = Date.now()) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `政策${prefix}${i}`, time_line: ts - i * 1000, data_type: 2 }))

export function consent() {
  fake.store.set('tsvo_privacy_consent_v1', JSON.stringify({ consented: true, version: '1', at: 1 }))
}
