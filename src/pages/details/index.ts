/**
 * The policy detail screen as an object: state, derived values, lifecycle and handlers.
 * The view (index.vue) renders it and forwards the page lifecycle.
 */
import { nextTick, reactive } from 'vue'
import { clipboard, navigateAsync, navigation, storage, system, ui, wechat } from '../../platform'
import { assertResponseOk, FOLLOW_CHANGE_EVENT, FOLLOW_SYNC_KEY, getdetai, toggleBlink } from '../../service/attention'
import { trackEvent } from '../../service/analytics'
import type { ApiResponse } from '../../utils/request'
import { on } from '../../utils/bus'
import { isWebUrl } from '../../utils/article'
import { routeUrl } from '../../utils/routes'
import type { ScreenQuery } from '../../utils/screen'
import { asText, isRecord, readReply, replyList } from '../../api/reply'
import { isSignedIn, openSignIn } from '../../service/session'
import { recordArticleShare, searchSimilarPolicies, type SimilarPoliciesQuery } from './index.api'
import {
  ACCESS_LIMIT_TEXT,
  LOAD_FAILED_TEXT,
  BROWSE_HISTORY_KEY,
  DEFAULT_SHARE_IMAGE,
  FAVORITES_KEY,
  LOGIN_LIMIT_TEXT,
  NO_DATE,
  NO_UNIT,
  PLACEHOLDER_TITLE,
  buildCollectTags,
  buildExternalShareUrl,
  buildSimilarityKeyword,
  failureMessage,
  failureStatus,
  flag,
  hasArticleContent,
  policyRecordOf,
  present,
  toSimilarItem,
  type AttachmentItem,
  type LocalPolicyRecord,
  type PolicyDetailRecord,
  type Rec,
  type ShareChannel,
  type ShareScene,
  type SimilarPolicyItem,
} from './helpers'

export * from './helpers'

function readList(key: string): LocalPolicyRecord[] {
  const v = storage.get(key)
  return Array.isArray(v) ? (v.filter(isRecord) as unknown as LocalPolicyRecord[]) : []
}

// ---------------------------------------------------------------------------
// The screen

export function createDetailState() {
  return {
    detailId: '',
    dataType: '',
    detailType: '',
    currentDetailDataId: '',
    detailTitle: PLACEHOLDER_TITLE,
    detailDate: NO_DATE,
    detailCategory: '',
    detailUnit: NO_UNIT,
    unitInvolved: [] as string[],
    originalUrl: '',
    attachmentList: [] as AttachmentItem[],
    currentTab: '',
    detailLoaded: false,
    /** Set when the last load brought no policy; the screen then offers a retry instead of content. */
    loadFailed: false,
    loadFailedMessage: '',
    detailLoading: false,
    isCollected: false,
    collectLoading: false,
    isFollowed: false,
    followLoading: false,
    relatedPolicies: [] as SimilarPolicyItem[],
    relatedPoliciesLoading: false,
    showSharePopup: false,
    showOriginalUrlPopup: false,
    pendingLoginCheck: false,
    refreshDetailAfterMember: false,
    fontSizeType: 'medium',
    currentShareImage: DEFAULT_SHARE_IMAGE,
  }
}
export type DetailState = ReturnType<typeof createDetailState>

