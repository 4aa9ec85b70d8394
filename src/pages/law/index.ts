/** The law index: the constitution card and the category tiles. */
import { navigation } from '../../platform'
import { lawCategories, lawTexts, type LawCategory } from './data'

export const LAW_INDEX_ROUTE = 'pages/law/index'

export function createLawIndexScreen() {
  function openCategory(category: LawCategory): void {
    navigation.navigateTo({ url: category.path })
  }
  return { texts: lawTexts, categories: lawCategories, openCategory }
}
