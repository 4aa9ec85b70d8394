import { describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { categoryTileCatalog, CUSTOM_COLUMN_TILE, resolveCategoryTile } from '../../../src/utils/category-tiles'
import { HOME_LOGIN_URL } from '../../../src/pages/tabBar/home'
import { manageQuickEntry } from '../../../src/pages/tabBar/home/quick-entries'
import { configReply, defaults, flush, mountHome, signIn, standardRoutes, useHomeTestReset } from '../home-screen-support'

const TILE = '/static/app-categories/tile/'
const SRC = fileURLToPath(new URL('../../../src', import.meta.url))

useHomeTestReset()

describe('tile picture of a template', () => {
  it.each([
    ['政策公示', '', `${TILE}02-project-publicity.png`],
    ['商标', '', `${TILE}10-ip-service.png`],
    ['与分类无关', 'tax-benefit', `${TILE}05-tax-benefit.png`],
    ['项目申报', ' tax-benefit ', `${TILE}05-tax-benefit.png`],
    ['与分类无关', ' custom-column ', CUSTOM_COLUMN_TILE],
    [' 财税惠策 ', 'cpu', `${TILE}05-tax-benefit.png`],
    ['减免信息', '', `${TILE}05-tax-benefit.png`],
    ['政策文件', '0711', `${TILE}08-laws-regulations.png`],
    ['关于知识产权补贴的通知', '', `${TILE}10-ip-service.png`],
    ['申报', '', `${TILE}01-project-application.png`],
    ['与分类无关', 'cpu', ''],
    ['  ', '', ''],
    [undefined, null, ''],
  ])('%j with icon %j gets %j', (name, icon, tile) => {
    expect(resolveCategoryTile(name, icon)).toBe(tile)
  })

  it('every category and the manage tile have a picture in the app', () => {
    const tiles = [...categoryTileCatalog.map((c) => resolveCategoryTile('', c.slug)), manageQuickEntry.tile]
    expect(tiles).toHaveLength(11)
    for (const tile of tiles) expect(existsSync(`${SRC}${tile}`), tile).toBe(true)
  })
})

const templates = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `t${i}`, name: `模板${i}`, icon: i === 0 ? 'ip-service' : '' }))
const customs = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: `专栏${i}`, kind: 'custom', sort: i, icon: i === 0 ? 'banknote' : '', ...extra(i) }))
const columnList = (columns: Array<Record<string, unknown>>) => ({ code: 0, data: { columns } })

async function guestHome(templateCount: number) {
  standardRoutes({ 'GET /app/column-config': { code: 0, data: { ...configReply(defaults).data, templates: templates(templateCount) } } })
  const home = mountHome()
  fake.setStack('/pages/tabBar/home')
  await home.screen.onLoad()
  home.screen.onShow()
  await flush(30)
  return home
}

async function memberHome(columns: Array<Record<string, unknown>>) {
  signIn()
  const http = standardRoutes({ 'GET /column/list': columnList([...defaults, ...columns]) })
  const home = mountHome()
  fake.setStack('/pages/tabBar/home')
  await home.screen.onLoad()
  home.screen.onShow()
  await flush(30)
  return { ...home, http }
}

