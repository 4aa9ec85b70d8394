/** Coupons. Not built yet. */
export function fetchAvailableCoupons(): Promise<unknown[] | null> {
  return Promise.reject(new Error('优惠券服务尚未接入'))
}
