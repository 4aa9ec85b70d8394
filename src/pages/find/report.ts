/** Policy statistics: one fixed chart per tab and the summary figures. */
import { computed, reactive } from 'vue'
import { createToolFrame } from './tool-frame'
import { reportCharts, reportTabs, summaryList, type ReportTab } from './tools.data'

export function createReportScreen() {
  const { frame, measure } = createToolFrame()
  const state = reactive({ activeTab: 'trend' as ReportTab })
  const currentChart = computed(() => reportCharts[state.activeTab])
  return {
    frame,
    state,
    tabs: reportTabs,
    summaryList,
    rangeLabel: '近6个月',
    currentChart,
    onLoad: measure,
    selectTab: (key: ReportTab) => void (state.activeTab = key),
  }
}
