/** The account-deletion statement: what deleting means, then on to the code check. */
import { navigation } from '../../platform'
import { routeUrl } from '../../utils/routes'

export const destroyTexts = Object.freeze({
  title: '注销账号',
  heading: '注销声明',
  statements: Object.freeze([
    {
      title: '账号资产将被清空',
      text: '账号注销后，您将无法再登录或使用本平台的任何产品与服务。',
    },
    {
      title: '账号将不可找回',
      text: '注销时，账号下的信息（包括绑定的用户信息、认证信息、关注的机构、浏览记录、支付记录、关注记录、自定义推送设置等）将一并删除，且永久无法恢复。',
    },
  ]),
  apply: '申请注销',
  cancel: '取消注销',
})

export function createDestroyScreen() {
  return {
    texts: destroyTexts,
    goBack(): void {
      navigation.navigateBack({ delta: 1 })
    },
    goVerifyPage(): void {
      navigation.navigateTo({ url: routeUrl('pages/security/destroy-verify') })
    },
  }
}
