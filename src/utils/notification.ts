/** Notification routing. Not built yet: nothing is opened. */
export type PushPayload = Record<string, unknown>

export function readAndroidClickPayload(): PushPayload | null {
  return null
}

export function navigateByPayload(_payload: PushPayload | null): boolean {
  return false
}

export function consumePendingJump(): Promise<void> {
  return Promise.reject(new Error('推送服务尚未接入'))
}

export function bootstrapPush(): Promise<void> {
  return Promise.reject(new Error('推送服务尚未接入'))
}
