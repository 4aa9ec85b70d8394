/**
 * The interest preference screen: the signed-in user's industries, interests and free-text
 * request. The copy kept on the phone shows at once; the backend's record replaces it when it
 * comes, and every save is read back from the backend.
 */
import { getPreferV2 } from '../../api'
import { isRecord, isReplyOk } from '../../api/reply'
import { storage, ui } from '../../platform'
import { INTEREST_PREFERENCE_KEY } from '../../service/session'
import { replyStatus } from '../../utils/request'
import { cleanLabels, createPreferencePicker, normalizeText } from '../../components/preference-picker/picker'

const TAG = '[preference]'

export const preferenceTexts = Object.freeze({
  intro: '完善行业与兴趣偏好，获取更精准的内容推荐。',
  industryLabel: '行业',
  interestLabel: '兴趣偏好',
  textLabel: '请输入你想查找的政策相关内容',
  save: '保存',
  saved: '偏好已保存',
  saveFailed: '保存失败，请重试',
})

/** The stored copy: note `labels` here are the interests (the backend's `labels` are the industries). */
export interface StoredPreference {
  industries: string[]
  labels: string[]
  policyQuery: string
}

function readMirror(): Record<string, unknown> {
  try {
    let raw = storage.get<unknown>(INTEREST_PREFERENCE_KEY)
    if (typeof raw === 'string') raw = raw.trim() ? JSON.parse(raw) : {}
    return isRecord(raw) ? raw : {}
  } catch {
    return {}
  }
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function createPreferenceScreen() {
  const picker = createPreferencePicker({ tag: TAG, nestedTags: true })
  const state = picker.state

  function restoreLocalPreference(): void {
    const stored = readMirror()
    if (Array.isArray(stored.industries)) {
      picker.choose({ industries: cleanLabels(stored.industries) })
    } else {
      // Older copies kept one industry.
      const single = hasValue(stored.industry) ? stored.industry : stored.primarySubject
      if (hasValue(single)) picker.choose({ industries: cleanLabels([single]) })
    }
    picker.choose({ policyQuery: normalizeText(stored.policyQuery) })
    if (Array.isArray(stored.labels)) picker.choose({ interests: cleanLabels(stored.labels) })
  }

  /** Reads are numbered: the one at opening may answer after the one a save started. */
  let lastRead = 0

  async function refreshPreferFromServer(): Promise<void> {
    const read = ++lastRead
    let reply: unknown
    try {
      reply = await getPreferV2()
    } catch (err) {
      console.warn('拉取最新偏好回显失败', err)
      return
    }
    if (read !== lastRead) return
    if (!isReplyOk(reply, { httpStatus: replyStatus(reply) })) {
      console.warn('拉取最新偏好回显失败', reply)
      return
    }
    const body = isRecord(reply) ? reply : {}
    const record = isRecord(body.data) ? body.data : body
    picker.choose({
      industries: cleanLabels(record.labels),
      interests: cleanLabels(record.prefers),
      policyQuery: normalizeText(record.customPrefer),
    })
    const mirror: StoredPreference = { industries: [...state.industries], labels: [...state.selectedLabels], policyQuery: state.policyQuery }
    storage.set(INTEREST_PREFERENCE_KEY, mirror)
  }

  return {
    state,
    picker,
    texts: preferenceTexts,

    onLoad(): void {
      restoreLocalPreference()
      void picker.fetchPreferTags()
      void picker.fetchIndustry()
      void refreshPreferFromServer()
    },

    restoreLocalPreference,
    refreshPreferFromServer,

    /** Every tap sends: the answer of the last one is what the screen shows. */
    async savePreference(): Promise<void> {
      if (!(await picker.save())) {
        ui.showToast({ title: preferenceTexts.saveFailed, icon: 'none' })
        return
      }
      await refreshPreferFromServer()
      ui.showToast({ title: preferenceTexts.saved, icon: 'success' })
    },
  }
}

export type PreferenceScreen = ReturnType<typeof createPreferenceScreen>
