import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, routeHttp, signIn, transportFailure, withStatus, type Answer } from '../support/kit'
import { decodeScreenQuery } from '../../src/utils/screen'

vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))
import { trackEvent } from '../../src/service/analytics'
import {
  buildCollectTags,
  buildExternalShareUrl,
  buildSimilarityKeyword,
  createDetailScreen,
  hasArticleContent,
} from '../../src/pages/details/index'

function policy(over: Record<string, unknown> = {}) {
  return {
    id: 'p1',
    data_type: 2,
    title: '后备标题',
    release_time: '2024-03-01 08:30:00',
    category: '政策文件',
    original_url: 'https://www.gov.cn/a.htm',
    is_collect: 0,
    is_insti_like: 0,
    unit: { involved: ['甲局', '乙局'] },
    metadata: {
      detail_title: '关于开展2024年度高新技术企业认定工作的通知',
      attach_info: [
        { attach_name: ' 附件1 ', attach_url: ' https://www.gov.cn/f/1.docx ' },
        { attach_name: '空', attach_url: '  ' },
      ],
    },
    snapshot: { page_snapshot: '<p>正文</p>' },
    ...over,
  }
}

const DETAIL = 'GET /datalist/detail'
const SIMILAR = 'POST /index/datalist/searchlist'
const TOGGLE = 'GET /blink/toggle'
/** The backend's answers by "METHOD /path"; a test changes them as it goes. */
let answers: Record<string, Answer> = {}
let http: ReturnType<typeof routeHttp>
const callsTo = (key: string) => http.calls.filter((c) => `${c.method} ${c.path}` === key)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.mocked(trackEvent).mockClear()
  answers = {
    [DETAIL]: { code: 0, data: policy() },
    [SIMILAR]: { code: 0, data: { list: [] } },
    [TOGGLE]: { code: 0, data: true },
    'POST /log/article-shared': { code: 0 },
  }
  http = routeHttp(answers)
  fake.setStack('/pages/tabBar/home', '/pages/details/index?id=p1')
})

async function loaded(query: Record<string, string> = { id: 'p1' }) {
  const screen = createDetailScreen()
  // As the view hands it over: decoded once.
  await screen.onLoad(decodeScreenQuery(query))
  await flush()
  return screen
}

describe('detail helpers', () => {
  it.each([
    ['关于印发《某市促进数字经济发展若干措施》的通知', '某市促进数字经济发展若干措施'],
    ['关于开展2024年度高新技术企业认定工作的通知', '开展2024年度高新技术企业认定工作'],
    ['【转发】关于做好中小企业数字化转型专项资金申报工作的通知', '关于做好中小企业数字化转型专项资金申报工'],
    ['《条例》解读：关于企业研发费用加计扣除政策的说明', '条例 解读 关于企业研发费用加计扣除政策'],
    ['政策详情', ''],
    ['  ', ''],
    ['通知', '通知'],
  ])('keyword of %s', (title, kw) => {
    expect(buildSimilarityKeyword(title)).toBe(kw)
  })

  it('builds the share link with the id encoded twice inside the deep link', () => {
    expect(buildExternalShareUrl('a b', 'https://h.example')).toBe(
      'https://h.example/app-api1/templates/app-detailPage?id=a%20b&scheme=quorvane%3A%2F%2Fpages%2Fdetails%2Findex%3Fid%3Da%2520b',
    )
    expect(buildExternalShareUrl('  ', 'https://h.example')).toBe('')
  })

  it.each([
    ['<iframe src="/f/a.PDF?x=1"></iframe>', false],
    ['<iframe src=/player/1></iframe>', true],
    ['<p>&nbsp; </p>', false],
    ['<IMG src="a.png">', true],
    ['<p>文</p>', true],
    ['', false],
  ])('article content of %s is %s', (html, ok) => {
    expect(hasArticleContent(html)).toBe(ok)
  })

  it('takes tags from the category, then from title words', () => {
    expect(buildCollectTags(' 政策、文件 / 通知 ', '专精特新补贴')).toEqual(['政策文件通知', '补贴'])
    expect(buildCollectTags('', '数字化转型资金补贴')).toEqual(['补贴', '数字化'])
  })
})

