/**
 * The home screen's quick entries: the manage tile, then a signed-in user's custom columns or
 * a guest's column templates, in swiping pages of ten with page dots and an update hint.
 */
import { computed, onScopeDispose, ref } from 'vue'
import { configTemplates, type Column, type ColumnTemplate } from '../../../utils/app-column-config'
import { CUSTOM_COLUMN_TILE, resolveCategoryTile } from '../../../utils/category-tiles'
import { defaultIndustryIconCode } from '../../../utils/columns'
import { isSignedIn } from '../../../service/session'
import type { QuickEntryTile } from '../../../components/home/types'
import { badgeText, type HomeDerived, type HomeState } from './state'

export type { QuickEntryTile }

export const QUICK_ENTRY_PAGE_SIZE = 10
export const QUICK_ENTRY_TEMPLATE_LIMIT = 9
export const QUICK_ENTRY_ROW_SIZE = 5
export const QUICK_ENTRY_TALL_PX = 142
export const QUICK_ENTRY_SHORT_PX = 72
/** Longest wait for the feed before the tile pictures load anyway. */
export const TILE_PICTURES_LATEST_MS = 1500
// Glyph colours are theme tokens: the columns' red and the manage tile's grey.
export const QUICK_ENTRY_COLOR = 'quick-glyph'
export const QUICK_ENTRY_MANAGE_COLOR = 'quick-glyph-muted'

export const manageQuickEntry: Readonly<QuickEntryTile> = Object.freeze({
  name: '定制专栏',
  icon: 'sliders-horizontal',
  tile: CUSTOM_COLUMN_TILE,
  color: QUICK_ENTRY_MANAGE_COLOR,
  kind: 'manage',
})

export interface QuickEntrySource {
  signedIn: boolean
  myChannels: readonly string[]
  columnOf(name: string): Column | undefined
  templates: readonly ColumnTemplate[] | null
}

/** The tiles in order: the manage tile, then the custom columns (signed in) or the first templates (guest). */
export function buildQuickEntryTiles(src: QuickEntrySource): QuickEntryTile[] {
  const tiles: QuickEntryTile[] = [{ ...manageQuickEntry }]
  if (src.signedIn) {
    for (const name of src.myChannels) {
      const column = src.columnOf(name)
      if (column?.kind !== 'custom') continue
      const icon = String(column.icon ?? '').trim() || defaultIndustryIconCode
      tiles.push({ name, icon, tile: '', color: QUICK_ENTRY_COLOR, kind: 'custom' })
    }
    return tiles
  }
  for (const template of (src.templates ?? []).slice(0, QUICK_ENTRY_TEMPLATE_LIMIT)) {
    const name = String(template.name ?? '').trim()
    if (!name) continue
    const icon = String(template.icon ?? '').trim() || defaultIndustryIconCode
    tiles.push({ name, icon, tile: resolveCategoryTile(name, icon), color: QUICK_ENTRY_COLOR, kind: 'template' })
  }
  return tiles
}

export function pagesOf<T>(items: readonly T[], size = QUICK_ENTRY_PAGE_SIZE): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size))
  return pages
}

/** Two rows of tiles when any page fills more than one row. */
export function quickEntryHeightOf(pages: readonly (readonly unknown[])[]): number {
  return pages.some((p) => p.length > QUICK_ENTRY_ROW_SIZE) ? QUICK_ENTRY_TALL_PX : QUICK_ENTRY_SHORT_PX
}

