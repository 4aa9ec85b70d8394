/**
 * "浏览历史": the policies the signed-in user read, 10 a page, the paging ended by the total the
 * backend reports. One entry is deleted, or the whole history cleared, after a question.
 */
import { reactive } from 'vue'
import { ui } from '../../platform'
import { clearBrowse, getBrowseList, loadingRequestOptions } from '../../api'
import { assertResponseOk } from '../../service/attention'
import {
  createPolicyCards,
  initialMeasures,
  memberListLifecycle,
  historyRowsOf,
  listTotalOf,
  toHistoryItem,
  type HistoryListItem,
  type MemberListHost,
} from '../collect/policy-list'

export const HISTORY_ROUTE = 'pages/history/index'

export const historyTexts = Object.freeze({
  title: '浏览历史',
  back: '返回',
  clear: '清空',
  remove: '删除浏览记录',
  question: '提示',
  removeQuestion: '确认删除这条浏览记录吗？',
  clearQuestion: '确认清空全部浏览历史吗？',
  removed: '已删除',
  cleared: '已清空浏览历史',
  removeFailed: '删除失败，请稍后重试',
  clearFailed: '清空失败，请稍后重试',
  emptyTitle: '暂无浏览记录',
  emptyHint: '浏览政策详情后，会在这里展示最近访问内容',
  emptyIcon: 'calendar',
})

export function createHistoryScreen(host: MemberListHost) {
  const state = reactive({
    historyList: [] as HistoryListItem[],
    /** The last total the backend reported. */
    historyTotal: 0,
    /** A page load, a deletion or a clearing runs. */
    historyLoading: false,
    ...initialMeasures(),
  })
  const cards = createPolicyCards()

  async function queryHistoryList(pageNo: number, pageSize: number): Promise<void> {
    const view = host.listView()
    state.historyLoading = true
    try {
      const body = assertResponseOk(await getBrowseList({ page_no: pageNo, page_size: pageSize }, loadingRequestOptions))
      const items = historyRowsOf(body).map((row, i) => toHistoryItem(row, pageNo, i))
      const total = listTotalOf(body)
      if (total > 0) state.historyTotal = total
      // An empty page ends the paging whatever total was reported last.
      if (items.length === 0) view?.completeByNoMore(items, true)
      else view?.completeByTotal(items, state.historyTotal)
    } catch (err) {
      console.warn('[history] 获取浏览历史失败', err)
      view?.complete(false)
    } finally {
      state.historyLoading = false
    }
  }

  /** Runs a change of the history after the user agreed, unless another one (or a load) runs. */
  async function change(
    question: string,
    body: Record<string, unknown>,
    texts: { done: string; failed: string; log: string },
    apply: () => void,
  ): Promise<void> {
    const answer = await ui.showModal({ title: historyTexts.question, content: question })
    if (!answer.confirm || state.historyLoading) return
    state.historyLoading = true
    try {
      assertResponseOk(await clearBrowse(body))
      apply()
      host.listView()?.replaceList(state.historyList)
      ui.showToast({ title: texts.done, icon: 'success' })
    } catch (err) {
      console.warn(`[history] ${texts.log}`, err)
      ui.showToast({ title: texts.failed, icon: 'none' })
    } finally {
      state.historyLoading = false
    }
  }

  function removeHistoryItem(item: HistoryListItem): Promise<void> {
    if (!item.browseId || state.historyLoading) return Promise.resolve()
    return change(
      historyTexts.removeQuestion,
      { id: item.browseId },
      { done: historyTexts.removed, failed: historyTexts.removeFailed, log: '删除浏览历史失败' },
      () => {
        state.historyList = state.historyList.filter((h) => h.key !== item.key)
        state.historyTotal = Math.max(0, state.historyTotal - 1)
      },
    )
  }

  function clearHistory(): Promise<void> {
    return change(
      historyTexts.clearQuestion,
      {},
      { done: historyTexts.cleared, failed: historyTexts.clearFailed, log: '清空浏览历史失败' },
      () => {
        state.historyList = []
        state.historyTotal = 0
      },
    )
  }

  return {
    state,
    texts: historyTexts,
    ...cards,
    queryHistoryList,
    removeHistoryItem,
    clearHistory,
    setList(list: unknown[]): void {
      state.historyList = list as HistoryListItem[]
    },
    ...memberListLifecycle(host, state),
  }
}

export type HistoryScreen = ReturnType<typeof createHistoryScreen>
