import { describe, expect, it } from 'vitest'
import { getIndustryTag, getPreferTag, getPreferV2, judgePrefer, setPreferV2 } from '../../src/api'
import { SAMPLE_ACCESS_TOKEN } from '../../server/lib/members.mjs'
import { INDUSTRY_ICON_MEN_GROUPS } from '../../src/icons/industry'
import { signIn } from '../support/kit'
import { useSampleBackend } from '../support/sample-backend'

const sample = useSampleBackend()

/** Signs up a new phone through the sample sign-in and stores its token. */
async function newMember(phone: string) {
  const s = sample.backend.state as Record<string, any>
  await fetch(`${sample.backend.origin}/tsvo-pro/verifyCode/phone/get?phone=${phone}`)
  const code = s.signIn.codes.get(phone).code
  const res = await fetch(`${sample.backend.origin}/tsvo-pro/member/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, verifyCode: code }),
  })
  const token = (await res.json()).data.accessToken as string
  signIn({ UserId: 0 } as never, { token })
}

describe('sample backend: preferences', () => {
  it('offers the sections of the industry table and topics with children', async () => {
    const industries = (await getIndustryTag()).data as Array<{ id: number; label: string }>
    expect(industries.map((i) => i.label)).toEqual(INDUSTRY_ICON_MEN_GROUPS.map((m) => m.replace(/^[A-Z] /, '')))
    const tags = (await getPreferTag()).data as Array<{ label: string; children: string[] }>
    expect(tags.length).toBeGreaterThan(5)
    expect(tags.every((t) => t.label && t.children.length > 0)).toBe(true)
  })

  it('the sample member has saved preferences', async () => {
    signIn(undefined, { token: SAMPLE_ACCESS_TOKEN })
    expect((await judgePrefer()).data).toBe(true)
    expect((await getPreferV2()).data).toMatchObject({ labels: expect.arrayContaining(['制造业']), prefers: expect.any(Array) })
  })

  it('a new member is asked for the guide until any answer, a skip included, and reads back what it saved', async () => {
    await newMember('13600007777')
    expect((await judgePrefer()).data).toBe(false)
    expect((await getPreferV2()).data).toBeNull()
    expect(await setPreferV2({ labels: [], prefers: [], customPrefer: '' })).toMatchObject({ code: 0 })
    expect((await judgePrefer()).data).toBe(true)
    await setPreferV2({ labels: ['教育'], prefers: ['人才政策'], customPrefer: ' 职称评审 ' })
    expect((await getPreferV2()).data).toEqual({ labels: ['教育'], prefers: ['人才政策'], customPrefer: '职称评审' })
  })

  it.each([
    { labels: '教育', prefers: [], customPrefer: '' },
    { labels: [], prefers: [1], customPrefer: '' },
    { labels: [], prefers: [], customPrefer: 'x'.repeat(501) },
  ])('refuses a malformed submission %j and keeps the record', async (body) => {
    signIn(undefined, { token: SAMPLE_ACCESS_TOKEN })
    const before = (await getPreferV2()).data
    expect(await setPreferV2(body as never)).toMatchObject({ code: 400, msg: '偏好参数不正确' })
    expect((await getPreferV2()).data).toEqual(before)
  })
})
