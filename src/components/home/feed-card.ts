/** What a policy card draws, and which layout its pictures give it. */
export interface FeedCardItem {
  title: string
  category: string
  province: string
  source: string
  time: string
}

export type FeedCardLayout = 'text' | 'cover' | 'grid'

export function feedCardLayout(imageCount: number): FeedCardLayout {
  return imageCount >= 3 ? 'grid' : imageCount > 0 ? 'cover' : 'text'
}
