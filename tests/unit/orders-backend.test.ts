import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API_PREFIX, createSampleBackend, type SampleBackend } from '../../server/app.mjs'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_OWNER_ACCESS_TOKEN } from '../../server/lib/members.mjs'

let backend: SampleBackend

beforeEach(async () => {
  backend = await createSampleBackend()
})
afterEach(() => backend.close())

async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${backend.origin}${API_PREFIX}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

const member = (method: string, path: string, body?: unknown) => call(SAMPLE_ACCESS_TOKEN, method, path, body)
const owner = (method: string, path: string, body?: unknown) => call(SAMPLE_OWNER_ACCESS_TOKEN, method, path, body)

describe('sample orders and invoices', () => {
  it('lists orders by status with a total; a cancelled order can be neither paid nor cancelled again', async () => {
    const all = await member('GET', '/pay/order/get?page_no=2&page_size=10')
    expect(all.data.total).toBe(13)
    expect(all.data.list).toHaveLength(3)
    const pending = await member('GET', '/pay/order/get?page_no=1&page_size=10&trade_status=0')
    expect(pending.data.list.map((o: any) => o.order_number)).toEqual(['BIZSEED1024001', 'BIZSEED1024002', 'BIZSEED1024006'])
    // One expiry in seconds, one in milliseconds.
    expect(pending.data.list[0].expire_at).toBeLessThan(9999999999)
    expect(pending.data.list[1].expire_at).toBeGreaterThan(9999999999)
    expect(await member('POST', '/pay/order/cancel', { bizNo: 'BIZSEED1024006' })).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(await member('POST', '/pay/order/cancel', { bizNo: 'BIZSEED1024006' })).toMatchObject({ code: 400, msg: '订单已取消' })
    expect(await member('POST', '/pay/wx/prepay', { biz_no: 'BIZSEED1024006', channel_code: 'wx_app' })).toMatchObject({ code: 400 })
    expect(await member('POST', '/pay/order/cancel', { bizNo: 'BIZSEED1024003' })).toMatchObject({ code: 400, msg: '订单已支付，无法取消' })
  })

  it('takes one application per paid order after checking the title, tax id and receiver', async () => {
    const body = {
      orderIds: '40002', institutionType: 1, companyName: '某公司', taxCode: '91330106MA2H3K7X5P',
      personName: '', invoiceType: 2, receiverTel: '13857216721', receiverEmail: 'a@b.cn',
    }
    for (const [over, msg] of [
      [{ taxCode: '9133' }, '税号格式不正确，应为15、18或20位数字或大写字母'],
      [{ companyName: ' ' }, '请输入公司名称'],
      [{ institutionType: 2 }, '请输入个人姓名'],
      [{ receiverTel: '1385721672' }, '收件人电话格式不正确'],
      [{ receiverEmail: 'a@b' }, '收件人邮箱格式不正确'],
      [{ orderIds: '40000' }, '订单不存在或未支付'],
    ] as const) {
      expect(await member('POST', '/pay/order/invoice/apply', { ...body, ...over }), msg).toMatchObject({ code: 400, msg })
    }
    expect(await member('POST', '/pay/order/invoice/apply', body)).toMatchObject({ code: 0 })
    expect(await member('POST', '/pay/order/invoice/apply', body)).toMatchObject({ code: 400, msg: '该订单已申请过发票' })
    const records = await member('GET', '/pay/order/invoice/get?page_no=1&page_size=10')
    expect(records.data.total).toBe(2)
    expect(records.data.list[0]).toMatchObject({ total_money: 6800, institution_type: 1, company_name: '某公司', order_ids: '40002' })
  })
})

describe('sample member seats', () => {
  it('only the owner manages seats, up to the package limit; update and remove refuse inside the payload', async () => {
    expect(await member('GET', '/member/company/get')).toMatchObject({ code: 403, msg: '需要开通企业会员' })
    expect((await owner('GET', '/member/company/get')).data).toHaveLength(2)
    expect(await owner('POST', '/member/company/add', { name: '甲', phone: '1381234567' })).toMatchObject({ code: 400, msg: '手机号格式不正确' })
    expect(await owner('POST', '/member/company/add', { name: '甲', phone: '13812345678' })).toMatchObject({ code: 400, msg: '该手机号已是企业成员' })
    expect(await owner('POST', '/member/company/add', { name: '甲', phone: '13900000001' })).toMatchObject({ code: 0 })
    expect(await owner('POST', '/member/company/add', { name: '乙', phone: '13900000002' })).toMatchObject({ code: 400, msg: '成员数量已达上限（3个）' })
    expect(await owner('POST', '/member/company/update', { member_id: 999, name: '丙' })).toMatchObject({ code: 0, data: { code: 400, message: '成员不存在' } })
    expect(await owner('POST', '/member/company/remove', { member_id: 301 })).toMatchObject({ code: 0, data: { code: 0 } })
    expect((await owner('GET', '/member/company/get')).data.map((s: any) => s.MemberName)).toEqual(['赵一鸣', '甲'])
  })
})
