import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cleanLabels, createPreferencePicker, normalizeText } from '../../src/components/preference-picker/picker'
import { routeHttp, transportFailure, withStatus, type Answer } from '../support/kit'

const INDUSTRIES = [
  { id: 1, label: '制造业' },
  { id: 2, label: '金融业' },
  { id: 3, label: '教育' },
]

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/** A picker with options A, B, C in both sheets. */
async function loaded(nestedTags = false) {
  routeHttp({
    'GET /user/industry-tag/get': { code: 0, data: INDUSTRIES },
    'GET /user/prefer-tag/get': { code: 0, data: [{ id: 1, label: 'A' }, { id: 2, label: 'B' }, { id: 3, label: 'C' }] },
  })
  const picker = createPreferencePicker({ tag: '[test]', nestedTags })
  await Promise.all([picker.fetchIndustry(), picker.fetchPreferTags()])
  return picker
}

describe('normalizeText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [{ label: 'x' }, ''],
    ['\u200B制造业\u200C', '制造业'],
    ['\uFEFF 金\u200D融 \u3000', '金融'],
    ['\u3000\u00A0\u2003 教育 \n\t', '教育'],
    ['\u200B \u200C', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeText(input)).toBe(expected)
  })

  it('cleans a label list: normalised, empty and repeated labels dropped, first kept', () => {
    expect(cleanLabels([' B', 'A\u200B', '', 'B', '\u3000', 'A'])).toEqual(['B', 'A'])
    expect(cleanLabels('A')).toEqual([])
  })
})

describe('option lists', () => {
  it.each<[string, Answer, boolean, string[]]>([
    ['the body itself', [{ label: 'A' }, { label: ' B ' }], false, ['A', 'B']],
    ['data', { code: 0, data: [{ label: 'A', children: ['A1', 'A2'] }] }, false, ['A']],
    ['data.data on the preference screen', { code: 0, data: { data: [{ label: 'N' }] } }, true, ['N']],
    ['data.data before data on the preference screen', { code: 0, data: Object.assign([{ label: 'D' }], { data: [{ label: 'N' }] }) }, true, ['D']],
    ['not data.data in the guide', { code: 0, data: { data: [{ label: 'N' }] } }, false, []],
    ['empty and blank labels dropped', { data: [{ label: '' }, { label: '\u200B' }, { id: 4 }, 'A', { label: 'B' }] }, false, ['B']],
    ['a business failure', { code: 500, msg: '失败' }, false, []],
    ['a server error', withStatus(502, ''), false, []],
    ['a transport failure', transportFailure(), false, []],
  ])('interest tags from %s', async (_name, answer, nestedTags, expected) => {
    routeHttp({ 'GET /user/prefer-tag/get': answer })
    const picker = createPreferencePicker({ tag: '[test]', nestedTags })
    await picker.fetchPreferTags()
    expect(picker.state.preferenceOptions).toEqual(expected)
  })

  it.each<[string, Answer, unknown[]]>([
    ['the body itself', [{ id: 1, label: ' 制造业\u200B' }], [{ id: 1, label: '制造业' }]],
    ['data', { code: 0, data: [{ id: 'x', label: '教育' }, { id: 2, label: ' ' }] }, [{ id: 'x', label: '教育' }]],
    ['nothing that is a list', { code: 0, data: { list: [{ id: 1, label: '教育' }] } }, []],
    ['a transport failure', transportFailure(), []],
  ])('industries from %s', async (_name, answer, expected) => {
    routeHttp({ 'GET /user/industry-tag/get': answer })
    const picker = createPreferencePicker({ tag: '[test]' })
    await picker.fetchIndustry()
    expect(picker.state.industryOptions).toEqual(expected)
  })

  it('takes no query for either list', async () => {
    const http = routeHttp({ 'GET /user/industry-tag/get': [], 'GET /user/prefer-tag/get': [] })
    const picker = createPreferencePicker({ tag: '[test]' })
    await Promise.all([picker.fetchIndustry(), picker.fetchPreferTags()])
    expect(http.calls.map((c) => [c.method, c.path, c.query])).toEqual([
      ['GET', '/user/industry-tag/get', {}],
      ['GET', '/user/prefer-tag/get', {}],
    ])
  })
})

