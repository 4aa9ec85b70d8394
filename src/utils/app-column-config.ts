/**
 * The backend's column configuration of a region: loaded without sign-in, normalised,
 * kept as the last good copy and shared between callers that ask at the same time.
 * It never rejects: failures fall back to the stored copy, else null.
 */
import { storage } from '../platform'
import { request } from './request'

export type ColumnKind = 'system' | 'default' | 'custom' | (string & {})

/** One column of the home tab. Unknown fields pass through unchanged. */
export interface Column {
  id: string
  name: string
  kind: ColumnKind
  sort: number
  /**
   * Normalising leaves this false only for a literal false; a missing value, null or 0 becomes
   * true.
   */
  visible: boolean
  icon?: string
  types?: string[]
  keywords?: string[]
  excludeKeywords?: string[]
  regions?: string[]
  industries?: unknown[]
  region_mode?: number
  regionMode?: number
  dataType?: string
  newCount?: number
  /**
   * Normalising resets this to false, whatever the backend or the stored copy holds.
   */
  hasNew?: boolean
  [key: string]: unknown
}

export interface ColumnTemplate extends Column {
  /**
   * Passes through normalising unchecked, so a template may arrive without it or with other
   * values.
   */
  matchScopes?: Array<'title' | 'content'>
}

export interface ColumnConfig {
  version: number
  regionCode: string
  updatedAt: string
  columns: Column[]
  templates: ColumnTemplate[]
  settings: { bannerEnabled?: boolean; [key: string]: unknown }
}

/** "icon:<name>", "tpl:<id>", "scope:title" / "scope:content", "ex:<word>" (older "ex:t:", "ex:c:"), or a base type. */
export type ColumnTypeToken = string

export interface ColumnSavePayload {
  id?: string
  name: string
  keywords: string[]
  regionMode: 1 | 2 | 3
  regions: string[]
  types: ColumnTypeToken[]
}

export const COLUMN_CONFIG_CACHE_KEY = 'appColumnConfigCache'
export const COLUMN_CONFIG_PATH = '/app/column-config'

type Raw = Record<string, unknown>

function isObject(value: unknown): value is Raw {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Numeric strings count too, so " 12 " gives 12; blank text, NaN and infinities give 0.
 */
function number(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Checks only that the value is an array: its elements keep whatever type they came with, and the
 * array itself is not copied.
 */
function list<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/**
 * Entries that are not objects or have a blank name are skipped. The rest keep their incoming
 * order: nothing is sorted by sort, and duplicate ids stay.
 */
export function normalizeConfigColumns(value: unknown): Column[] {
  if (!Array.isArray(value)) return []
  const out: Column[] = []
  for (const entry of value) {
    if (!isObject(entry)) continue
    const name = text(entry.name).trim()
    if (!name) continue
    const rawId = entry.id
    // A numeric 0 counts as no id, and the name then stands in: id 0 with name "News" gives
    // "News", while 12 gives "12" and the string "0" stays "0".
    const idText = rawId === undefined || rawId === null || rawId === 0 ? '' : text(rawId).trim()
    // Spread keeps odd own keys such as "__proto__" as plain data.
    out.push({
      ...entry,
      id: idText || name,
      name,
      kind: typeof entry.kind === 'string' && entry.kind ? entry.kind : 'default',
      sort: number(entry.sort),
      visible: entry.visible !== false,
      keywords: list<string>(entry.keywords),
      excludeKeywords: list<string>(entry.excludeKeywords),
      regions: list<string>(entry.regions),
      industries: list(entry.industries),
      hasNew: false,
    })
  }
  return out
}

export function normalizeColumnConfig(value: unknown): ColumnConfig | null {
  // Takes either a reply wrapped in data or the bare config, which is the form the cache stores;
  // one level is unwrapped.
  const body = isObject(value) && 'data' in value ? value.data : value
  if (!isObject(body) || !Array.isArray(body.columns)) return null
  return {
    version: number(body.version),
    regionCode: text(body.regionCode),
    updatedAt: text(body.updatedAt),
    columns: normalizeConfigColumns(body.columns),
    templates: normalizeConfigColumns(body.templates) as ColumnTemplate[],
    settings: isObject(body.settings) ? { ...body.settings } : {},
  }
}

/**
 * An empty list reads as null, so one check covers both a missing config and one without columns.
 */
export function configColumns(config: ColumnConfig | null | undefined): Column[] | null {
  return config && Array.isArray(config.columns) && config.columns.length ? config.columns : null
}

export function configTemplates(config: ColumnConfig | null | undefined): ColumnTemplate[] | null {
  return config && Array.isArray(config.templates) && config.templates.length ? config.templates : null
}

export function readCachedColumnConfig(): ColumnConfig | null {
  try {
    let stored = storage.get<unknown>(COLUMN_CONFIG_CACHE_KEY)
    if (stored === '' || stored === undefined || stored === null) return null
    // The storage may hand back JSON text or an object; bad JSON throws here and ends as null.
    if (typeof stored === 'string') stored = JSON.parse(stored)
    return normalizeColumnConfig(stored)
  } catch {
    return null
  }
}

/**
 * Holds at most one load, and only while it is running; once it settles, the next call requests
 * again.
 */
let shared: { region: string; promise: Promise<ColumnConfig | null> } | null = null

/** Drops the shared load (tests). */
export function resetAppColumnConfig(): void {
  shared = null
}

async function fetchConfig(region: string): Promise<ColumnConfig | null> {
  try {
    const reply = await request({
      url: COLUMN_CONFIG_PATH,
      method: 'GET',
      params: region ? { regionCode: region } : {},
      useToken: false,
      custom: { showLoading: false, showError: false },
    })
    const config = normalizeColumnConfig(reply)
    // A reply without usable columns counts as a failure and returns before the write, so it
    // cannot overwrite the last good copy.
    if (!config || !config.columns.length) return readCachedColumnConfig()
    // The write has its own try so that a storage error still returns the fresh config instead of
    // falling to the outer catch and the older copy.
    try {
      storage.set(COLUMN_CONFIG_CACHE_KEY, config)
    } catch (err) {
      console.warn('[app-column-config] 缓存写入失败', err)
    }
    return config
  } catch (err) {
    console.warn('[app-column-config] 拉取远端配置失败，使用本地缓存', err)
    return readCachedColumnConfig()
  }
}

export function loadAppColumnConfig(regionCode: unknown = ''): Promise<ColumnConfig | null> {
  // Numbers and strings meet in one key, so 12 and " 12 " share a load; anything else becomes "",
  // which sends no regionCode.
  const region = text(regionCode).trim()
  if (shared && shared.region === region) return shared.promise
  const record = { region, promise: Promise.resolve<ColumnConfig | null>(null) }
  record.promise = fetchConfig(region).finally(() => {
    // Clears only its own record. If region A is loading when B is asked for, B replaces it, and A
    // finishing later must not drop B's running load.
    if (shared === record) shared = null
  })
  shared = record
  return record.promise
}
