import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSeatListScreen } from '../../src/pages/member-manage/index'
import { createSeatCreateScreen, validateForm } from '../../src/pages/member-manage/create'
import { createSeatEditScreen, readMemberData } from '../../src/pages/member-manage/edit'
import { buildOwnerMember, maskPhone, normalizeMemberItem } from '../../src/pages/member-manage/seats'
import { useLoginStore } from '../../src/store/login'
import { resetRequestState } from '../../src/utils/request'
import type { UserInfo } from '../../src/types/user'
import { deferred, flush, routeHttp, signIn, transportFailure, type Answer } from '../support/kit'

const OWNER: UserInfo = { UserId: 4096, CompanyUserId: 4096, IsMember: 1, PricingPackageType: 3, UserPhone: '13681234096' }
const SEATS = [
  { CompanyMemberId: 301, MemberName: '王晓雯', Tel: '13812345678' },
  { CompanyMemberId: '302', name: '  ', phone: '15967001234' },
]

function backend(over: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /member/company/get': { code: 0, data: SEATS },
    'POST /member/company/add': { code: 0, data: { CompanyMemberId: 303 } },
    'POST /member/company/update': { code: 0, data: { code: 0 } },
    'POST /member/company/remove': { code: 0, data: { code: 0 } },
    ...over,
  })
}

