// @ts-check
// Every route module of the sample backend registers its endpoints here.
import { readdir } from 'node:fs/promises'

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {() => Record<string, any>} getState
 */
export async function loadRoutes(route, getState) {
  const dir = new URL('./', import.meta.url)
  const files = (await readdir(dir)).filter((f) => f.endsWith('.mjs') && f !== 'index.mjs').sort()
  for (const f of files) {
    const mod = await import(new URL(f, dir).href)
    if (typeof mod.register === 'function') mod.register(route, getState)
  }
}
