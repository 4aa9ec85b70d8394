// @ts-check
// Every route module of the sample backend registers its endpoints here.
import { readdir } from 'node:fs/promises'
import { createMemberOf } from '../lib/members.mjs'

/**
 * What every route module receives with the route function.
 * @typedef {{ getState: () => Record<string, any>, memberOf: import('../lib/members.mjs').MemberOf }} RouteKit
 */

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {() => Record<string, any>} getState
 */
export async function loadRoutes(route, getState) {
  const dir = new URL('./', import.meta.url)
  const files = (await readdir(dir)).filter((f) => f.endsWith('.mjs') && f !== 'index.mjs').sort()
  /** @type {RouteKit} */
  const kit = { getState, memberOf: createMemberOf(getState) }
  for (const f of files) {
    const mod = await import(new URL(f, dir).href)
    if (typeof mod.register === 'function') mod.register(route, kit)
  }
}
