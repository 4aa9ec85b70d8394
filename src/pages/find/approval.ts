/** Approved projects: status chips and a keyword over the sample list. */
import { computed, reactive } from 'vue'
import { createToolFrame } from './tool-frame'
import { projectList, STATUS_COLORS, statusOptions, type ApprovedProject } from './tools.data'

/** Projects of the status ("全部": every one) whose title or company holds the trimmed keyword as typed. */
export function filterProjects(list: readonly ApprovedProject[], status: string, keyword: string): ApprovedProject[] {
  const k = keyword.trim()
  return list.filter((p) => (status === '全部' || p.status === status) && (!k || p.title.includes(k) || p.company.includes(k)))
}

export function createApprovalScreen() {
  const { frame, measure } = createToolFrame()
  const state = reactive({ keyword: '', currentStatus: '全部' })
  const filteredProjects = computed(() => filterProjects(projectList, state.currentStatus, state.keyword))
  return {
    frame,
    state,
    statusOptions,
    statusColors: STATUS_COLORS,
    filteredProjects,
    onLoad: measure,
    setKeyword: (v: string) => void (state.keyword = v),
    selectStatus: (v: string) => void (state.currentStatus = v),
  }
}
