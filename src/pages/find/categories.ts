/** All policy categories; a card opens the search results for its title. */
import { navigation } from '../../platform'
import { routeUrl } from '../../utils/routes'
import { createToolFrame } from './tool-frame'
import { policyCategories, type PolicyCategory } from './tools.data'

export const ALL_POLICIES = '全部政策'

export function categoryTarget(category: PolicyCategory): string {
  return routeUrl('pages/search/result', { keyword: category.title === ALL_POLICIES ? '' : category.title })
}

export function createCategoriesScreen() {
  const { frame, measure } = createToolFrame()
  return {
    frame,
    categories: policyCategories,
    onLoad: measure,
    goCategoryPolicy(category: PolicyCategory) {
      navigation.navigateTo({ url: categoryTarget(category) })
    },
  }
}