describe('quick-entry tiles', () => {
  it('gives a guest the manage tile and the first 9 templates on one page of two rows, without dots', async () => {
    const { screen } = await guestHome(12)
    const pages = screen.quickEntryPages.value
    expect(pages.map((p) => p.length)).toEqual([10])
    expect(pages[0][0]).toEqual({ name: '定制专栏', icon: 'sliders-horizontal', tile: CUSTOM_COLUMN_TILE, color: 'quick-glyph-muted', kind: 'manage' })
    expect(pages[0][1]).toEqual({ name: '模板0', icon: 'ip-service', tile: `${TILE}10-ip-service.png`, color: 'quick-glyph', kind: 'template' })
    expect(pages[0][2]).toMatchObject({ name: '模板1', icon: '0711', tile: '', kind: 'template' })
    expect(pages[0].at(-1)!.name).toBe('模板8')
    expect(screen.quickEntrySwiperHeight.value).toBe(142)
    expect(screen.showQuickEntryDots.value).toBe(false)
    expect(screen.showQuickEntryHint.value).toBe(false)
  })

  it.each([
    [0, [1], 72],
    [4, [5], 72],
    [5, [6], 142],
  ])('a guest with %i templates gets pages %j, %i px high', async (count, sizes, height) => {
    const { screen } = await guestHome(count)
    expect(screen.quickEntryPages.value.map((p) => p.length)).toEqual(sizes)
    expect(screen.quickEntrySwiperHeight.value).toBe(height)
  })

  it('gives a signed-in user one tile per custom column, not the templates', async () => {
    const { screen } = await memberHome(customs(2))
    const [page] = screen.quickEntryPages.value
    expect(page.map((t) => [t.name, t.icon, t.tile, t.kind])).toEqual([
      ['定制专栏', 'sliders-horizontal', CUSTOM_COLUMN_TILE, 'manage'],
      ['专栏0', 'banknote', '', 'custom'],
      ['专栏1', '0711', '', 'custom'],
    ])
    expect(page[1].color).toBe('quick-glyph')
  })

  it('pages 12 custom columns as 10 and 3; unread on page 2 turns its dot red and the hint shows page 2', async () => {
    const { screen } = await memberHome(customs(12, (i) => ({ newCount: i === 10 ? 120 : i === 11 ? 4 : 0 })))
    expect(screen.quickEntryPages.value.map((p) => p.length)).toEqual([10, 3])
    expect(screen.showQuickEntryDots.value).toBe(true)
    expect(screen.quickEntryPageUnread.value).toEqual([0, 124])
    expect(screen.quickEntryUnreadTotal.value).toBe(124)
    expect(screen.quickEntryFirstUnreadPage.value).toBe(1)
    expect(screen.quickEntryUnreadText.value).toBe('99+ 条更新')
    expect(screen.showQuickEntryHint.value).toBe(true)
    const tile = screen.quickEntryPages.value[1].find((t) => t.name === '专栏10')!
    expect(screen.quickEntryBadge(tile)).toBe('99+')
    expect(screen.quickEntryBadge(screen.quickEntryPages.value[1].find((t) => t.name === '专栏11')!)).toBe('4')
    expect(screen.quickEntryBadge(screen.quickEntryPages.value[0][1])).toBe('')
    screen.goToFirstUnreadPage()
    expect(screen.state.quickEntryCurrent).toBe(1)
  })

  it('counts local unread items on the tiles and shows no hint on a single page', async () => {
    const { screen } = await memberHome(customs(2))
    screen.state.channelUnreadMap = { ...screen.state.channelUnreadMap, 专栏1: 3 }
    expect(screen.quickEntryPageUnread.value).toEqual([3])
    expect(screen.quickEntryUnreadText.value).toBe('3 条更新')
    expect(screen.showQuickEntryHint.value).toBe(false)
    screen.goToFirstUnreadPage()
    expect(screen.state.quickEntryCurrent).toBe(0)
  })

  it.each([
    [{ detail: { current: 1 } }, 1],
    [{ detail: {} }, 0],
    [null, 0],
    [{ detail: { current: 7 } }, 0],
  ])('a swipe event %j shows page %i', async (event, page) => {
    const { screen } = await memberHome(customs(12))
    screen.state.quickEntryCurrent = 1
    screen.onQuickEntryPageChange(event)
    expect(screen.state.quickEntryCurrent).toBe(page)
  })

  it('goes back to the first page when the columns leave fewer pages', async () => {
    const { screen, http } = await memberHome(customs(12))
    screen.showQuickEntryPage(1)
    expect(screen.state.quickEntryCurrent).toBe(1)
    standardRoutes({ 'GET /column/list': columnList([...defaults, ...customs(3)]) })
    http.calls.length = 0
    await screen.fetchHomeTags()
    expect(screen.quickEntryPages.value).toHaveLength(1)
    expect(screen.state.quickEntryCurrent).toBe(0)
  })
})