/** Call inside the screen's effect scope. */
export function createHomeQuickEntries(
  state: HomeState,
  derived: HomeDerived,
  channels: {
    columnOf(name: string): Column | undefined
    unreadBadgeCount(name: string): number
    unreadBadgeText(name: string): string
    handleChannelTap(index: number, fromQuickEntry?: boolean): void
    openChannelPopup(): void
  },
) {
  // Sign-in changes reach the tiles with the columns they reload.
  const quickEntryPages = computed(() =>
    pagesOf(
      buildQuickEntryTiles({
        signedIn: isSignedIn(),
        myChannels: state.myChannels,
        columnOf: channels.columnOf,
        templates: configTemplates(state.remoteColumnConfig),
      }),
    ),
  )
  const quickEntrySwiperHeight = computed(() => quickEntryHeightOf(quickEntryPages.value))
  const quickEntryPageUnread = computed(() =>
    quickEntryPages.value.map((page) => page.reduce((sum, tile) => sum + channels.unreadBadgeCount(tile.name), 0)),
  )
  const quickEntryUnreadTotal = computed(() => quickEntryPageUnread.value.reduce((a, b) => a + b, 0))
  const quickEntryFirstUnreadPage = computed<number | null>(() => {
    const at = quickEntryPageUnread.value.findIndex((n) => n > 0)
    return at >= 0 ? at : null
  })
  const quickEntryUnreadText = computed(() => `${badgeText(quickEntryUnreadTotal.value)} 条更新`)
  const showQuickEntryDots = computed(() => quickEntryPages.value.length > 1)
  const showQuickEntryHint = computed(() => showQuickEntryDots.value && quickEntryUnreadTotal.value > 0)
  /** Changes whenever the tile area changes height: the page area, and the row of dots under it. */
  const quickEntryAreaKey = computed(() => `${quickEntrySwiperHeight.value}:${showQuickEntryDots.value}`)

  function quickEntryBadge(tile: QuickEntryTile): string {
    return tile.kind === 'custom' ? channels.unreadBadgeText(tile.name) : ''
  }

  function isQuickEntryActive(tile: QuickEntryTile): boolean {
    return tile.kind === 'custom' && tile.name === derived.currentChannelName.value
  }

  function handleQuickEntry(tile: QuickEntryTile): void {
    if (tile.kind !== 'custom') {
      channels.openChannelPopup()
      return
    }
    const index = state.myChannels.indexOf(tile.name)
    if (index >= 0) channels.handleChannelTap(index, true)
  }

  function showQuickEntryPage(page: number): void {
    const last = quickEntryPages.value.length - 1
    state.quickEntryCurrent = Number.isInteger(page) && page >= 0 && page <= last ? page : 0
  }

  function onQuickEntryPageChange(event: unknown): void {
    const current = Number((event as { detail?: { current?: unknown } } | null)?.detail?.current)
    showQuickEntryPage(Number.isFinite(current) ? current : 0)
  }

  function goToFirstUnreadPage(): void {
    const page = quickEntryFirstUnreadPage.value
    if (page !== null) state.quickEntryCurrent = page
  }

  // The tile pictures load once the feed has first drawn (or after a while without it): their
  // load events would otherwise hold up the first cards.
  const quickEntryPictures = ref(false)
  let picturesTimer: ReturnType<typeof setTimeout> | null = null
  function allowTilePictures(delay: number): void {
    if (quickEntryPictures.value) return
    if (picturesTimer) clearTimeout(picturesTimer)
    picturesTimer = setTimeout(() => {
      picturesTimer = null
      quickEntryPictures.value = true
    }, delay)
  }
  onScopeDispose(() => {
    if (picturesTimer) clearTimeout(picturesTimer)
  })

  /** The page count, for the column list to clamp the page shown. */
  function quickEntryPageCount(): number {
    return quickEntryPages.value.length
  }

  return {
    quickEntryPages,
    quickEntrySwiperHeight,
    quickEntryPageUnread,
    quickEntryUnreadTotal,
    quickEntryFirstUnreadPage,
    quickEntryUnreadText,
    showQuickEntryDots,
    showQuickEntryHint,
    quickEntryAreaKey,
    quickEntryBadge,
    isQuickEntryActive,
    handleQuickEntry,
    showQuickEntryPage,
    onQuickEntryPageChange,
    goToFirstUnreadPage,
    quickEntryPageCount,
    quickEntryPictures,
    allowTilePictures,
  }
}

export type HomeQuickEntries = ReturnType<typeof createHomeQuickEntries>
