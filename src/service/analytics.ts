/** Analytics and recommendation feedback queues. Not built yet: nothing is queued. */

export interface TrackOptions {
  page?: string
  target?: string
  extra?: Record<string, unknown>
}

export type RecoEvent = Record<string, unknown>

export function trackEvent(_name: string, _options: TrackOptions = {}): boolean {
  return false
}

export function flushTrackEvents(): Promise<void> {
  return Promise.resolve()
}

export function enqueueRecoEvents(_records: RecoEvent[]): void {}

/** Document ids already reported as exposed in this run. */
export const exposedDocIds = new Set<string>()

export function recoDocId(item: { id?: unknown } | null | undefined): string {
  const id = item?.id
  return typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
}
