/** The contact screen: the backend's contact entries; an entry that may be copied goes to the clipboard on a tap. */
import { reactive } from 'vue'
import { clipboard, ui } from '../../platform'
import { getService } from '../../api'
import { asText, isRecord } from '../../api/reply'
import { goBackOr } from '../../utils/go-back'
import { MINE_ROUTE } from '../set/metrics'
import { statusBarHeight } from '../../utils/status-bar'

const TAG = '[contact]'

export interface ContactItem {
  key: string
  label: string
  value: string
  action: 'copy' | ''
}

export const contactTexts = Object.freeze({ title: '联系我们', copied: '已复制' })

/** Rows of a `getService` answer: `data.content` when a list, else `data` when a list, else none. */
export function contactRows(answer: unknown): ContactItem[] {
  const data = isRecord(answer) ? answer.data : undefined
  const entries = isRecord(data) && Array.isArray(data.content) ? data.content : Array.isArray(data) ? data : []
  return entries.map((entry: unknown, index: number) => {
    const e = isRecord(entry) ? entry : {}
    return { key: `item_${index}`, label: asText(e.title), value: asText(e.value), action: e.copy ? 'copy' : '' }
  })
}

/** Puts the text on the clipboard and shows `toast` when that worked. */
export async function copyText(value: string, toast: string): Promise<void> {
  try {
    await clipboard.setText(String(value))
    ui.showToast({ title: toast, icon: 'none' })
  } catch (err) {
    console.warn(TAG, '复制失败', err)
  }
}

export function createContactScreen() {
  const state = reactive({ statusBarHeight: 0, contactItems: [] as ContactItem[] })

  async function fetchService(): Promise<void> {
    try {
      state.contactItems = contactRows(await getService())
    } catch (err) {
      console.warn(TAG, '获取联系方式失败', err)
    }
  }

  return {
    state,
    texts: contactTexts,
    onLoad(): Promise<void> {
      state.statusBarHeight = statusBarHeight()
      return fetchService()
    },
    goBack: () => goBackOr(MINE_ROUTE),
    async handleRowTap(item: ContactItem): Promise<void> {
      if (item.action === 'copy') await copyText(item.value, contactTexts.copied)
    },
  }
}

export type ContactScreen = ReturnType<typeof createContactScreen>