beforeEach(() => {
  resetRequestState()
  signIn(OWNER)
  fake.setStack('pages/tabBar/mine', 'pages/member-manage/index')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

async function openList() {
  const screen = createSeatListScreen()
  screen.onLoad()
  screen.onShow()
  await flush(20)
  return screen
}

describe('seat cards', () => {
  it.each([
    ['', '--'],
    ['   ', '--'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    [' 13812345678 ', '138****5678'],
    [13812345678, '138****5678'],
    [null, '--'],
  ])('maskPhone(%j) is %s', (value, masked) => {
    expect(maskPhone(value)).toBe(masked)
  })

  it.each([
    ['MemberName first', { MemberName: '甲', name: '乙' }, '甲'],
    ['then name', { name: ' 乙 ' }, '乙'],
    ['then UserName', { UserName: '丙' }, '丙'],
    ['no name field', {}, '未命名成员'],
    ['a name of spaces', { MemberName: '   ' }, '未命名成员'],
  ])('names: %s', (_n, rec, name) => {
    expect(normalizeMemberItem(rec, 0).name).toBe(name)
  })

  it('keeps the member id as delivered and the full number trimmed', () => {
    expect(normalizeMemberItem({ CompanyMemberId: 301, Tel: ' 13812345678 ' }, 0)).toEqual({
      id: '301', CompanyMemberId: 301, name: '未命名成员', phone: '138****5678', rawPhone: '13812345678',
    })
    expect(normalizeMemberItem({ UserId: 9, Mobile: '139' }, 4)).toMatchObject({ id: '9', CompanyMemberId: '', phone: '139' })
    expect(normalizeMemberItem(null, 4)).toMatchObject({ id: 'member-4', phone: '--' })
    expect(buildOwnerMember({ Mobile: '13900001111' })).toEqual({ id: 'owner', CompanyMemberId: '', name: '本人', phone: '139****1111', rawPhone: '' })
  })
})

describe('member list', () => {
  it('lists the seats with the tip, at every show', async () => {
    const http = backend()
    const screen = await openList()
    expect(screen.state.members.map((m) => [m.name, m.phone])).toEqual([
      ['王晓雯', '138****5678'],
      ['未命名成员', '159****1234'],
    ])
    expect(screen.tipText.value).toBe('您可以添加（2/3）个会员，添加成功后可使用短信快捷登陆或使用一键登录')
    screen.onShow()
    await flush(20)
    expect(http.to('GET', '/member/company/get')).toHaveLength(2)
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['a refusal', { code: 403, msg: '需要开通企业会员', data: null }],
    ['a transport failure', transportFailure()],
  ])('%s shows the owner alone, who counts as one and opens nothing', async (_n, answer) => {
    backend({ 'GET /member/company/get': answer as Answer })
    const screen = await openList()
    expect(screen.state.members).toEqual([buildOwnerMember(OWNER)])
    expect(screen.state.members[0].phone).toBe('136****4096')
    expect(screen.memberCountText.value).toBe('1/3')
    screen.openMemberEditor(screen.state.members[0])
    expect(fake.navLog).toEqual([])
  })

  it('at the limit 新增 says so; below it opens the form; a limit of 0 never stops it', async () => {
    backend({ 'GET /member/company/get': { code: 0, data: [...SEATS, { CompanyMemberId: 303, MemberName: '丁' }] } })
    const screen = await openList()
    expect(screen.tipText.value).toContain('（3/3）')
    screen.handleAddMember()
    expect(fake.toasts).toEqual(['需要升级企业会员，添加更多成员'])
    expect(fake.navLog).toEqual([])

    const noLimit = { ...OWNER, PricingPackageType: undefined }
    signIn(noLimit)
    useLoginStore().setLoginState({ hasLogin: true, loginProvider: 'code', userInfo: noLimit })
    const other = await openList()
    expect(other.tipText.value).toContain('（3/0）')
    other.handleAddMember()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/member-manage/create' })
  })

  it('opens the editor with the card, leaving the full number out of the route', async () => {
    backend()
    const screen = await openList()
    screen.openMemberEditor(screen.state.members[0])
    const url = fake.navLog.at(-1)!.url!
    expect(url.startsWith('/pages/member-manage/edit?data=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('data=')[1]))).toEqual({ id: '301', CompanyMemberId: 301, name: '王晓雯', phone: '138****5678' })
    expect(url).not.toContain('12345678')
  })

  it.each([
    ['a plain member', { UserId: 5, CompanyUserId: 0, IsMember: 1 }],
    ['an enterprise member', { UserId: 5, CompanyUserId: 4096, IsMember: 1 }],
    ['no user', null],
  ])('%s is told 需要开通企业会员 and leaves without a request, from every seat screen', async (_n, user) => {
    const screens = [createSeatListScreen, createSeatCreateScreen, createSeatEditScreen] as const
    for (const create of screens) {
      if (user) signIn(user as UserInfo)
      else fake.store.delete('userInfo')
      useLoginStore().logout()
      const http = backend()
      fake.setStack('pages/tabBar/mine', 'pages/member-manage/index')
      const s = create()
      ;(s.onLoad as (q: Record<string, string>) => void)({ data: '{"CompanyMemberId":1,"name":"a"}' })
      if ('onShow' in s) (s as ReturnType<typeof createSeatListScreen>).onShow()
      await flush(20)
      expect(fake.toasts.at(-1)).toBe('需要开通企业会员')
      // It leaves once the screen is ready.
      expect(fake.navLog).toEqual([])
      s.onReady()
      expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateBack' })
      expect(http.calls).toEqual([])
      fake.navLog.length = 0
    }
    fake.setStack('pages/member-manage/index')
    const alone = createSeatListScreen()
    alone.onLoad()
    alone.onReady()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/mine' })
  })

  it('the owner test reads the login store before storage', async () => {
    signIn({ UserId: 5 })
    useLoginStore().setLoginState({ hasLogin: true, loginProvider: 'code', userInfo: OWNER })
    const http = backend()
    await openList()
    expect(http.to('GET', '/member/company/get')).toHaveLength(1)
  })

  it('back leaves, or goes to the mine tab when alone', () => {
    const screen = createSeatListScreen()
    fake.setStack('pages/member-manage/index')
    screen.goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/mine' })
  })
})

describe('add form', () => {
  it.each([
    [{ name: ' ', phone: '13812345678' }, '请输入姓名'],
    [{ name: '张三', phone: '1381234567' }, '请输入正确手机号'],
    [{ name: '张三', phone: '23812345678' }, '请输入正确手机号'],
    [{ name: '张三', phone: '138123456789' }, '请输入正确手机号'],
    [{ name: '张三', phone: '12012345678' }, ''],
    [{ name: '张三', phone: ' 13812345678 ' }, ''],
  ])('validateForm(%j) gives "%s"', (form, message) => {
    expect(validateForm(form)).toBe(message)
  })

  it('sends the trimmed form once, says 保存成功 and goes back 300 ms later', async () => {
    vi.useFakeTimers()
    fake.setStack('pages/member-manage/index', 'pages/member-manage/create')
    const reply = deferred<unknown>()
    const http = backend({ 'POST /member/company/add': () => reply.promise })
    const screen = createSeatCreateScreen()
    screen.onLoad()
    Object.assign(screen.state.form, { name: ' 张三 ', phone: ' 13812345678 ' })
    const run = screen.handleSubmit()
    await screen.handleSubmit()
    reply.resolve({ code: 0, data: { code: 400 } })
    await run
    expect(http.to('POST', '/member/company/add').map((c) => c.body)).toEqual([{ name: '张三', phone: '13812345678' }])
    expect(fake.toasts).toEqual(['保存成功'])
    vi.advanceTimersByTime(299)
    expect(fake.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it.each([
    ['a refusal with its message', { code: 400, msg: '手机号格式不正确' }, '手机号格式不正确'],
    ['a refusal without one', { code: 400 }, '保存失败'],
    ['another failure code', { code: 500, message: '成员数量已达上限（3个）' }, '成员数量已达上限（3个）'],
    ['a transport failure', transportFailure(), '保存失败'],
  ])('%s toasts "%s" and keeps the form', async (_n, answer, toast) => {
    vi.useFakeTimers()
    backend({ 'POST /member/company/add': answer as Answer })
    const screen = createSeatCreateScreen()
    Object.assign(screen.state.form, { name: '张三', phone: '13812345678' })
    await screen.handleSubmit()
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual([toast])
    expect(fake.navLog).toEqual([])
    expect(screen.state.form).toEqual({ name: '张三', phone: '13812345678' })
  })

  it('back opens the member list when alone', () => {
    fake.setStack('pages/member-manage/create')
    createSeatCreateScreen().goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/member-manage/index' })
  })
})

describe('edit screen', () => {
  const DATA = JSON.stringify({ CompanyMemberId: 301, name: '王晓雯', phone: '138****5678', rawPhone: '13812345678' })

  function openEdit(query: Record<string, string> = { data: DATA }) {
    fake.setStack('pages/member-manage/index', 'pages/member-manage/edit')
    const screen = createSeatEditScreen()
    screen.onLoad(query)
    return screen
  }

  it('takes the card it is given, but not a full number', () => {
    expect(readMemberData(DATA)).toEqual({ CompanyMemberId: 301, name: '王晓雯', phone: '138****5678', rawPhone: '' })
  })

  it.each([['not json'], ['[1,2]'], ['"text"'], [undefined]])('bad data %j leaves the fields empty and 保存 asks for a name', async (data) => {
    const http = backend()
    const screen = openEdit(data === undefined ? {} : { data })
    expect(screen.state.member).toEqual({ CompanyMemberId: '', name: '', phone: '', rawPhone: '' })
    await screen.handleSave()
    expect(fake.toasts).toEqual(['请输入姓名'])
    screen.state.member.name = '某人'
    await screen.handleSave()
    await screen.handleDelete()
    expect(fake.toasts).toEqual(['请输入姓名', '成员信息缺失'])
    expect(http.calls).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('saves the trimmed name under the id as delivered, once at a time, and goes back', async () => {
    vi.useFakeTimers()
    const reply = deferred<unknown>()
    const http = backend({ 'POST /member/company/update': () => reply.promise })
    const screen = openEdit()
    screen.state.member.name = ' 王小雯 '
    const run = screen.handleSave()
    await screen.handleSave()
    reply.resolve({ code: 0, data: {} })
    await run
    expect(http.to('POST', '/member/company/update').map((c) => c.body)).toEqual([{ member_id: 301, name: '王小雯' }])
    expect(fake.toasts).toEqual(['保存成功'])
    vi.advanceTimersByTime(300)
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it.each([
    ['a payload refusal', { code: 0, data: { code: 400, message: '成员不存在' } }, '成员不存在'],
    ['a payload refusal without message', { code: 0, data: { code: 400 } }, '保存失败'],
    ['an envelope code 400', { code: 400, message: '无权操作' }, '无权操作'],
    ['an envelope code 400 without message', { code: 400 }, '保存失败'],
    ['a transport failure', transportFailure(), '保存失败'],
  ])('save: %s toasts "%s" and stays', async (_n, answer, toast) => {
    vi.useFakeTimers()
    backend({ 'POST /member/company/update': answer as Answer })
    const screen = openEdit()
    await screen.handleSave()
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual([toast])
    expect(fake.navLog).toEqual([])
    expect(screen.state.saving).toBe(false)
  })

  it('delete asks first; confirmed, it removes the member, says 删除成功 and goes back', async () => {
    vi.useFakeTimers()
    const http = backend()
    const screen = openEdit()
    await screen.handleDelete()
    expect(fake.modals).toEqual([{ title: '删除成员', content: '确认删除该成员吗？' }])
    expect(http.calls).toEqual([])
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.handleDelete()
    expect(http.to('POST', '/member/company/remove').map((c) => c.body)).toEqual([{ member_id: 301 }])
    expect(fake.toasts).toEqual(['删除成功'])
    vi.advanceTimersByTime(300)
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it.each([
    ['a payload refusal', { code: 0, data: { code: 400, message: '成员不存在' } }, '成员不存在'],
    ['an envelope failure', { code: 500 }, '删除失败'],
    ['a transport failure', transportFailure(), '删除失败'],
  ])('delete: %s toasts "%s" and stays', async (_n, answer, toast) => {
    backend({ 'POST /member/company/remove': answer as Answer })
    const screen = openEdit()
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.handleDelete()
    expect(fake.toasts).toEqual([toast])
    expect(fake.navLog).toEqual([])
    expect(screen.state.deleting).toBe(false)
  })
})
