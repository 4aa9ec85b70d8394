/** Company assessment: a profile form and a fixed sample result. */
import { reactive } from 'vue'
import { createToolFrame } from './tool-frame'
import { adviceList, companySizeOptions, industryOptions, scoreItems, stageOptions } from './tools.data'

export const ASSESSMENT = Object.freeze({ score: '72', label: '综合评分', rating: '良好' })

export function createEnterpriseScreen() {
  const { frame, measure } = createToolFrame()
  const state = reactive({
    currentStep: 0 as 0 | 1,
    form: { companyName: '', industry: '高新技术', companySize: '微型企业', stage: '成长期', companyAge: '', employeeCount: '', revenue: '' },
  })
  return {
    frame,
    state,
    industryOptions: Object.freeze([...industryOptions, '其他']),
    companySizeOptions,
    stageOptions,
    scoreItems,
    adviceList,
    result: ASSESSMENT,
    onLoad: measure,
    setField(field: keyof typeof state.form, value: string) {
      state.form[field] = value
    },
    startDiagnose() {
      state.currentStep = 1
    },
    /** Back to the form as it was. */
    resetDiagnose() {
      state.currentStep = 0
    },
  }
}
