/*
 * Pins down how loosely shaped server data becomes feed items, list requests and detail links.
 * Tables feed raw values straight into the service functions and compare the results, with no
 * screen or network. Records pass through formatRemoteItem, whose output also serves as the base
 * item for the detail link cases. Region names are read in two ways, by their ending and through
 * province groups cached in the shared fake store.
 */
import { describe, expect, it } from 'vitest'
import {
  buildChannelRequest,
  canOpenAttentionDetail,
  detailUrl,
  formatRemoteItem,
  parseRegionLevel,
  resolveProvince,
  resolveResponseList,
  type PolicyFeedItem,
} from '../../../src/service/homeFeed'

/**
 * Builds the expected stamp in the machine's own time zone, so the cases hold wherever they run.
 * The month counts from zero: 11 is December.
 */
const localTs = (...a: [number, number, number, number, number, number]) => new Date(...a).getTime()

describe('formatRemoteItem', () => {
  it('normalises a full record', () => {
    // Competing fields show which one wins: location beats the top-level province, the first
    // involved unit beats source_department, and time_line beats release_time for publishTime. The
    // render key ends in the item's place across pages: (3 - 1) * 10 + 2 = 22.
    const item = formatRemoteItem(
      {
        id: ' 10001 ',
        title: ' 关于组织申报2027年度深圳市专精特新中小企业的通知 ',
        category: '项目申报',
        location: { province: '广东省', city: '深圳市' },
        province: '错',
        unit: { involved: ['深圳市工业和信息化局', '别的'] },
        source: { source_department: '别处' },
        release_time: '2026-12-03 09:30:00',
        time_line: 1796000000000,
        images: ['/a.png', { url: '/b.png' }],
        data_type: 2,
        level: '市级',
      },
      2,
      3,
      10,
      '通知公告',
    )
    expect(item).toEqual({
      id: '10001',
      renderKey: '通知公告-10001-22',
      channelName: '通知公告',
      title: '关于组织申报2027年度深圳市专精特新中小企业的通知',
      category: '项目申报',
      province: '广东省',
      region: '深圳市',
      department: '深圳市工业和信息化局',
      source: '深圳市工业和信息化局',
      time: '2026-12-03',
      publishTime: 1796000000000,
      images: ['/a.png', { url: '/b.png' }],
      dataType: 2,
      level: '市级',
    })
  })

  // Expected values are partial, since toMatchObject ignores fields a row leaves out. A row
  // without a fourth entry runs in channel 规划. An empty channel name gives the key prefix
  // "channel", and a missing id gives "policy". A time_line of 0 counts as absent, so the time
  // text is parsed instead.
  it.each<[string, unknown, Partial<PolicyFeedItem>, string?]>([
    ['not an object', 'junk', { id: '', renderKey: '推荐-policy-0', title: '暂无标题', time: '日期未提供', publishTime: 0, images: [], dataType: '', level: '' }, '推荐'],
    ['article_id when id is empty', { id: '', article_id: 55 }, { id: '55', renderKey: 'channel-55-0' }, ''],
    ['policy_id when id is null', { id: null, policy_id: 'p-9' }, { id: 'p-9' }],
    ['id of another type is empty', { id: { x: 1 } }, { id: '', renderKey: '规划-policy-0' }],
    ['"T" separated time, local parse when no stamp', { release_time: '2026-12-03T08:05:00' }, { time: '2026-12-03', publishTime: localTs(2026, 11, 3, 8, 5, 0) }],
    ['blank separated time, zero stamp', { release_time: '2026-12-03 08:05:00', time_line: 0 }, { time: '2026-12-03', publishTime: localTs(2026, 11, 3, 8, 5, 0) }],
    ['release_time_ts when time_line missing', { release_time_ts: '1700000000000' }, { publishTime: 1700000000000 }],
    ['unreadable time', { release_time: '昨天' }, { time: '昨天', publishTime: 0 }],
    ['province and city at the top level', { province: '浙江省', city: '' }, { province: '浙江省', region: '浙江省' }],
    ['department from source when involved is no list', { unit: { involved: '甲' }, source: { source_department: ' 乙 ' } }, { department: '乙', source: '乙' }],
    ['level from policy_level, unknown level ignored', { level: '部级', policy_level: '省级' }, { level: '省级' }],
    ['non-text fields count as empty', { title: 5, category: 3, province: 1 }, { title: '暂无标题', category: '', province: '' }],
    ['data_type 0 kept', { data_type: 0 }, { dataType: 0 }],
  ])('%s', (_l, raw, expected, channel = '规划') => {
    expect(formatRemoteItem(raw, 0, 1, 10, channel)).toMatchObject(expected)
  })

  it('uses policy_type as category only in "推荐"', () => {
    expect(formatRemoteItem({ policy_type: '申报' }, 0, 1, 10, '推荐').category).toBe('申报')
    expect(formatRemoteItem({ policy_type: '申报' }, 0, 1, 10, '规划').category).toBe('')
  })

  // Bad numbers fall back before the sum (page - 1) * size + index: a negative or infinite index
  // becomes 0, page 0 becomes 1, a NaN size becomes 10. Fractions are cut, so 1.7, 2.5 and 20 give
  // (2 - 1) * 20 + 1 = 21.
  it.each([
    [0, 1, 10, 0],
    [3, 0, 0, 3],
    [-2, 2, Number.NaN, 10],
    [1.7, 2.5, 20, 21],
    [Number.POSITIVE_INFINITY, 3, 5, 10],
  ])('ordinal of index %s page %s size %s is %s', (index, page, size, ordinal) => {
    expect(formatRemoteItem({ id: 'x' }, index, page, size, 'c').renderKey).toBe(`c-x-${ordinal}`)
  })
})

