/** The about screen: the operator and the product in fixed text, the product site, the filing lines. */
import { computed, reactive } from 'vue'
import { clipboard, system, ui } from '../../platform'
import { buildSettings } from '../../config'
import { goBackOr } from '../../utils/go-back'
import { headerScrollMetrics, MINE_ROUTE } from '../set/metrics'

const TAG = '[about]'

export const aboutTexts = Object.freeze({
  title: '关于我们',
  paragraphs: Object.freeze([
    'Halvern成立于2016年，总部位于杭州，是一家专注于政务信息服务与企业数字化的科技公司，长期为企业提供政策研究、项目申报辅导与数据服务。',
    'Tessivo以政策资讯为核心，汇聚各级政府部门公开发布的政策文件、通知公告与政策解读，提供按地区、行业和栏目的个性化推送、全文检索与机构关注等功能，并延伸出企业查询、立项查询、申报材料与政策日历等服务，帮助企业把握每一次政策机遇。',
    '从政策信息的整理者到企业政策服务的陪伴者，Halvern始终坚持“让政策找到企业”，致力于降低企业获取和理解政策的成本，推动惠企政策精准直达。',
  ]),
  policyTextPrefix: 'Tessivo是Halvern推出的政策资讯服务平台，官方网站为',
  policyTextSuffix: '。平台持续收集整理全国各级政府部门发布的政策信息，力求让企业及时、准确、全面地了解与自身相关的政策。',
  appRecordPrefix: 'App备案号：',
  copied: '链接已复制',
})

export function createAboutScreen() {
  const state = reactive({ statusBarHeight: 0, scrollHeight: 0 })
  const site = buildSettings.officialSite
  const icpText = buildSettings.icpFiling.trim()
  const policeText = buildSettings.policeFiling.trim()
  const appFiling = buildSettings.appFiling.trim()
  const appRecordText = appFiling ? `${aboutTexts.appRecordPrefix}${appFiling}` : ''
  const filingLines = [icpText, policeText, appRecordText].filter(Boolean)

  return {
    state,
    texts: aboutTexts,
    site,
    firstParagraph: aboutTexts.paragraphs[0],
    remainingParagraphs: computed(() => aboutTexts.paragraphs.slice(1)),
    icpText,
    policeText,
    appRecordText,
    filingLines,

    onLoad(): void {
      Object.assign(state, headerScrollMetrics())
    },

    goBack: () => goBackOr(MINE_ROUTE),

    /** The site in the system browser; where there is none the address goes to the clipboard. */
    async openOfficialSite(): Promise<void> {
      if (!site) return
      if (system.canOpenUrl()) {
        try {
          if (await system.openUrl(site)) return
        } catch (err) {
          console.warn(TAG, '打开官网失败', err)
        }
      }
      try {
        await clipboard.setText(site)
        ui.showToast({ title: aboutTexts.copied, icon: 'none' })
      } catch (err) {
        console.warn(TAG, '复制官网地址失败', err)
      }
    },
  }
}

export type AboutScreen = ReturnType<typeof createAboutScreen>
