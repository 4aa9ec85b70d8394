import { describe, expect, it } from 'vitest'
import { decodeRouteValue } from '../../src/utils/route-query'

describe('decodeRouteValue', () => {
  it.each([
    ['app build', false, 'a%2520b', 'a%20b'],
    ['app build', false, 'a%26b', 'a&b'],
    ['app build', false, '%E4%ZZ', null],
    ['app build', false, '%', null],
    ['app build', false, undefined, ''],
    ['app build', false, 7, '7'],
    ['web build', true, 'a%20b', 'a%20b'],
    ['web build', true, 'a%26b', 'a%26b'],
    ['web build', true, '%', '%'],
    ['web build', true, null, ''],
  ])('%s: %j reads %j', (_n, web, value, out) => {
    fake.state.queryArrivesDecoded = web
    expect(decodeRouteValue(value)).toBe(out)
  })
})