describe('detail screen', () => {
  it('shows placeholders and requests nothing without an id', async () => {
    const s = await loaded({})
    expect(fake.httpCalls).toHaveLength(0)
    expect(s.state).toMatchObject({ detailTitle: '政策详情', detailDate: '--', detailUnit: '暂无来源', currentTab: '', detailLoaded: false })
    expect(s.state.relatedPolicies).toEqual([])
  })

  it('applies the answer and records the browse history', async () => {
    const s = await loaded({ id: 'p1', data_type: '2', type: '1' })
    const detailCall = callsTo(DETAIL)[0]
    expect(detailCall.query).toEqual({ id: 'p1', data_type: '2', type: '1' })
    expect(s.state).toMatchObject({
      detailTitle: '关于开展2024年度高新技术企业认定工作的通知',
      detailDate: '2024-03-01',
      detailUnit: '甲局 / 乙局',
      detailCategory: '政策文件',
      dataType: '2',
      currentDetailDataId: 'p1',
      detailLoaded: true,
    })
    expect(s.state.attachmentList).toEqual([{ attach_name: '附件1', attach_url: 'https://www.gov.cn/f/1.docx' }])
    expect(s.showFollowTag()).toBe(true)
    expect(fake.store.get('browseHistoryList')).toEqual([
      expect.objectContaining({ id: 'p1', data_type: '2', title: s.state.detailTitle, source: '甲局 / 乙局', date: '2024-03-01' }),
    ])
    const similar = callsTo(SIMILAR)[0]
    expect(similar.body).toEqual({ keywords: ['开展2024年度高新技术企业认定工作'], page_no: 1, page_size: 6, similar: 1, need_total: 0, data_type: '2' })
  })

  it('keeps at most 20 browse records, newest first, without duplicates', async () => {
    const old = Array.from({ length: 20 }, (_, i) => ({ id: `o${i}`, title: `旧${i}`, data_type: '', source: '', date: '', updatedAt: i }))
    fake.store.set('browseHistoryList', [...old.slice(0, 5), { ...old[0], id: 'p1', title: '关于开展2024年度高新技术企业认定工作的通知' }, ...old.slice(5)])
    await loaded()
    const list = fake.store.get('browseHistoryList') as Array<{ id: string }>
    expect(list).toHaveLength(20)
    expect(list[0].id).toBe('p1')
    expect(list.filter((r) => r.id === 'p1')).toHaveLength(1)
    expect(list[19].id).toBe('o18')
  })

  it.each([
    ['a 502 error page', withStatus(502, '<html><body>502 Bad Gateway</body></html>'), '政策详情加载失败，请检查网络后重试'],
    ['an empty 500', withStatus(500, ''), '政策详情加载失败，请检查网络后重试'],
    ['an HTML page answered 200', () => '<!doctype html><p>维护中</p>', '政策详情加载失败，请检查网络后重试'],
    ['an empty record', {}, '政策详情加载失败，请检查网络后重试'],
    ['a list', [], '政策详情加载失败，请检查网络后重试'],
    ['a business failure', { code: 500, msg: '系统繁忙' }, '系统繁忙'],
    ['no answer', transportFailure(new Error('timeout')), '政策详情加载失败，请检查网络后重试'],
  ])('shows %s as a failure with a retry, never as a policy', async (_n, answer, message) => {
    answers[DETAIL] = answer as Answer
    signIn()
    const s = await loaded()
    expect(s.state).toMatchObject({ loadFailed: true, loadFailedMessage: message, detailLoaded: false })
    expect(fake.store.has('browseHistoryList')).toBe(false)
    await s.toggleCollectPolicy()
    s.openSharePanel()
    expect(s.state.showSharePopup).toBe(false)
    expect(callsTo(TOGGLE)).toHaveLength(0)

    answers[DETAIL] = { code: 0, data: policy() }
    await s.retryLoad()
    await flush()
    expect(s.state).toMatchObject({ loadFailed: false, detailLoaded: true, detailTitle: '关于开展2024年度高新技术企业认定工作的通知' })
  })

  it('keeps a loaded policy when a later reload fails', async () => {
    const s = await loaded()
    answers[DETAIL] = withStatus(502, '')
    await s.fetchDetail()
    expect(s.state).toMatchObject({ loadFailed: false, detailLoaded: true, detailTitle: '关于开展2024年度高新技术企业认定工作的通知' })
  })

  it.each([
    ['the app build decodes once', false, { id: 'a%2520b', data_type: '2' }, 'a%20b'],
    ['the web build takes what the runtime decoded', true, { id: 'a%20b', data_type: '2' }, 'a%20b'],
    ['an encoded ampersand stays in the id on the web', true, { id: 'a%26b' }, 'a%26b'],
    ['a broken encoding is taken as it stands', false, { id: '%E4%ZZ' }, '%E4%ZZ'],
  ])('%s', async (_n, web, query, id) => {
    fake.state.queryArrivesDecoded = web
    const s = await loaded(query)
    expect(s.state.detailId).toBe(id)
    const sent = callsTo(DETAIL)[0]
    expect(sent.query.id).toBe(id)
  })

  it('drops the policy itself from the similar list and keeps five', async () => {
    const items = (ids: string[]) => ids.map((id) => ({ id, title: `政策${id}`, source: { source_department: '某局' } }))
    answers[SIMILAR] = { data: { list: items(['p1', 'a', 'b', 'c', 'd', 'e', 'f']) } }
    let s = await loaded()
    expect(s.state.relatedPolicies.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(s.state.relatedPolicies[0]).toEqual({ id: 'a', data_type: '2', title: '政策a', source: '某局' })
    answers[SIMILAR] = transportFailure(new Error('network'))
    s = await loaded()
    expect(s.state.relatedPolicies).toEqual([])
    expect(s.state.relatedPoliciesLoading).toBe(false)
  })

  it.each([
    ['code 400 with a message', { code: 400, message: ' 今日已达上限 ' }, '今日已达上限', '去登录'],
    ['code "403" without a message', { code: '403' }, '今日免费浏览额度已用完，开通会员畅享更多权益！', '去开通'],
    ['code "400" without a message', { code: '400' }, '游客每日浏览上限已达，请登录后查看更多内容', '去登录'],
  ])('%s opens its dialog; cancelling goes back', async (_n, body, content, confirmText) => {
    answers[DETAIL] = body
    const s = await loaded()
    expect(fake.modals).toEqual([{ title: '提示', content, confirmText, cancelText: '取消' }])
    expect(s.state.detailLoaded).toBe(false)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
  })

  it('opens the dialogs for transport failures with a status', async () => {
    answers[DETAIL] = transportFailure(Object.assign(new Error('boom'), { statusCode: 403 }))
    await loaded()
    expect(fake.modals[0].content).toBe('今日免费浏览额度已用完，开通会员畅享更多权益！')
  })

  it('goes to sign-in with the two return keys and reloads on the next show', async () => {
    answers[DETAIL] = { code: 400 }
    fake.modalAnswers.push({ confirm: true, cancel: false })
    const s = await loaded({ id: 'a b', data_type: '2' })
    expect(fake.store.get('__after_login_return_url')).toBe('/pages/details/index?id=a%20b&data_type=2')
    expect(fake.store.get('__after_login_return_stack_depth')).toBe(2)
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/details/index', 'pages/login/index'])
    const before = fake.httpCalls.length
    answers[DETAIL] = { code: 0, data: policy() }
    await s.onShow()
    expect(fake.httpCalls.length).toBeGreaterThan(before)
    expect(s.state.detailLoaded).toBe(true)
    const again = fake.httpCalls.length
    await s.onShow()
    expect(fake.httpCalls.length).toBe(again)
  })

  it('opens sign-in from the visitor-limit dialog even with a sign-in stored, since the backend did not take it', async () => {
    signIn()
    answers[DETAIL] = { code: 400 }
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await loaded({ id: 'p1', data_type: '2' })
    expect(fake.routes().at(-1)).toBe('pages/login/index')
    expect(fake.store.get('__after_login_return_url')).toBe('/pages/details/index?id=p1&data_type=2')
  })

  it('marks a reload after the VIP screen opened', async () => {
    answers[DETAIL] = { code: 403 }
    fake.modalAnswers.push({ confirm: true, cancel: false })
    const s = await loaded()
    await flush()
    expect(fake.routes().at(-1)).toBe('pages/member/index')
    expect(s.state.refreshDetailAfterMember).toBe(true)
  })

  it('collects through the toggle and keeps the favourites list', async () => {
    signIn()
    fake.store.set('favoritePolicyList', [
      { id: 'p1', title: '旧' },
      ...Array.from({ length: 50 }, (_, i) => ({ id: `f${i}`, title: `收藏${i}` })),
    ])
    const s = await loaded()
    await s.toggleCollectPolicy()
    const toggle = callsTo(TOGGLE)[0]
    expect(toggle.query).toEqual({ id: 'p1', type: '0' })
    expect(s.state.isCollected).toBe(true)
    expect(fake.toasts.at(-1)).toBe('已加入收藏')
    const list = fake.store.get('favoritePolicyList') as Array<{ id: string; tags: string[] }>
    expect(list).toHaveLength(50)
    expect(list[0]).toMatchObject({ id: 'p1', tags: ['政策文件', '高新'] })
    expect(list.filter((r) => r.id === 'p1')).toHaveLength(1)
    expect(trackEvent).toHaveBeenCalledWith('article_collect_change', { target: 'p1', extra: { collected: true } })
    await s.toggleCollectPolicy()
    expect(fake.toasts.at(-1)).toBe('已取消收藏')
    expect((fake.store.get('favoritePolicyList') as unknown[]).length).toBe(49)
    answers[TOGGLE] = { code: 500, msg: 'x' }
    await s.toggleCollectPolicy()
    expect(fake.toasts.at(-1)).toBe('收藏操作失败')
    expect(s.state.isCollected).toBe(false)
    expect(s.state.collectLoading).toBe(false)
  })

  it('asks to sign in before collecting, and refuses a placeholder title', async () => {
    let s = await loaded()
    await s.toggleCollectPolicy()
    expect(fake.modals.at(-1)).toMatchObject({ content: '登录后才能收藏，是否去登录？', confirmText: '去登录' })
    signIn()
    answers[DETAIL] = { code: 0, data: { id: 'p1' } }
    s = await loaded()
    await s.toggleCollectPolicy()
    expect(fake.toasts.at(-1)).toBe('暂无可收藏内容')
    expect(callsTo(TOGGLE).length > 0).toBe(false)
  })

  it('follows the first institution and reports failures by their message', async () => {
    signIn()
    const s = await loaded()
    await s.toggleFollowUnit()
    const toggle = callsTo(TOGGLE)[0]
    expect(toggle.query).toEqual({ id: '甲局', type: '2' })
    expect(s.state.isFollowed).toBe(true)
    expect(fake.toasts.at(-1)).toBe('已关注')
    answers[TOGGLE] = { code: 500, msg: '关注人数已满' }
    await s.toggleFollowUnit()
    expect(fake.toasts.at(-1)).toBe('关注人数已满')
    expect(s.state.isFollowed).toBe(true)
  })

  it('does nothing for the follow tag and unit link without a source', async () => {
    signIn()
    answers[DETAIL] = { code: 0, data: policy({ unit: {}, data_type: '2' }) }
    const s = await loaded()
    expect(s.state.detailUnit).toBe('暂无来源')
    await s.toggleFollowUnit()
    s.openUnitAttentionDetail()
    expect(callsTo(TOGGLE).length > 0).toBe(false)
    expect(fake.routes().at(-1)).toBe('pages/details/index')
  })

  it('takes follow changes from the event and from the stored sync record', async () => {
    const s = await loaded()
    fake.impl.bus.emit('attention:follow-change', { unitName: ' 乙局 ', isFollowed: true, timestamp: 1 })
    expect(s.state.isFollowed).toBe(true)
    fake.impl.bus.emit('attention:follow-change', { unitName: '丙局', isFollowed: false, timestamp: 2 })
    expect(s.state.isFollowed).toBe(true)
    fake.store.set('attentionFollowSyncPayload', { unitName: '丙局', isFollowed: false, timestamp: 3 })
    await s.onShow()
    expect(fake.store.has('attentionFollowSyncPayload')).toBe(true)
    fake.store.set('attentionFollowSyncPayload', { unitName: '甲局', isFollowed: false, timestamp: 4 })
    await s.onShow()
    expect(s.state.isFollowed).toBe(false)
    expect(fake.store.has('attentionFollowSyncPayload')).toBe(false)
    s.onUnload()
    expect(fake.busListenerCount('attention:follow-change')).toBe(0)
  })

  it('copies the title and the source link, and opens web addresses only', async () => {
    const s = await loaded()
    await s.copyTitle()
    expect(fake.state.clipboard).toBe('关于开展2024年度高新技术企业认定工作的通知')
    expect(fake.toasts.at(-1)).toBe('标题已复制')
    s.openOriginalSheet()
    expect(s.state.showOriginalUrlPopup).toBe(true)
    await s.copyOriginalUrl()
    expect(s.state.showOriginalUrlPopup).toBe(false)
    expect(fake.state.clipboard).toBe('https://www.gov.cn/a.htm')
    expect(fake.toasts.at(-1)).toBe('链接已复制')
    await s.openOriginalInBrowser()
    expect(fake.openedUrls).toEqual(['https://www.gov.cn/a.htm'])
    s.state.originalUrl = 'javascript:alert(1)'
    await s.openOriginalInBrowser()
    expect(fake.toasts.at(-1)).toBe('无法打开外部浏览器')
    s.state.originalUrl = ''
    s.openOriginalSheet()
    expect(fake.toasts.at(-1)).toBe('暂无原文链接')
    await s.openAttachment({ attach_name: 'a', attach_url: '' })
    expect(fake.toasts.at(-1)).toBe('附件链接不存在')
    await s.openAttachment({ attach_name: 'a', attach_url: 'vbscript:x' })
    expect(fake.toasts.at(-1)).toBe('无法打开附件')
    await s.openAttachment(s.state.attachmentList[0])
    expect(fake.openedUrls.at(-1)).toBe('https://www.gov.cn/f/1.docx')
    expect(fake.openedUrls).toHaveLength(2)
  })

  it('shares through the platform and records the share first', async () => {
    const s = await loaded()
    s.openSharePanel()
    expect(s.state.showSharePopup).toBe(true)
    await s.chooseShareChannel({ key: 'moments', label: '朋友圈', icon: '', scene: 'WXSceneTimeline' })
    await flush()
    expect(s.state.showSharePopup).toBe(false)
    expect(fake.toasts.at(-1)).toBe('当前设备暂不支持微信分享')
    const log = callsTo('POST /log/article-shared')[0]
    expect(log.body).toEqual({ id: 'p1', type: '朋友圈' })
    fake.state.wechatAvailable = true
    await s.chooseShareChannel({ key: 'wechat', label: '微信', icon: '', scene: 'WXSceneSession' })
    expect(fake.toasts.at(-1)).toBe('已调起微信分享')
    expect(fake.shareMessages[0]).toMatchObject({
      title: '关于开展2024年度高新技术企业认定工作的通知',
      content: '甲局 / 乙局 2024-03-01',
      thumbs: ['/static/resized-logo.png'],
      extra: { scene: 'WXSceneSession' },
    })
    expect(fake.shareMessages[0].href).toMatch(/\/app-api1\/templates\/app-detailPage\?id=p1&scheme=quorvane%3A%2F%2Fpages%2Fdetails%2Findex%3Fid%3Dp1$/)
    for (const [outcome, msg] of [['auth-failed', '微信授权失败'], ['failed', '分享失败，请稍后重试']] as const) {
      fake.state.wechatShareOutcome = outcome
      await s.shareToWechatScene('WXSceneSession')
      expect(fake.toasts.at(-1)).toBe(msg)
    }
  })

  it('opens a similar policy and the institution', async () => {
    const s = await loaded()
    s.openRelatedPolicy({ id: 'x 1', data_type: '', title: 't', source: 's' })
    await flush()
    expect(fake.navLog.at(-1)?.url).toBe('/pages/details/index?id=x%201&data_type=')
    s.openUnitAttentionDetail()
    expect(fake.navLog.at(-1)?.url).toBe(`/pages/attention/detail?unitName=${encodeURIComponent('甲局 / 乙局')}`)
  })
})
