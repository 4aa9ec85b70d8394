/** Shapes the home components receive from the home screen. */

export interface HomeBanner {
  key: string
  image: string
  target: string
}

/** One tab of the channel strip: its name and its place in the user's channel list. */
export interface ChannelTab {
  name: string
  index: number
}
