/**
 * "我的收藏": the policies the signed-in user collected, 10 a page. "取消收藏" removes a policy
 * at once (no question) and drops every card of it.
 */
import { reactive } from 'vue'
import { ui } from '../../platform'
import { getCollectList, loadingRequestOptions } from '../../api'
import { assertResponseOk, toggleBlink } from '../../service/attention'
import {
  collectRowsOf,
  createPolicyCards,
  initialMeasures,
  memberListLifecycle,
  toCollectItem,
  type CollectListItem,
  type MemberListHost,
} from './policy-list'

export const COLLECT_ROUTE = 'pages/collect/index'

export const collectTexts = Object.freeze({
  title: '我的收藏',
  back: '返回',
  remove: '取消收藏',
  removed: '已移除收藏',
  removeFailed: '移除失败',
  emptyTitle: '暂无收藏内容',
  emptyHint: '在政策详情页点击收藏后，会在这里集中查看',
  emptyIcon: 'star',
})

export function createCollectScreen(host: MemberListHost) {
  const state = reactive({
    collectList: [] as CollectListItem[],
    /** Policy ids whose removal runs; one removal per policy at a time. */
    removing: [] as string[],
    ...initialMeasures(),
  })
  const cards = createPolicyCards()

  async function queryCollectList(pageNo: number, pageSize: number): Promise<void> {
    const view = host.listView()
    try {
      const body = assertResponseOk(await getCollectList({ page_no: pageNo, page_size: pageSize }, loadingRequestOptions))
      const items = collectRowsOf(body).map((row, i) => toCollectItem(row, pageNo, i))
      view?.complete(items)
    } catch (err) {
      console.warn('[collect] 获取收藏列表失败', err)
      view?.complete(false)
    }
  }

  async function removeItem(item: CollectListItem): Promise<void> {
    const id = item.id
    if (!id || state.removing.includes(id)) return
    state.removing.push(id)
    try {
      assertResponseOk(await toggleBlink({ id, type: 0 }))
      state.collectList = state.collectList.filter((c) => String(c.id) !== String(id))
      host.listView()?.replaceList(state.collectList)
      ui.showToast({ title: collectTexts.removed, icon: 'none' })
    } catch (err) {
      console.warn('[collect] 取消收藏失败', err)
      ui.showToast({ title: collectTexts.removeFailed, icon: 'none' })
    } finally {
      state.removing = state.removing.filter((r) => r !== id)
    }
  }

  return {
    state,
    texts: collectTexts,
    ...cards,
    queryCollectList,
    removeItem,
    isRemoving: (item: CollectListItem) => state.removing.includes(item.id),
    /** The list as the list view holds it after a page. */
    setList(list: unknown[]): void {
      state.collectList = list as CollectListItem[]
    },
    ...memberListLifecycle(host, state),
  }
}

export type CollectScreen = ReturnType<typeof createCollectScreen>
