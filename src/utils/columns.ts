/**
 * Built-in columns of the home tab and the rules that pick a column's icon.
 * The icon catalogue (industry codes and design-icon names) is read through
 * `iconCatalog`, so the rules keep working while the icon modules load lazily.
 */
import type { Column } from './app-column-config'

export const RECOMMEND_CHANNEL = '推荐'
export const DYNAMIC_CHANNEL = '动态'
export const NATIONWIDE = '全国'

export const builtInColumns: readonly Column[] = Object.freeze(
  (
    [
      ['recommend', '推荐', 'system', 0],
      ['default_notice', '通知公告', 'default', 1],
      ['default_plan', '规划', 'default', 2],
      ['default_interpret', '解读', 'default', 3],
      ['default_document', '政策文件', 'default', 4],
      ['sys-bm', '便民', 'default', 6],
      ['sys-rs', '人事', 'default', 7],
      ['sys-ztb', '采购', 'default', 8],
      ['default_dynamic', '动态', 'default', 10],
    ] as const
  ).map(([id, name, kind, sort]) =>
    Object.freeze({ id, name, kind, sort, visible: true, hasNew: false } as Column),
  ),
)

export const builtInChannelNames: readonly string[] = Object.freeze(builtInColumns.map((c) => c.name))

export const defaultIndustryIconCode = '0711'

export const newColumnIndustryIconCodes: readonly string[] = Object.freeze([
  '0111', '0211', '0311', '0411', '0511', '0711', '1011', '1311', '1411', '1511', '1711', '2011', '2211',
  '2311', '2411', '2611', '2911', '3011', '3211', '3511', '4011', '5111', '6129', '7111', '7861',
])

export interface IconCatalog {
  isIndustryCode(name: string): boolean
  isDesignIconName(name: string): boolean
}

// The icon modules are optional at build time: whatever of them exists is picked up. Only
// their name lists are read, so the home does not load drawings or the industry table.
const industryModules = import.meta.glob<{ industryCodeList?: readonly string[] }>('../icons/generated/industry-codes.ts', {
  eager: true,
})
const designModules = import.meta.glob<{ designIconNameList?: readonly string[] }>('../icons/generated/design-icon-names.ts', {
  eager: true,
})

function moduleIndustryCodes(): ReadonlySet<string> | null {
  for (const mod of Object.values(industryModules)) if (Array.isArray(mod?.industryCodeList)) return new Set(mod.industryCodeList)
  return null
}

function moduleDesignNames(): ReadonlySet<string> {
  for (const mod of Object.values(designModules)) if (Array.isArray(mod?.designIconNameList)) return new Set(mod.designIconNameList)
  return new Set()
}

const fallbackIndustryCodes = new Set(newColumnIndustryIconCodes)

function defaultCatalog(): IconCatalog {
  const codes = moduleIndustryCodes()
  const designNames = moduleDesignNames()
  return {
    isIndustryCode: (name) => (codes ?? fallbackIndustryCodes).has(name),
    isDesignIconName: (name) => designNames.has(name),
  }
}

let catalog: IconCatalog | null = null

/** The icon catalogue in use. */
export function iconCatalog(): IconCatalog {
  if (!catalog) catalog = defaultCatalog()
  return catalog
}

/** Replaces the icon catalogue (tests); null restores the default. */
export function setIconCatalog(next: IconCatalog | null): void {
  catalog = next
}

export function isKnownIconName(name: unknown): boolean {
  if (typeof name !== 'string' || !name) return false
  const c = iconCatalog()
  return c.isIndustryCode(name) || c.isDesignIconName(name)
}

export function randomIndustryIconCode(random: () => number = Math.random): string {
  const i = Math.min(newColumnIndustryIconCodes.length - 1, Math.floor(random() * newColumnIndustryIconCodes.length))
  return newColumnIndustryIconCodes[Math.max(0, i)]
}

/** The icon a column shows: its own icon, else its first "icon:" token, else the default code. */
export function resolveColumnIcon(column: { icon?: unknown; types?: unknown } | null | undefined): string {
  const own = typeof column?.icon === 'string' ? column.icon.trim() : ''
  if (isKnownIconName(own)) return own
  const types = Array.isArray(column?.types) ? column.types : []
  const token = types.find((t): t is string => typeof t === 'string' && t.startsWith('icon:'))
  if (token !== undefined) {
    const name = token.slice('icon:'.length)
    if (isKnownIconName(name)) return name
  }
  return defaultIndustryIconCode
}
