/** Policy matching: a company profile form; the match itself is not offered yet. */
import { reactive } from 'vue'
import { createToolFrame } from './tool-frame'
import { companySizeOptions, industryOptions, stageOptions } from './tools.data'

export function createMatchScreen() {
  const { frame, measure } = createToolFrame()
  const state = reactive({
    selectedIndustry: '高新技术',
    selectedCompanySize: '微型企业',
    selectedStage: '初创期',
    companyAge: '',
    employeeCount: '',
  })
  return {
    frame,
    state,
    industryOptions,
    companySizeOptions,
    stageOptions,
    onLoad: measure,
    selectIndustry: (v: string) => void (state.selectedIndustry = v),
    selectCompanySize: (v: string) => void (state.selectedCompanySize = v),
    selectStage: (v: string) => void (state.selectedStage = v),
    setCompanyAge: (v: string) => void (state.companyAge = v),
    setEmployeeCount: (v: string) => void (state.employeeCount = v),
  }
}
