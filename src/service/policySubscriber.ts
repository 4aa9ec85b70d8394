/** Local new-policy poller. Not built yet. */
export const policySubscriber = {
  forceCheck: (): Promise<void> => Promise.reject(new Error('新政策提醒尚未接入')),
}
