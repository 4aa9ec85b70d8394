/**
 * "项目详情": one research project by id, its stored source page drawn by the article renderer.
 * Opened by a deep link too, so the member permission is checked before the project is asked.
 */
import { reactive } from 'vue'
import { navigation, system } from '../../platform'
import { isRecord } from '../../api/reply'
import { getdetai } from '../../service/attention'
import { routeUrl } from '../../utils/routes'
import { rpxToPx } from '../../utils/measured-layout'
import { getFontSize } from '../../utils/theme'
import { createAccessCheck, goBackToFind, MEMBER_ROUTE, resolveResponseData, textOf } from '../../service/lookup'
import type { PolicyDetailRecord } from '../details/helpers'

export const PROJECT_DETAIL_NAV_RPX = 92

export interface ProjectDetail {
  title: string
  source: string
  pageSnapshot: string
}

export const projectDetailDefaults: Readonly<ProjectDetail> = Object.freeze({
  title: '暂无项目名称',
  source: '国家自然科学基金',
  pageSnapshot: '',
})

export const projectDetailTexts = Object.freeze({
  title: '项目详情',
  source: '项目来源：',
  section: '项目详情',
})

export function resolveProjectDetailData(reply: unknown): PolicyDetailRecord {
  const { inner } = resolveResponseData(reply)
  return isRecord(inner) ? (inner as PolicyDetailRecord) : {}
}

export function applyProjectDetail(data: PolicyDetailRecord): ProjectDetail {
  const involved = isRecord(data.unit) && Array.isArray(data.unit.involved) ? data.unit.involved : []
  const snapshot = isRecord(data.snapshot) ? data.snapshot : {}
  return {
    ...projectDetailDefaults,
    title: textOf(data.title).trim() ? textOf(data.title) : projectDetailDefaults.title,
    source: involved.length ? textOf(involved[0]) : '',
    pageSnapshot: textOf(snapshot.page_snapshot),
  }
}

export function createProjectDetailScreen() {
  const state = reactive({
    projectId: '',
    fontSizeType: 'medium' as string,
    project: { ...projectDetailDefaults } as ProjectDetail,
    accessChecking: false,
    statusBarHeight: 0,
    scrollHeight: 0,
  })
  const ensureAstrictAccess = createAccessCheck(state)

  async function fetchProjectDetail(): Promise<void> {
    if (!state.projectId) return
    try {
      const reply = await getdetai({ id: state.projectId, data_type: 1 })
      state.project = applyProjectDetail(resolveProjectDetailData(reply))
    } catch (err) {
      console.warn('[project-detail] 获取项目详情失败', err)
    }
  }

  return {
    state,
    texts: projectDetailTexts,
    fetchProjectDetail,
    goBack: goBackToFind,

    async onLoad(query: Record<string, string>): Promise<void> {
      try {
        const info = system.getInfo()
        state.statusBarHeight = info.statusBarHeight || 0
        const nav = rpxToPx(PROJECT_DETAIL_NAV_RPX, info.windowWidth || 0)
        state.scrollHeight = Math.max(0, (info.windowHeight || 0) - state.statusBarHeight - nav)
      } catch {
        /* keep the zero metrics */
      }
      state.fontSizeType = getFontSize()
      const granted = await ensureAstrictAccess('project.search', {
        onConfirm: () => navigation.redirectTo({ url: routeUrl(MEMBER_ROUTE) }),
        onCancel: goBackToFind,
        onFailure: goBackToFind,
      })
      if (!granted) return
      state.projectId = textOf(query.id).trim()
      await fetchProjectDetail()
    },
  }
}
