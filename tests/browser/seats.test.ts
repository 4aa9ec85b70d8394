import { describe, expect, it } from 'vitest'
import {
  SAMPLE_ACCESS_TOKEN,
  SAMPLE_MEMBER,
  SAMPLE_OWNER,
  SAMPLE_OWNER_ACCESS_TOKEN,
  SAMPLE_OWNER_REFRESH_TOKEN,
  SAMPLE_REFRESH_TOKEN,
} from '../../server/lib/members.mjs'
import { type AppSession, type OpenOptions, shot, useSessions, fillField } from './harness'
import { modal } from './screens/lists'
import { openOver, SEAT_CREATE_ROUTE, SEAT_EDIT_ROUTE, SEATS_ROUTE, seatScreen } from './screens/orders'

const open = useSessions()
const OWNER = { token: SAMPLE_OWNER_ACCESS_TOKEN, refreshToken: SAMPLE_OWNER_REFRESH_TOKEN, userInfo: { ...SAMPLE_OWNER }, loginProvider: 'code' }
const TIP = (n: number) => `您可以添加（${n}/3）个会员，添加成功后可使用短信快捷登陆或使用一键登录`

async function openSeats(colorScheme: OpenOptions['colorScheme'] = 'light') {
  const a = await open({ path: 'pages/tabBar/home', storage: OWNER, colorScheme })
  await openOver(a, SEATS_ROUTE)
  const s = seatScreen(a)
  await expect.poll(() => s.cards().count()).toBe(2)
  return { a, s }
}

async function toastAfter(a: AppSession, act: () => Promise<unknown>, text: string) {
  await act()
  await expect.poll(() => a.lastToast()).toBe(text)
}

describe('member seats', () => {
  it('lists the seats with masked phones; adds one after the checks, up to the limit', async () => {
    const { a, s } = await openSeats()
    expect(await s.tip().textContent()).toBe(TIP(2))
    expect(await s.names()).toEqual(['王晓雯', '赵一鸣'])
    expect(await s.phones()).toEqual(['138****5678', '159****1234'])
    expect(await s.end().textContent()).toBe('已全部加载完成')
    await shot('seats-light', a)

    await s.add().click()
    await a.waitForRoute(SEAT_CREATE_ROUTE)
    await toastAfter(a, () => s.save().click(), '请输入姓名')
    await fillField(s.name(), '  周宁 ')
    await fillField(s.phone(), '2381234567')
    await toastAfter(a, () => s.save().click(), '请输入正确手机号')
    await fillField(s.phone(), '13812345678')
    await toastAfter(a, () => s.save().click(), '该手机号已是企业成员')
    await fillField(s.phone(), '12012345678')
    await shot('seats-create-light', a)
    await toastAfter(a, () => s.save().dblclick(), '保存成功')
    expect(a.backend.requestsTo('/member/company/add').map((r) => r.body).at(-1)).toEqual({ name: '周宁', phone: '12012345678' })
    expect(a.backend.requestsTo('/member/company/add')).toHaveLength(2)
    await a.waitForRoute(SEATS_ROUTE)
    await expect.poll(() => s.names()).toEqual(['王晓雯', '赵一鸣', '周宁'])
    expect(await s.tip().textContent()).toBe(TIP(3))
    await toastAfter(a, () => s.add().click(), '需要升级企业会员，添加更多成员')
    expect((await a.pageStack()).at(-1)).toBe(SEATS_ROUTE)
  })

  it('renames a seat and removes one after asking', async () => {
    const { a, s } = await openSeats()
    await s.cards().first().click()
    await a.waitForRoute(SEAT_EDIT_ROUTE)
    expect(await a.page.evaluate(() => location.hash)).not.toContain('13812345678')
    await expect.poll(() => s.name().inputValue()).toBe('王晓雯')
    expect(await s.shownPhone().textContent()).toBe('138****5678')
    await shot('seats-edit-light', a)
    await fillField(s.name(), '   ')
    await toastAfter(a, () => s.save().click(), '请输入姓名')
    await fillField(s.name(), '王晓文')
    await toastAfter(a, () => s.save().click(), '保存成功')
    expect(a.backend.requestsTo('/member/company/update')[0].body).toEqual({ member_id: 301, name: '王晓文' })
    await a.waitForRoute(SEATS_ROUTE)
    await expect.poll(() => s.names()).toEqual(['王晓文', '赵一鸣'])

    await s.cards().nth(1).click()
    await a.waitForRoute(SEAT_EDIT_ROUTE)
    await s.remove().click()
    const m = modal(a)
    await expect.poll(() => m.title()).toBe('删除成员')
    expect(await m.text()).toBe('确认删除该成员吗？')
    await m.confirm()
    await expect.poll(() => a.lastToast()).toBe('删除成功')
    await a.waitForRoute(SEATS_ROUTE)
    await expect.poll(() => s.names()).toEqual(['王晓文'])
    expect(await s.tip().textContent()).toBe(TIP(1))
  })

  it('with nobody listed the owner shows alone, and opens nothing', async () => {
    const a = await open({ path: 'pages/tabBar/home', storage: OWNER })
    a.backend.setScenario('GET', '/member/company/get', { body: { code: 0, data: [] } })
    await openOver(a, SEATS_ROUTE)
    const s = seatScreen(a)
    await expect.poll(() => s.names()).toEqual(['本人'])
    expect(await s.phones()).toEqual(['136****4096'])
    await s.cards().first().click()
    await a.page.waitForTimeout(400)
    expect((await a.pageStack()).at(-1)).toBe(SEATS_ROUTE)
  })

  it('someone who is not the owner is told so and leaves without a request', async () => {
    const a = await open({
      path: 'pages/tabBar/home',
      storage: { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: { ...SAMPLE_MEMBER }, loginProvider: 'code' },
    })
    await a.page.evaluate(`window.__tsvoTest.navigate('navigateTo', '/${SEATS_ROUTE}')`)
    await expect.poll(() => a.lastToast()).toBe('需要开通企业会员')
    await a.waitForRoute('pages/tabBar/home')
    expect(a.backend.requestsTo('/member/company/get')).toEqual([])
  })

  it('looks right in dark', async () => {
    const { a } = await openSeats('dark')
    await shot('seats-dark', a)
  })
})
