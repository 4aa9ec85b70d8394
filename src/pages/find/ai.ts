/** AI policy questions: sample questions and history; nothing is sent. */
import { reactive } from 'vue'
import { AI_INPUT_BAR_RPX, createToolFrame } from './tool-frame'
import { commonQuestions, historyList } from './tools.data'

export function createAiScreen() {
  const { frame, measure } = createToolFrame(AI_INPUT_BAR_RPX)
  const state = reactive({ question: '' })
  return {
    frame,
    state,
    commonQuestions,
    historyList,
    onLoad: measure,
    setQuestion(value: string) {
      state.question = value
    },
  }
}