describe('buildChannelRequest', () => {
  // 推荐 is matched after trimming and gets its own request kind, with the personalized flag sent as
  // 1 or 0. Other channels become searches, where 全国 turns into an empty location and the data
  // type is added when one is passed.
  it.each([
    [['推荐'], { kind: 'recofeed', params: { page_no: 1, page_size: 10, province: '', personalized: 1 } }],
    [[' 推荐 ', 2, 20, '广东省', false], { kind: 'recofeed', params: { page_no: 2, page_size: 20, province: '广东省', personalized: 0 } }],
    [
      ['规划', 0, -1, '全国', true, ' 2 '],
      { kind: 'search', params: { page_no: 1, page_size: 10, location: '', channel_name: '规划', channel_kind: 'default', channel_data_type: '2' } },
    ],
    [
      [' 动态 ', 3, 15, ' 深圳市 '],
      { kind: 'search', params: { page_no: 3, page_size: 15, location: '深圳市', channel_name: '动态', channel_kind: 'default' } },
    ],
  ])('%j', (args, expected) => {
    expect(buildChannelRequest(...(args as Parameters<typeof buildChannelRequest>))).toEqual(expected)
  })

  it('finds the province of a city among the cached province groups', () => {
    // Must run before the groups are stored: with none cached, a city cannot be traced to a
    // province.
    expect(buildChannelRequest('推荐', 1, 10, '深圳市').params.province).toBe('')
    fake.store.set('addressAreaProvinceGroupsCache', [
      { name: '北京市', cities: ['北京市'] },
      { name: ' 广东省 ', cities: ['广州市', { name: '深圳市' }] },
    ])
    expect(resolveProvince('深圳市')).toBe('广东省')
    expect(resolveProvince('北京市')).toBe('北京市')
    expect(resolveProvince('内蒙古自治区')).toBe('内蒙古自治区')
    expect(resolveProvince('拉萨市')).toBe('')
    expect(resolveProvince('全国')).toBe('')
  })
})

describe('parseRegionLevel', () => {
  // Longer endings have to be tested before the bare 区: 自治区 and 特别行政区 are provinces and 地区 is a
  // city, while 南山区 is a county. A name with no known ending is kept as a province.
  it.each([
    ['', {}],
    ['全国', {}],
    ['广东省', { province: '广东省' }],
    ['广西壮族自治区', { province: '广西壮族自治区' }],
    ['香港特别行政区', { province: '香港特别行政区' }],
    ['深圳市', { city: '深圳市' }],
    ['延边朝鲜族自治州', { city: '延边朝鲜族自治州' }],
    ['阿里地区', { city: '阿里地区' }],
    ['锡林郭勒盟', { city: '锡林郭勒盟' }],
    ['南山区', { county: '南山区' }],
    ['昆山县', { county: '昆山县' }],
    ['鄂温克族自治旗', { county: '鄂温克族自治旗' }],
    ['大湾区建设', { province: '大湾区建设' }],
  ])('%s', (name, expected) => {
    expect(parseRegionLevel(name)).toEqual({ province: '', city: '', county: '', ...expected })
  })
})

describe('resolveResponseList', () => {
  const L = [{ id: 1 }]
  // The list may sit at several depths. An inner data object without a list must not hide the list
  // beside it, and a reply with no list gives an empty array.
  it.each([
    [L, L],
    [{ list: L, data: [] }, L],
    [{ data: L }, L],
    [{ data: { data: L } }, L],
    [{ data: { data: { list: L } } }, L],
    [{ data: { data: { rows: L } } }, L],
    [{ data: { list: L } }, L],
    [{ data: { rows: L } }, L],
    [{ data: { data: {}, list: L } }, L],
    [{ code: 500, msg: 'x' }, []],
    [null, []],
  ])('%j', (reply, expected) => {
    expect(resolveResponseList(reply)).toEqual(expected)
  })
})

describe('detail links', () => {
  const base = formatRemoteItem({ id: 'a b' }, 0, 1, 10, '规划')
  // Data type 0 adds no parameter, and type=1 appears for the trimmed channel 动态 when the data
  // type is empty.
  it.each([
    [{ ...base, dataType: 2 }, '/pages/details/index?id=a%20b&data_type=2'],
    [{ ...base, dataType: 0 }, '/pages/details/index?id=a%20b'],
    [{ ...base, dataType: '', channelName: ' 动态 ' }, '/pages/details/index?id=a%20b&type=1'],
  ])('%j', (item, url) => {
    expect(detailUrl(item)).toBe(url)
  })

  it('links the source for data types 2, 3 and 7 only', () => {
    expect([2, '3', 7, 5, ''].map((t) => canOpenAttentionDetail({ dataType: t }))).toEqual([true, true, true, false, false])
  })
})
