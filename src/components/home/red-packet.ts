/** What the red-packet popup draws. */

/** A granted claim: the days added and the new expiry as "YYYY-MM-DD" (empty when none came back). */
export interface RedPacketResult {
  days: number
  expiryStr: string
}

export type RedPacketFace = 'front' | 'opened' | 'claimed'

export function redPacketFace(opened: boolean, result: RedPacketResult | null): RedPacketFace {
  if (result) return 'claimed'
  return opened ? 'opened' : 'front'
}
