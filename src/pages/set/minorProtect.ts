/** The fixed statement on minors: five numbered cards and a closing line. */
import { reactive } from 'vue'
import { buildSettings } from '../../config'
import { goBackOr } from '../../utils/go-back'
import { MINE_ROUTE } from './metrics'
import { statusBarHeight } from '../../utils/status-bar'

export const OPERATOR = 'Halvern'

export const minorProtectTexts = Object.freeze({
  title: '未成年人保护',
  closing: '本声明与《用户协议》《隐私政策》具有同等效力；本声明与《隐私政策》不一致的，以《隐私政策》为准。',
})

export interface MinorSection {
  title: string
  paragraphs: readonly string[]
}

/** The cards in order; the contact card's number is the configured customer-service number. */
export function minorSections(): readonly MinorSection[] {
  return Object.freeze([
    {
      title: '一、使用前提',
      paragraphs: ['Tessivo是面向成年人的政策资讯阅读工具。未满十八周岁的未成年人，应在监护人的陪同和指导下使用本应用。'],
    },
    {
      title: '二、儿童个人信息',
      paragraphs: [
        '本应用不面向未满十四周岁的儿童提供服务，也不会主动收集儿童个人信息。监护人如发现儿童在未获同意的情况下注册了账号，可联系我们删除该账号及相关数据。',
      ],
    },
    {
      title: '三、付费与会员',
      paragraphs: ['未成年人开通会员或购买其他付费服务，应事先取得监护人同意。未经监护人同意完成的支付，监护人可联系我们申请退款。'],
    },
    {
      title: '四、消息推送',
      paragraphs: ['您可随时在“我的—设置”中关闭消息推送，或将推送限定在指定的时间段内接收。'],
    },
    {
      title: '五、联系我们',
      paragraphs: [
        `运营主体：${OPERATOR}`,
        `客服电话：${buildSettings.servicePhone}`,
        '我们将在收到您的问题后15个工作日内予以答复。',
      ],
    },
  ])
}

export function createMinorProtectScreen() {
  const state = reactive({ statusBarHeight: statusBarHeight() })
  return {
    state,
    texts: minorProtectTexts,
    sections: minorSections(),
    goBack: () => goBackOr(MINE_ROUTE),
  }
}

export type MinorProtectScreen = ReturnType<typeof createMinorProtectScreen>