describe('tile taps', () => {
  it('a custom tile makes its column current and first in the strip; on the current one it only moves it', async () => {
    const { screen, http } = await memberHome(customs(3))
    const tile = (name: string) => screen.quickEntryPages.value[0].find((t) => t.name === name)!
    const reloads = () => http.to('GET', '/column/articles').length
    screen.handleQuickEntry(tile('专栏1'))
    await flush(20)
    expect(screen.derived.currentChannelName.value).toBe('专栏1')
    expect(reloads()).toBeGreaterThan(0)
    expect(screen.derived.tabChannels.value[0].name).toBe('专栏1')
    expect(screen.isQuickEntryActive(tile('专栏1'))).toBe(true)
    expect(screen.isQuickEntryActive(tile('专栏2'))).toBe(false)

    // Chosen in the strip's own way the column stands last; its tile then brings it to the front.
    const fresh = await memberHome(customs(3))
    fresh.screen.handleChannelTap(fresh.screen.state.myChannels.indexOf('专栏2'))
    await flush(20)
    expect(fresh.screen.derived.tabChannels.value.at(-1)!.name).toBe('专栏2')
    const before = fresh.http.to('GET', '/column/articles').length
    fresh.screen.handleQuickEntry(fresh.screen.quickEntryPages.value[0].find((t) => t.name === '专栏2')!)
    await flush(20)
    expect(fresh.screen.derived.tabChannels.value[0].name).toBe('专栏2')
    expect(fresh.http.to('GET', '/column/articles').length).toBe(before)
  })

  it('manage and template tiles open sign-in for a guest and the column manager once signed in', async () => {
    const { screen } = await guestHome(3)
    const [manage, template] = screen.quickEntryPages.value[0]
    screen.handleQuickEntry(manage)
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateTo', url: HOME_LOGIN_URL, ok: true })
    fake.setStack('/pages/tabBar/home')
    screen.handleQuickEntry(template)
    expect(fake.navLog.at(-1)).toMatchObject({ url: '/pages/login/index?redirect=%2Fpages%2FtabBar%2Fhome&from=home', ok: true })
    fake.setStack('/pages/tabBar/home')
    signIn()
    screen.handleQuickEntry(template)
    expect(fake.navLog.at(-1)).toMatchObject({ url: '/pages/home/channel-settings', ok: true })
  })
})

describe('header measuring', () => {
  it('measures the header again when the tile area changes height, not when it keeps it', async () => {
    const { screen } = await memberHome(customs(2))
    fake.layoutRects.set('.home-fixed-header', { left: 0, top: 0, width: 390, height: 230 })
    screen.applyColumns([...defaults, ...customs(3)] as never)
    await flush(10)
    expect(screen.state.contentBodyPaddingTop).not.toBe(230)
    screen.applyColumns([...defaults, ...customs(6)] as never)
    await flush(10)
    expect(screen.state.contentBodyPaddingTop).toBe(230)
    fake.layoutRects.set('.home-fixed-header', { left: 0, top: 0, width: 390, height: 260 })
    screen.applyColumns([...defaults, ...customs(12)] as never)
    await flush(10)
    expect(screen.state.contentBodyPaddingTop).toBe(260)
  })
})

describe('tile pictures', () => {
  it('wait for the first drawn feed page, then load at once', async () => {
    const { screen } = await guestHome(3)
    screen.onReady()
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.quickEntryPictures.value).toBe(false)
    screen.handleCurrentChannelListChange([])
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.quickEntryPictures.value).toBe(false)
    screen.handleCurrentChannelListChange([{ id: 'p1', title: '政策' }] as never)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.quickEntryPictures.value).toBe(true)
  })

  it('load anyway 1.5 s after the screen is ready when the feed stays empty, and not after unload', async () => {
    const { screen } = await guestHome(3)
    screen.onReady()
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.quickEntryPictures.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.quickEntryPictures.value).toBe(true)

    const other = (await guestHome(3)).screen
    other.onReady()
    other.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(other.quickEntryPictures.value).toBe(false)
  })
})
