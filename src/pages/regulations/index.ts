/** The regulation query: level, type and industry chips and a title keyword over the built-in table. */
import { computed, reactive } from 'vue'
import { ui } from '../../platform'
import {
  ALL,
  filterRegulations,
  foundLine,
  regulationIndustries,
  regulationIndustryIcons,
  regulationLevels,
  regulationTexts,
  regulationTypeIcons,
  regulationTypes,
} from './data'

export function createRegulationScreen() {
  const state = reactive({
    keyword: '',
    searchFocused: false,
    selectedLevel: ALL,
    selectedType: ALL,
    selectedIndustry: ALL,
  })
  const filteredRegulations = computed(() =>
    filterRegulations({ keyword: state.keyword, level: state.selectedLevel, type: state.selectedType, industry: state.selectedIndustry }),
  )
  const countLine = computed(() => foundLine(filteredRegulations.value.length))

  return {
    texts: regulationTexts,
    state,
    options: { regulationLevels, regulationTypes, regulationTypeIcons, regulationIndustries, regulationIndustryIcons },
    filteredRegulations,
    countLine,
    setKeyword(value: string) {
      state.keyword = value
    },
    setFocused(focused: boolean) {
      state.searchFocused = focused
    },
    selectLevel(v: string) {
      state.selectedLevel = v
    },
    selectType(v: string) {
      state.selectedType = v
    },
    selectIndustry(v: string) {
      state.selectedIndustry = v
    },
    /** The list already follows each keystroke; confirming only closes the keyboard. */
    hideKeyboard() {
      ui.hideKeyboard()
    },
  }
}
