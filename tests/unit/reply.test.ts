import { describe, expect, it } from 'vitest'
import { asNumber, asText, isRecord, isRequestSuccess, readCode, readReply, replyData, replyList, replyMessage, replyRecord } from '../../src/api/reply'

describe('readReply', () => {
  it.each([
    // body, HTTP status, accept status:true, ok, unauthorized
    [{ code: 0 }, undefined, false, true, false],
    [{ code: 200 }, 200, false, true, false],
    [{ code: ' 200 ' }, 200, false, true, false],
    [{ code: '0' }, undefined, false, true, false],
    [{ code: 500, msg: '系统繁忙' }, 200, false, false, false],
    [{ code: '00x' }, 200, false, false, false],
    [{ code: 0 }, 500, false, false, false],
    [{ code: 0 }, 404, false, false, false],
    [{ code: 0 }, 401, false, false, true],
    [{ code: 401 }, 200, false, false, true],
    [{ code: '401' }, undefined, true, false, true],
    [{}, 200, false, true, false],
    [{}, 204, false, true, false],
    [{}, 299, false, true, false],
    [{}, 300, false, false, false],
    [{}, undefined, false, false, false],
    [{ data: [1] }, '200', false, true, false],
    [{ code: null }, 200, false, true, false],
    [{ code: '' }, 200, false, true, false],
    [{ status: true }, undefined, false, false, false],
    [{ status: true }, undefined, true, true, false],
    [{ code: 500, status: true }, 200, true, true, false],
    [{ status: true }, 503, true, false, false],
    [{ status: true, code: 401 }, 200, true, false, true],
    [{ status: 'true' }, undefined, true, false, false],
    [null, 200, false, true, false],
    ['<html>', 502, false, false, false],
    ['<html>维护中</html>', 200, false, false, false],
    ['{"code":0,"data":{"li', 200, false, false, false],
    [[], undefined, false, false, false],
  ])('%j with HTTP %j (status:true %s) → ok %s, unauthorized %s', (body, httpStatus, acceptStatusTrue, ok, unauthorized) => {
    const r = readReply(body, { httpStatus, acceptStatusTrue })
    expect([r.ok, r.unauthorized]).toEqual([ok, unauthorized])
  })

  it('carries code, status, message and data', () => {
    expect(readReply({ code: '200', msg: '好', data: { a: 1 } }, { httpStatus: 200 })).toEqual({
      ok: true,
      unauthorized: false,
      code: 200,
      httpStatus: 200,
      message: '好',
      data: { a: 1 },
    })
  })
})

describe('isRequestSuccess', () => {
  it.each([
    [{ code: 0 }, 200, true],
    [{ code: '200' }, undefined, true],
    [{ status: true }, 200, true],
    [{}, 200, false],
    [{ status: false }, 200, false],
    [{ data: [1, 2] }, 200, false],
    [{ code: 500, msg: '系统繁忙' }, 200, false],
    [{ code: 0 }, 503, false],
    [{ status: true, code: 401 }, 200, false],
    [[], 200, false],
  ])('%j with HTTP %j → %s', (body, httpStatus, taken) => {
    expect(isRequestSuccess(body, httpStatus)).toBe(taken)
  })
})

describe('codes', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    [' 200 ', 200],
    ['0', 0],
    [401, 401],
    ['E1001', 'E1001'],
    [true, 'true'],
  ])('readCode(%j) = %j', (value, code) => {
    expect(readCode(value)).toBe(code)
  })
})

describe('payload readers', () => {
  it.each([
    [[1, 2], [1, 2]],
    [{ list: [1] }, [1]],
    [{ data: [2] }, [2]],
    [{ data: { data: [3] } }, [3]],
    [{ data: { data: { list: [4] } } }, [4]],
    [{ data: { data: { rows: [5] } } }, [5]],
    [{ data: { list: [6] } }, [6]],
    [{ data: { rows: [7] } }, [7]],
    [{ list: 'x', data: { total: 2, rows: [8] } }, [8]],
    [{ data: { list: null } }, []],
    [{ data: 'text' }, []],
    [null, []],
    ['[1]', []],
  ])('replyList(%j) = %j', (body, list) => {
    expect(replyList(body)).toEqual(list)
  })

  it('replyData, replyRecord and replyMessage', () => {
    expect(replyData({ data: false })).toBe(false)
    expect(replyData([1])).toBeUndefined()
    expect(replyRecord({ data: [1] })).toEqual({})
    expect(replyRecord({ data: { a: 1 } })).toEqual({ a: 1 })
    expect(replyMessage({ message: ' ', msg: '请先登录' })).toBe('请先登录')
    expect(replyMessage({ message: 3 }, '请求失败')).toBe('请求失败')
    expect(replyMessage('x', '请求失败')).toBe('请求失败')
  })

  it.each([
    [{}, true, '', 0],
    [[], false, '', 0],
    [null, false, '', 0],
    ['12', false, '12', 12],
    [' 7 ', false, ' 7 ', 7],
    [3.5, false, '3.5', 3.5],
    [NaN, false, '', 0],
    [Infinity, false, '', 0],
    ['', false, '', 0],
    ['abc', false, 'abc', 0],
    [true, false, '', 0],
  ])('guards of %j: record %s, text %j, number %j', (v, rec, text, num) => {
    expect(isRecord(v)).toBe(rec)
    expect(asText(v)).toBe(text)
    expect(asNumber(v)).toBe(num)
  })

  it('guards take a fallback', () => {
    expect(asText(undefined, '--')).toBe('--')
    expect(asNumber('x', -1)).toBe(-1)
  })
})
