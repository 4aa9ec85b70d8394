/** Push registration and reports. Not built yet: every operation fails honestly. */
const NOT_READY = () => Promise.reject(new Error('推送服务尚未接入'))

export const pushService = {
  /** Starts the native push plugin and registers the device (after consent). */
  start: (): Promise<void> => NOT_READY(),
  /** Reports the stored registration id to the backend ("/jpush/add"). */
  reportDeviceToken: (): Promise<void> => NOT_READY(),
  /** Reports the registration id at most every 300000 ms. */
  ensureDeviceTokenReported: (): Promise<void> => NOT_READY(),
}