describe('interest sheet', () => {
  it('"全部" gives option order, one tap afterwards shows "全部" again, "确定" commits', async () => {
    const p = await loaded()
    p.openPreferencePopup()
    p.togglePreferenceOption('B')
    p.togglePreferenceOption('A')
    expect(p.state.popupSelectedLabels).toEqual(['B', 'A'])
    expect(p.isAllPreferencesSelected.value).toBe(false)
    p.toggleAllPreferences()
    expect(p.state.popupSelectedLabels).toEqual(['A', 'B', 'C'])
    expect(p.isAllPreferencesSelected.value).toBe(true)
    p.togglePreferenceOption(' B\u200B')
    expect(p.state.popupSelectedLabels).toEqual(['A', 'C'])
    expect(p.isAllPreferencesSelected.value).toBe(false)
    expect(p.state.selectedLabels).toEqual([])
    p.confirmPreferencePopup()
    expect(p.state).toMatchObject({ selectedLabels: ['A', 'C'], showPreferencePopup: false })
  })

  it('"全部" with all chosen empties the pending choice; "取消" restores the chosen values', async () => {
    const p = await loaded()
    p.choose({ interests: ['A', 'B', 'C'] })
    p.openPreferencePopup()
    p.toggleAllPreferences()
    expect(p.state.popupSelectedLabels).toEqual([])
    p.cancelPreferencePopup()
    expect(p.state).toMatchObject({ selectedLabels: ['A', 'B', 'C'], popupSelectedLabels: ['A', 'B', 'C'], showPreferencePopup: false })
  })

  it('a chosen value no option carries stays chosen, is ignored by the flag and dropped by "全部"', async () => {
    const p = await loaded()
    p.choose({ interests: ['旧标签', 'A', 'B', 'C'] })
    p.openPreferencePopup()
    expect(p.isAllPreferencesSelected.value).toBe(true)
    p.toggleAllPreferences()
    expect(p.state.popupSelectedLabels).toEqual([])
    p.toggleAllPreferences()
    expect(p.state.popupSelectedLabels).toEqual(['A', 'B', 'C'])
    p.confirmPreferencePopup()
    expect(p.state.selectedLabels).toEqual(['A', 'B', 'C'])
  })

  it('removing a chip takes the label out of the chosen values and the pending choice', async () => {
    const p = await loaded()
    p.choose({ interests: ['A', 'B'] })
    p.removeSelectedLabel('\u200BA ')
    p.removeSelectedLabel('  ')
    expect(p.state.selectedLabels).toEqual(['B'])
    expect(p.state.popupSelectedLabels).toEqual(['B'])
  })

  it('an empty tag does nothing', async () => {
    const p = await loaded()
    p.openPreferencePopup()
    p.togglePreferenceOption('\u200B')
    expect(p.state.popupSelectedLabels).toEqual([])
  })
})

