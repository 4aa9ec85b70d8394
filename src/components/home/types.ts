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

/** One quick-entry tile of the home header. */
export interface QuickEntryTile {
  name: string
  /** A design-icon name or an industry code, drawn when there is no picture. */
  icon: string
  /** The tile picture's path, or "". */
  tile: string
  /** Colour token of the icon. */
  color: string
  kind: 'manage' | 'custom' | 'template'
}
