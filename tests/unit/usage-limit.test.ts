import { describe, expect, it } from 'vitest'
import { showUsageLimitPrompt } from '../../src/utils/usage-limit'
import type { UserInfo } from '../../src/types/user'
import { flush, signIn } from '../support/kit'
const LIMIT = '自定义栏目数量已达上限（最多 5 个）'
const UPSELL = '，开通会员可享受更多权益'

type Case = [label: string, message: string | undefined, tier: string | undefined, user: UserInfo | null, outcome: string]

const cases: Case[] = [
  ['no arguments, nobody stored', undefined, undefined, null, `modal:已达当前账号的使用上限${UPSELL}`],
  ['tier vip', LIMIT, 'vip', null, `toast:${LIMIT}`],
  ['tier company', ` ${LIMIT} `, 'company', null, `toast:${LIMIT}`],
  ['another tier, even for a paid member', LIMIT, 'trial', { IsMember: 1, IsTrial: 0 }, `modal:${LIMIT}${UPSELL}`],
  ['no tier, a paid member', '最多可关注 20 个机构', undefined, { IsMember: 1, IsTrial: 0 }, 'toast:最多可关注 20 个机构'],
  ['no tier, a trial member', '最多可关注 20 个机构', '', { IsMember: 1, IsTrial: 1 }, `modal:最多可关注 20 个机构${UPSELL}`],
  ['no tier, not a member', '最多可关注 5 个机构', undefined, { IsMember: 0, IsTrial: 0 }, `modal:最多可关注 5 个机构${UPSELL}`],
  ['no tier, a message that offers to open', '开通后可关注更多机构', undefined, { IsMember: 1, IsTrial: 0 }, `modal:开通后可关注更多机构${UPSELL}`],
  ['a message about membership', '普通用户最多关注 5 个机构，会员可关注 50 个', undefined, null, 'modal:普通用户最多关注 5 个机构，会员可关注 50 个'],
]

describe('usage-limit prompt', () => {
  it.each(cases)('%s', (_label, message, tier, user, outcome) => {
    if (user) signIn(user)
    showUsageLimitPrompt(message, tier)
    const [kind, text] = [outcome.slice(0, outcome.indexOf(':')), outcome.slice(outcome.indexOf(':') + 1)]
    if (kind === 'toast') {
      expect(fake.toasts).toEqual([text])
      expect(fake.modals).toEqual([])
    } else {
      expect(fake.toasts).toEqual([])
      expect(fake.modals).toEqual([
        expect.objectContaining({ title: '达到使用上限', content: text, confirmText: '去开通', cancelText: '知道了' }),
      ])
    }
  })

  it('"去开通" opens the VIP screen on top of the stack', async () => {
    fake.setStack('pages/tabBar/home', 'pages/home/channel-settings')
    fake.modalAnswers.push({ confirm: true, cancel: false })
    showUsageLimitPrompt(LIMIT)
    await flush()
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/home/channel-settings', 'pages/member/index'])
    expect(fake.navLog).toEqual([expect.objectContaining({ op: 'navigateTo', url: '/pages/member/index', ok: true })])
  })

  it('"知道了" only closes the dialog', async () => {
    fake.setStack('pages/tabBar/attOrganization')
    fake.modalAnswers.push({ confirm: false, cancel: true })
    showUsageLimitPrompt('最多可关注 5 个机构')
    await flush()
    expect(fake.modals).toHaveLength(1)
    expect(fake.navLog).toEqual([])
    expect(fake.routes()).toEqual(['pages/tabBar/attOrganization'])
  })
})
