import { describe, expect, it } from 'vitest'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_NEW_ACCESS_TOKEN } from '../../../server/lib/members.mjs'
import { getColumnList, saveColumn } from '../../../src/api'
import { deleteColumn, resetColumn, sortColumns } from '../../../src/pages/home/columns.api'
import { useSampleBackend } from '../../support/sample-backend'

useSampleBackend()

const listed = async () => ((await getColumnList()) as any).data

describe('sample column endpoints', () => {
  it('creates, updates, sorts, hides, resets and deletes a member’s columns', async () => {
    fake.store.set('token', SAMPLE_ACCESS_TOKEN)
    const created = (await saveColumn({ name: '招标', keywords: ['招标'], regionMode: 1, regions: [], types: ['icon:1011'] })) as any
    expect(created.code).toBe(0)
    const id = created.data.id
    expect((await saveColumn({ id, name: '招标采购', keywords: ['采购'], regionMode: 1, regions: [], types: [] }) as any).code).toBe(0)
    await sortColumns({ orders: [{ id, sort: 1 }, { id: 'c-1001', sort: 2 }], hiddenDefaults: ['default_plan'], defaultSort: ['default_interpret', 'default_notice'] })
    let data = await listed()
    const names = data.columns.map((c: any) => c.name)
    expect(names).not.toContain('规划')
    expect(names.slice(0, 3)).toEqual(['推荐', '解读', '通知公告'])
    expect(names.slice(-2)).toEqual(['招标采购', '专精特新'])
    expect(data).toMatchObject({ maxColumns: 5, customCount: 2, tier: 'vip' })

    await saveColumn({ id: 'c-1001', name: '改名', keywords: ['x1'], regionMode: 1, regions: [], types: ['tpl:tpl-zjtx'] })
    expect(((await resetColumn('c-1001')) as any).data).toMatchObject({ id: 'c-1001', name: '专精特新' })
    expect(((await deleteColumn(id)) as any).code).toBe(0)
    expect(((await deleteColumn(id)) as any).code).toBe(404)
    data = await listed()
    expect(data.customCount).toBe(1)
  })

  it('refuses a new column past the account limit', async () => {
    fake.store.set('token', SAMPLE_NEW_ACCESS_TOKEN)
    expect(await listed()).toMatchObject({ maxColumns: 1, customCount: 1, tier: 'free' })
    const reply = (await saveColumn({ name: '招标', keywords: ['招标'], regionMode: 1, regions: [], types: [] })) as any
    expect(reply).toMatchObject({ code: 403, msg: '最多可创建 1 个栏目' })
  })
})
