/**
 * The backend's region tree (GET "/area/map/get") and the province groups built from it.
 * The groups are cached for good once a tree yields one: the city picker lists them and
 * the feed's province resolver reads the same cache.
 */
import { storage } from '../platform'
import { getArea } from '../api'
import { asText, isRecord, type Rec } from '../api/reply'

/** A node of the region tree: the root's children are the provinces, theirs the cities. */
export interface AreaNode {
  name: string
  /** "2" a province, "3" a city; readers here go by position in the tree, not by type. */
  type: string
  children: AreaNode[]
}

export interface ProvinceGroup {
  name: string
  cities: string[]
}

export const PROVINCE_GROUPS_KEY = 'addressAreaProvinceGroupsCache'

function nameText(value: unknown): string {
  return asText(value).trim()
}

function toAreaNode(raw: Rec): AreaNode {
  const children = Array.isArray(raw.children) ? raw.children.filter(isRecord).map(toAreaNode) : []
  return { name: nameText(raw.name), type: nameText(raw.type), children }
}

/** The tree's root: the reply body, its `data` or the `data` inside that, whichever first has a `children` list. */
export function findAreaRoot(body: unknown): AreaNode | null {
  let level: unknown = body
  for (let i = 0; i < 3 && isRecord(level); i += 1) {
    if (Array.isArray(level.children)) return toAreaNode(level)
    level = level.data
  }
  return null
}

/** Asks the backend for the region tree; null when the reply holds none. Rejects only when no reply arrives. */
export async function fetchAreaTree(): Promise<AreaNode | null> {
  return findAreaRoot(await getArea())
}

function distinctNames(values: readonly unknown[]): string[] {
  const out: string[] = []
  for (const v of values) {
    const n = nameText(isRecord(v) ? v.name : v)
    if (n && !out.includes(n)) out.push(n)
  }
  return out
}

/** One group per child of the root, with its children's distinct names; nameless groups are dropped. */
export function provinceGroupsOf(root: AreaNode | null): ProvinceGroup[] {
  if (!root) return []
  return root.children
    .map((p) => ({ name: p.name, cities: distinctNames(p.children) }))
    .filter((g) => g.name)
}

/** A stored group list read back: entries normalised the same way; anything but a list is no cache. */
export function normalizeProvinceGroups(value: unknown): ProvinceGroup[] | null {
  if (!Array.isArray(value)) return null
  return value
    .filter(isRecord)
    .map((g) => ({ name: nameText(g.name), cities: Array.isArray(g.cities) ? distinctNames(g.cities) : [] }))
    .filter((g) => g.name)
}

export function readCachedProvinceGroups(): ProvinceGroup[] {
  try {
    return normalizeProvinceGroups(storage.get(PROVINCE_GROUPS_KEY)) ?? []
  } catch {
    return []
  }
}

/** Stores the groups when there is at least one; the cache is never replaced afterwards by its readers. */
export function cacheProvinceGroups(groups: readonly ProvinceGroup[]): void {
  if (!groups.length) return
  try {
    storage.set(PROVINCE_GROUPS_KEY, groups.map((g) => ({ name: g.name, cities: [...g.cities] })))
  } catch (err) {
    console.warn('[area] 写入省份缓存失败', err)
  }
}

/** The group a place belongs to: named so itself, or listing it among its cities. */
export function findProvinceNameByLocation(groups: readonly ProvinceGroup[], location: string): string {
  const loc = location.trim()
  if (!loc) return ''
  return groups.find((g) => g.name === loc || g.cities.includes(loc))?.name ?? ''
}
