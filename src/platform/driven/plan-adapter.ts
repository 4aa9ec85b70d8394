/**
 * Browser-test builds only: an in-memory plan adapter filled from the test preset, so filled
 * plan screens can be looked at. Without a preset (and in every production build) there is none.
 */
import { driverState } from './driver'
import { TEST_DRIVER_ENABLED } from '../start'
import type { PlanQueryRequest, SubscriptionAdapter } from '../../service/subscription/store'
import type { SubscriptionPlan } from '../../service/subscription/plan'

function plans() {
  return driverState.subscriptionPlans
}

export function testPlanAdapter(): SubscriptionAdapter | undefined {
  if (!TEST_DRIVER_ENABLED) return undefined
  let nextId = 1000
  // Each operation exists only while a preset gives plans, so the as-built paths stay as built.
  const when = <T>(fn: T): T | undefined => (plans() ? fn : undefined)
  return {
    get list() {
      return when(() => plans()!.map((p) => ({ ...p })))
    },
    get get() {
      return when((id: string | number) => {
        const found = plans()!.find((p) => String(p.id) === String(id))
        return found ? { ...found } : null
      })
    },
    get save() {
      return when((draft: SubscriptionPlan, options: Record<string, unknown>) => {
        const list = plans()!
        const id = options.id ?? String(nextId++)
        const saved = { ...draft, id }
        const at = list.findIndex((p) => String(p.id) === String(id))
        if (at >= 0) list[at] = saved
        else list.push(saved)
        return { ...saved }
      })
    },
    get remove() {
      return when((id: string | number) => {
        const list = plans()!
        const at = list.findIndex((p) => String(p.id) === String(id))
        if (at >= 0) list.splice(at, 1)
        return at >= 0
      })
    },
    get query() {
      return when((request: PlanQueryRequest) => {
        const k = request.keyword.toLowerCase()
        const all = driverState.subscriptionPolicies.filter(
          (p) => !k || String(p.title ?? '').toLowerCase().includes(k) || String(p.summary ?? '').toLowerCase().includes(k),
        )
        const from = (request.pageNo - 1) * request.pageSize
        const list = all.slice(from, from + request.pageSize)
        return { list, total: all.length, hasMore: from + list.length < all.length }
      })
    },
  }
}