describe('industry sheet', () => {
  it('works on copies: options that arrive while open show at the next opening', async () => {
    routeHttp({ 'GET /user/industry-tag/get': { code: 0, data: INDUSTRIES } })
    const p = createPreferencePicker({ tag: '[test]' })
    p.openIndustryPopup()
    expect(p.state.subjectOptions).toEqual([])
    expect(p.isAllIndustriesSelected.value).toBe(false)
    await p.fetchIndustry()
    expect(p.state.subjectOptions).toEqual([])
    p.cancelSubjectPopup()
    p.openIndustryPopup()
    expect(p.state.subjectOptions).toEqual(INDUSTRIES)
  })

  it('"全部" in option order, "确定" commits and empties the copies', async () => {
    const p = await loaded()
    p.openIndustryPopup()
    p.toggleIndustryOption({ id: 3, label: '教育' })
    p.toggleIndustryOption({ id: 1, label: ' 制造业' })
    expect(p.state.popupIndustries).toEqual(['教育', '制造业'])
    p.toggleAllIndustries()
    expect(p.state.popupIndustries).toEqual(['制造业', '金融业', '教育'])
    expect(p.isAllIndustriesSelected.value).toBe(true)
    p.toggleIndustryOption({ id: 2, label: '金融业' })
    expect(p.isAllIndustriesSelected.value).toBe(false)
    p.confirmSubjectPopup()
    expect(p.state).toMatchObject({ industries: ['制造业', '教育'], showSubjectPopup: false, subjectOptions: [], popupIndustries: [] })
  })

  it('"取消" (or the mask) drops the pending choice and keeps the chosen values', async () => {
    const p = await loaded()
    p.choose({ industries: ['制造业', '金融业', '教育'] })
    p.openIndustryPopup()
    p.toggleAllIndustries()
    expect(p.state.popupIndustries).toEqual([])
    p.cancelSubjectPopup()
    expect(p.state).toMatchObject({ industries: ['制造业', '金融业', '教育'], subjectOptions: [], popupIndustries: [], showSubjectPopup: false })
  })

  it('a chosen industry no option carries: ignored by the flag, dropped by "全部"', async () => {
    const p = await loaded()
    p.choose({ industries: ['建筑业', '制造业', '金融业', '教育'] })
    p.openIndustryPopup()
    expect(p.isAllIndustriesSelected.value).toBe(true)
    p.toggleAllIndustries()
    p.toggleAllIndustries()
    p.confirmSubjectPopup()
    expect(p.state.industries).toEqual(['制造业', '金融业', '教育'])
  })

  it('removing a chip normalises the label and leaves the others', async () => {
    const p = await loaded()
    p.choose({ industries: ['制造业', '教育'] })
    p.removeIndustry(' 制造业\uFEFF')
    p.removeIndustry('')
    expect(p.state.industries).toEqual(['教育'])
  })
})

describe('without options', () => {
  it('both sheets open without tags or select-all, and "确定" keeps the choice', async () => {
    routeHttp({ 'GET /user/industry-tag/get': transportFailure(), 'GET /user/prefer-tag/get': { code: 500 } })
    const p = createPreferencePicker({ tag: '[test]' })
    await Promise.all([p.fetchIndustry(), p.fetchPreferTags()])
    p.choose({ industries: ['制造业'], interests: ['A'] })
    p.openIndustryPopup()
    p.toggleAllIndustries()
    expect(p.state.subjectOptions).toEqual([])
    expect(p.isAllIndustriesSelected.value).toBe(false)
    p.confirmSubjectPopup()
    p.openPreferencePopup()
    expect(p.isAllPreferencesSelected.value).toBe(false)
    p.confirmPreferencePopup()
    expect(p.state).toMatchObject({ industries: [], selectedLabels: ['A'] })
  })
})

describe('submission and free text', () => {
  it('copies the chosen values and sends the text normalised; the counter counts it as typed', async () => {
    const p = await loaded()
    p.choose({ industries: ['制造业'], interests: ['A', 'B'] })
    p.setPolicyQuery('\u200B 研发补贴\u3000 ')
    expect(p.counterText).toBe('8/200')
    const sent = p.submission()
    expect(sent).toEqual({ labels: ['制造业'], prefers: ['A', 'B'], customPrefer: '研发补贴' })
    sent.labels.push('x')
    expect(p.state.industries).toEqual(['制造业'])
  })

  it('sends blanks and zero-width marks as "" and empty lists as they are', () => {
    const p = createPreferencePicker({ tag: '[test]' })
    p.setPolicyQuery(' \u200B\u3000\n')
    expect(p.submission()).toEqual({ labels: [], prefers: [], customPrefer: '' })
  })

  it('takes no more than 200 characters', () => {
    const p = createPreferencePicker({ tag: '[test]' })
    p.setPolicyQuery('政'.repeat(205))
    expect(p.state.policyQuery).toHaveLength(200)
    expect(p.counterText).toBe('200/200')
  })
})