export function createDetailScreen() {
  const state = reactive(createDetailState())
  let stopFollowListener: (() => void) | null = null

  const toast = (title: string, duration?: number) => ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  const realTitle = () => {
    const t = state.detailTitle.trim()
    return t === PLACEHOLDER_TITLE ? '' : t
  }

  const showFollowTag = () => ['2', '3', '7'].includes(String(state.dataType))
  const shareId = () => (state.currentDetailDataId || state.detailId).trim()
  const shareUrl = () => buildExternalShareUrl(shareId())
  const unitNames = (): string[] => {
    const names = state.unitInvolved.map((n) => asText(n).trim()).filter(Boolean)
    if (names.length) return names
    return state.detailUnit
      .split('/')
      .map((s) => s.trim())
      .filter(Boolean)
  }
  const hasUnit = () => {
    const u = state.detailUnit.trim()
    return !!u && u !== NO_UNIT
  }

  function goBackWhenStacked() {
    if (navigation.getCurrentPages().length > 1) navigation.navigateBack({ delta: 1 })
  }

  /** Also when a sign-in is stored: the backend asked for one. Coming back reloads the policy. */
  function goLoginFromDetail() {
    state.pendingLoginCheck = true
    openSignIn({ returnTo: routeUrl('pages/details/index', { id: state.detailId, data_type: state.dataType }) })
  }

  async function showLoginLimit(message: unknown) {
    const res = await ui.showModal({
      title: '提示',
      content: asText(message).trim() || LOGIN_LIMIT_TEXT,
      confirmText: '去登录',
      cancelText: '取消',
    })
    if (res.confirm) goLoginFromDetail()
    else goBackWhenStacked()
  }

  async function showAccessLimit(message: unknown) {
    const res = await ui.showModal({
      title: '提示',
      content: asText(message).trim() || ACCESS_LIMIT_TEXT,
      confirmText: '去开通',
      cancelText: '取消',
    })
    if (!res.confirm) return goBackWhenStacked()
    try {
      await navigateAsync('navigateTo', routeUrl('pages/member/index'))
      state.refreshDetailAfterMember = true
    } catch {
      /* the VIP screen did not open: nothing to reload for */
    }
  }

  function applyRecord(record: PolicyDetailRecord) {
    const meta = isRecord(record.metadata) ? record.metadata : {}
    state.currentDetailDataId = present(record.id) ? asText(record.id) : ''
    if (present(record.data_type)) state.dataType = asText(record.data_type)
    state.isCollected = flag(present(record.is_collect) ? record.is_collect : record.isCollect)
    state.isFollowed = flag(present(record.is_insti_like) ? record.is_insti_like : record.isInstiLike)
    const title = asText(meta.detail_title) || asText(record.title)
    if (title) state.detailTitle = title
    const date = asText(record.release_time).split(' ')[0]
    if (date) state.detailDate = date
    state.unitInvolved = isRecord(record.unit) && Array.isArray(record.unit.involved) ? record.unit.involved.map((v) => asText(v)) : []
    const category = asText(record.category) || asText(meta.source)
    if (category) state.detailCategory = category
    const names = state.unitInvolved.map((n) => n.trim()).filter(Boolean)
    if (names.length) state.detailUnit = names.join(' / ')
    state.originalUrl = asText(record.original_url)
    const attachments = Array.isArray(meta.attach_info) ? meta.attach_info : []
    state.attachmentList = attachments
      .filter(isRecord)
      .map((a: Rec) => ({ attach_name: asText(a.attach_name).trim(), attach_url: asText(a.attach_url).trim() }))
      .filter((a: AttachmentItem) => a.attach_url !== '')
    state.currentTab = isRecord(record.snapshot) ? asText(record.snapshot.page_snapshot) : ''
  }

  function saveBrowseHistory() {
    const title = realTitle()
    if (!title) return
    const record: LocalPolicyRecord = {
      id: state.detailId,
      data_type: state.dataType,
      title,
      source: hasUnit() ? state.detailUnit : NO_UNIT,
      date: state.detailDate || NO_DATE,
      updatedAt: Date.now(),
    }
    const rest = readList(BROWSE_HISTORY_KEY).filter((r) => !(asText(r.id) === record.id && asText(r.title) === record.title))
    storage.set(BROWSE_HISTORY_KEY, [record, ...rest].slice(0, 20))
  }

  function updateCollectStorage(collected: boolean) {
    const title = realTitle()
    const rest = readList(FAVORITES_KEY).filter(
      (r) => asText(r.id) !== state.detailId && !(asText(r.id) === state.detailId && asText(r.title).trim() === title),
    )
    const list = collected
      ? [
          {
            id: state.detailId,
            data_type: state.dataType,
            title,
            source: hasUnit() ? state.detailUnit : NO_UNIT,
            date: state.detailDate || NO_DATE,
            updatedAt: Date.now(),
            tags: buildCollectTags(state.detailCategory, title),
          },
          ...rest,
        ].slice(0, 50)
      : rest
    storage.set(FAVORITES_KEY, list)
  }

  async function fetchRelatedPolicies() {
    state.relatedPoliciesLoading = true
    const keyword = buildSimilarityKeyword(state.detailTitle)
    if (!keyword) {
      state.relatedPolicies = []
      state.relatedPoliciesLoading = false
      return
    }
    try {
      const data: SimilarPoliciesQuery = { keywords: [keyword], page_no: 1, page_size: 6, similar: 1, need_total: 0 }
      if (state.dataType) data.data_type = String(state.dataType)
      // The article the same reply brought is drawn before this request is built and sent.
      await nextTick()
      const body = await searchSimilarPolicies(data)
      state.relatedPolicies = replyList(body)
        .filter((item) => !(isRecord(item) && asText(item.id) === state.detailId))
        .slice(0, 5)
        .map((item) => toSimilarItem(item, state.dataType))
    } catch (err) {
      console.warn('[detail] 相似政策加载失败', err)
      state.relatedPolicies = []
    } finally {
      state.relatedPoliciesLoading = false
    }
  }

  function failLoad(message: unknown) {
    state.loadFailed = true
    state.loadFailedMessage = asText(message).trim() || LOAD_FAILED_TEXT
  }

  async function fetchDetail() {
    if (!state.detailId) return
    const query: { id: string; data_type?: string; type?: string } = { id: state.detailId }
    if (state.dataType) query.data_type = state.dataType
    if (state.detailType) query.type = state.detailType
    state.loadFailed = false
    state.detailLoading = true
    let body: ApiResponse
    try {
      body = await getdetai(query)
    } catch (err) {
      const status = failureStatus(err)
      if (status === 400) void showLoginLimit(failureMessage(err))
      else if (status === 403) void showAccessLimit('')
      if (!state.detailLoaded) failLoad(status === 400 ? failureMessage(err) || LOGIN_LIMIT_TEXT : status === 403 ? ACCESS_LIMIT_TEXT : '')
      return
    } finally {
      state.detailLoading = false
    }
    const reply = readReply(body)
    const code = reply.code
    if (code === 400 || code === 403) {
      const message = asText(body.message).trim() || (code === 400 ? LOGIN_LIMIT_TEXT : ACCESS_LIMIT_TEXT)
      if (!state.detailLoaded) failLoad(message)
      return void (code === 400 ? showLoginLimit(body.message) : showAccessLimit(body.message))
    }
    const record = policyRecordOf(body)
    if (!record) {
      // An error page, an empty or foreign answer is no policy: never show placeholders as one.
      if (!state.detailLoaded) failLoad(typeof code === 'number' && !reply.ok ? reply.message : '')
      return
    }
    applyRecord(record)
    state.detailLoaded = true
    saveBrowseHistory()
    await fetchRelatedPolicies()
  }

  function retryLoad() {
    if (state.detailLoading) return Promise.resolve()
    return fetchDetail()
  }

  function applyFollowChange(payload: unknown) {
    if (!isRecord(payload)) return false
    const name = asText(payload.unitName).trim()
    if (!name || !unitNames().includes(name)) return false
    state.isFollowed = flag(payload.isFollowed)
    return true
  }

  function applyFollowSyncRecord() {
    const record = storage.get(FOLLOW_SYNC_KEY)
    if (applyFollowChange(record)) storage.remove(FOLLOW_SYNC_KEY)
  }

  // --- lifecycle

  function onLoad(query: ScreenQuery = {}) {
    state.detailId = query.id ?? ''
    state.dataType = query.data_type ?? ''
    state.detailType = query.type ?? ''
    stopFollowListener?.()
    stopFollowListener = on(FOLLOW_CHANGE_EVENT, (payload) => {
      applyFollowChange(payload)
    })
    return fetchDetail()
  }

  function onShow() {
    applyFollowSyncRecord()
    if (state.refreshDetailAfterMember) {
      state.refreshDetailAfterMember = false
      return fetchDetail()
    }
    if (state.pendingLoginCheck) {
      state.pendingLoginCheck = false
      return fetchDetail()
    }
    return Promise.resolve()
  }

  function onUnload() {
    stopFollowListener?.()
    stopFollowListener = null
  }

  // --- handlers

  async function askLogin(content: string) {
    const res = await ui.showModal({ title: '提示', content, confirmText: '去登录', cancelText: '取消' })
    if (res.confirm) goLoginFromDetail()
  }

  async function toggleCollectPolicy() {
    if (!state.detailId || state.collectLoading || state.loadFailed) return
    if (!isSignedIn()) return askLogin('登录后才能收藏，是否去登录？')
    if (!realTitle()) return toast('暂无可收藏内容')
    state.collectLoading = true
    try {
      assertResponseOk(await toggleBlink({ id: state.detailId, type: 0 }))
      state.isCollected = !state.isCollected
      updateCollectStorage(state.isCollected)
      trackEvent('article_collect_change', { target: state.detailId, extra: { collected: state.isCollected } })
      toast(state.isCollected ? '已加入收藏' : '已取消收藏')
    } catch {
      toast('收藏操作失败')
    } finally {
      state.collectLoading = false
    }
  }

  async function toggleFollowUnit() {
    if (!hasUnit() || state.followLoading || state.loadFailed) return
    if (!isSignedIn()) return askLogin('登录后才能关注，是否去登录？')
    const name = unitNames()[0] ?? state.detailUnit.trim()
    state.followLoading = true
    try {
      assertResponseOk(await toggleBlink({ id: name, type: 2 }))
      state.isFollowed = !state.isFollowed
      trackEvent('institution_follow_change', { target: state.detailUnit, extra: { followed: state.isFollowed } })
      toast(state.isFollowed ? '已关注' : '已取消关注')
    } catch (err) {
      toast((err instanceof Error && err.message) || '关注操作失败')
    } finally {
      state.followLoading = false
    }
  }

  function openUnitAttentionDetail() {
    if (!showFollowTag() || !hasUnit()) return
    trackEvent('detail_unit_click', { target: shareId(), extra: { unit: state.detailUnit } })
    navigation.navigateTo({ url: routeUrl('pages/attention/detail', { unitName: state.detailUnit }) })
  }

  function showCategory() {
    if (state.detailCategory) toast(state.detailCategory, 3000)
  }

  async function copyTitle() {
    const title = realTitle()
    if (!title) return
    try {
      await clipboard.setText(title)
      trackEvent('detail_copy_title', { target: shareId() })
      toast('标题已复制')
    } catch {
      /* the clipboard refused: nothing copied, nothing to say */
    }
  }

  function openOriginalSheet() {
    if (!state.originalUrl.trim()) return toast('暂无原文链接')
    state.showOriginalUrlPopup = true
  }

  async function copyOriginalUrl() {
    state.showOriginalUrlPopup = false
    const url = state.originalUrl.trim()
    if (!url) return toast('暂无原文链接')
    try {
      await clipboard.setText(url)
      trackEvent('detail_copy_link', { target: shareId() })
      toast('链接已复制')
    } catch {
      /* nothing copied */
    }
  }

  async function openOriginalInBrowser() {
    state.showOriginalUrlPopup = false
    const url = state.originalUrl.trim()
    if (!url) return toast('暂无原文链接')
    if (!isWebUrl(url)) return toast('无法打开外部浏览器')
    trackEvent('detail_open_original_browser', { target: shareId(), extra: { url } })
    try {
      if (!(await system.openUrl(url))) toast('无法打开外部浏览器')
    } catch {
      toast('当前环境不支持外部浏览器打开')
    }
  }

  async function openAttachment(item: AttachmentItem) {
    const url = asText(item?.attach_url).trim()
    if (!url) return toast('附件链接不存在')
    if (!isWebUrl(url)) return toast('无法打开附件')
    trackEvent('attachment_open', { target: url, extra: { name: item.attach_name } })
    try {
      if (!(await system.openUrl(url))) toast('无法打开附件')
    } catch {
      toast('当前环境不支持打开附件')
    }
  }

  function openRelatedPolicy(item: SimilarPolicyItem) {
    if (!item?.id) return
    trackEvent('related_article_click', { target: item.id, extra: { data_type: item.data_type || '' } })
    navigation.navigateTo({ url: routeUrl('pages/details/index', { id: item.id, data_type: item.data_type || '' }) })
  }

  function buildAppSharePayload(scene: ShareScene) {
    const content = [state.detailUnit.trim(), state.detailDate.trim()].filter(Boolean).join(' ')
    return {
      title: state.detailTitle.trim() || PLACEHOLDER_TITLE,
      content: content || '查看政策详情',
      href: shareUrl(),
      thumbs: [state.currentShareImage],
      extra: { scene },
    }
  }

  function openSharePanel() {
    if (state.loadFailed) return
    if (!shareUrl()) return toast('暂无可分享链接')
    state.showSharePopup = true
    trackEvent('share_panel_open', { target: shareId() })
  }

  async function recordShareClick(label: string) {
    const id = shareId()
    if (!id) return
    trackEvent('share_channel_click', { target: id, extra: { channel: label } })
    try {
      await recordArticleShare({ id, type: label })
    } catch (err) {
      console.warn('[detail] 分享记录发送失败', err)
    }
  }

  async function shareToWechatScene(scene: ShareScene) {
    if (!shareUrl()) return toast('暂无可分享链接')
    const outcome = await wechat.shareLink(buildAppSharePayload(scene))
    const messages = {
      sent: '已调起微信分享',
      'no-service': '当前设备暂不支持微信分享',
      'auth-failed': '微信授权失败',
      failed: '分享失败，请稍后重试',
    } as const
    toast(messages[outcome] ?? messages.failed)
  }

  async function chooseShareChannel(channel: ShareChannel) {
    state.showSharePopup = false
    void recordShareClick(channel.label)
    await shareToWechatScene(channel.scene)
  }

  return {
    state,
    showFollowTag,
    shareId,
    shareUrl,
    unitNames,
    hasArticleContent: () => hasArticleContent(state.currentTab),
    onLoad,
    onShow,
    onUnload,
    fetchDetail,
    retryLoad,
    fetchRelatedPolicies,
    goLoginFromDetail,
    toggleCollectPolicy,
    toggleFollowUnit,
    openUnitAttentionDetail,
    showCategory,
    copyTitle,
    openOriginalSheet,
    copyOriginalUrl,
    openOriginalInBrowser,
    openAttachment,
    openRelatedPolicy,
    buildAppSharePayload,
    openSharePanel,
    chooseShareChannel,
    shareToWechatScene,
    recordShareClick,
  }
}

export type DetailScreen = ReturnType<typeof createDetailScreen>
