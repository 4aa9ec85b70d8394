/** Application materials: type, form, a short generation and the finished file. */
import { reactive } from 'vue'
import { createToolFrame, STEP_BAR_RPX } from './tool-frame'
import { materialSteps, materialTypes, type MaterialType } from './tools.data'

export const GENERATE_MS = 1800

const emptyForm = () => ({ companyName: '', contactName: '', contactPhone: '', projectName: '', projectIntro: '' })
export type MaterialForm = ReturnType<typeof emptyForm>

export function createMaterialsScreen() {
  const { frame, measure } = createToolFrame(STEP_BAR_RPX)
  const state = reactive({
    currentStep: 0,
    selectedType: null as MaterialType | null,
    form: emptyForm(),
  })
  let generateTimer: ReturnType<typeof setTimeout> | null = null

  function cancelTimer(): void {
    if (generateTimer !== null) clearTimeout(generateTimer)
    generateTimer = null
  }

  /** done: before the current step; on: done or current. */
  function stepLook(index: number): { done: boolean; on: boolean; lineOn: boolean } {
    return { done: index < state.currentStep, on: index <= state.currentStep, lineOn: index < state.currentStep }
  }

  return {
    frame,
    state,
    steps: materialSteps,
    materialTypes,
    stepLook,
    onLoad: measure,
    onUnload: cancelTimer,
    hasPendingTimer: () => generateTimer !== null,
    setField(field: keyof MaterialForm, value: string) {
      state.form[field] = value
    },
    selectMaterialType(type: MaterialType) {
      state.selectedType = type
      state.currentStep = 1
    },
    /** No field is required: generation runs with whatever the form holds. */
    startGenerate() {
      state.currentStep = 2
      cancelTimer()
      generateTimer = setTimeout(() => {
        generateTimer = null
        state.currentStep = 3
      }, GENERATE_MS)
    },
    resetGenerator() {
      cancelTimer()
      state.currentStep = 0
      state.selectedType = null
      state.form = emptyForm()
    },
  }
}
