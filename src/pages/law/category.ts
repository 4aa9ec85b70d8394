/** One law category: its laws under the chosen status chip. */
import { computed, reactive } from 'vue'
import { lawsOf, lawStatusOptions, lawTexts, type LawStatusFilter } from './data'

export function createLawCategoryScreen(category: () => string) {
  const state = reactive({ selectedStatus: 'all' as LawStatusFilter })
  const laws = computed(() => lawsOf(category(), state.selectedStatus))
  function selectStatus(value: LawStatusFilter): void {
    state.selectedStatus = value
  }
  /** Another category starts from every status again. */
  function categoryChanged(): void {
    state.selectedStatus = 'all'
  }
  return { texts: lawTexts, state, statusOptions: lawStatusOptions, laws, selectStatus, categoryChanged }
}
