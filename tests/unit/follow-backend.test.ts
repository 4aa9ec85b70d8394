import { describe, expect, it } from 'vitest'
import { createAppAttentionStore } from '../../src/service/attention'
import { fetchFollowed } from '../../src/api'
import { fetchFollowedNewCounts, resetFollowedNewCounts } from '../../src/utils/badges'
import { SAMPLE_ACCESS_TOKEN } from '../../server/lib/members.mjs'
import { signIn } from '../support/kit'
import { useSampleBackend } from '../support/sample-backend'

useSampleBackend(() => {
  resetFollowedNewCounts()
  signIn(undefined, { token: SAMPLE_ACCESS_TOKEN })
})

describe('sample backend: follows', () => {
  it('one followed set per user behind the followed list, the directory flags, the toggle and the new counts', async () => {
    const store = createAppAttentionStore()
    const seeded = await store.loadFollowedOrganizations()
    expect(seeded.map((i) => i.key)).toEqual(['深圳市科技创新局', '深圳市工业和信息化局', '广州市科学技术局', '国家发展和改革委员会', '工业和信息化部', '国家税务总局'])
    expect(seeded[0]).toMatchObject({ id: 1001, address: '深圳市福田区深南大道6008号' })

    await store.setOrganizationFollow('深圳市商务局', true)
    await store.setOrganizationFollow('深圳市科技创新局', false)
    const page = await store.fetchRecommendedOrganizations({ city: '深圳市' })
    expect(page.total).toBe(14)
    expect(page.list.filter((i) => i.isFollowed).map((i) => i.key)).toEqual(['深圳市工业和信息化局', '深圳市商务局', '国家发展和改革委员会', '工业和信息化部', '国家税务总局'])
    const reloaded = await store.loadFollowedOrganizations({ force: true })
    expect(reloaded.map((i) => i.key)).toContain('深圳市商务局')
    expect(reloaded.map((i) => i.key)).not.toContain('深圳市科技创新局')
    const counts = await fetchFollowedNewCounts({ force: true })
    expect(counts.items.map((i) => i.name)).toEqual(['深圳市工业和信息化局', '广州市科学技术局', '国家发展和改革委员会', '工业和信息化部', '深圳市商务局'])
  })

  it('a keyword searches the whole country; pages carry the count', async () => {
    const store = createAppAttentionStore()
    const page = await store.fetchRecommendedOrganizations({ keyword: ' 商务 ', city: '深圳市', pageSize: 2 })
    expect(page.list.map((i) => i.key)).toEqual(['深圳市商务局', '广州市商务局'])
    expect([page.total, page.hasMore]).toEqual([4, true])
    const last = await store.fetchRecommendedOrganizations({ keyword: '商务', pageNo: 2, pageSize: 2 })
    expect([last.list.map((i) => i.key), last.hasMore]).toEqual([['苏州市商务局', '商务部'], false])
  })

  it('refuses a follow over the limit in words naming "最多可关注", and a followed list without a member', async () => {
    const store = createAppAttentionStore()
    const more = ['深圳市商务局', '广州市商务局', '财政部', '商务部']
    for (const name of more) await store.setOrganizationFollow(name, true)
    await expect(store.setOrganizationFollow('科学技术部', true)).rejects.toThrow('最多可关注10个机构')
    signIn(undefined, { token: 'not-issued-token' })
    const reply = await fetchFollowed({ page_no: 1, page_size: 100 })
    expect(reply.code).toBe(401)
  })
})
