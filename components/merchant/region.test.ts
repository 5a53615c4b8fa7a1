import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { areaListFor, codeAt, regionRecord } from './region'

describe('region picker data', () => {
  // Built while the tests are collected, not in a hook, because a row of the `it.each` table reads
  // its districts before any test runs.
  const anhui = areaListFor([{ label: '安徽省', value: '34' }], areaList)

  it('offers the given provinces only, with their cities and districts', () => {
    expect(anhui.province_list).toEqual({ '340000': '安徽省' })
    expect(Object.keys(anhui.city_list).every((c) => c.startsWith('34'))).toBe(true)
    expect(anhui.city_list['340100']).toBe('合肥市')
    expect(Object.keys(anhui.county_list).every((c) => c.startsWith('34'))).toBe(true)
    expect(Object.keys(anhui.county_list).length).toBeGreaterThan(50)
  })

  it.each<[number[], string]>([
    [[0, 0, 1], '340103'], // first province, first city, second district: 合肥市庐阳区
    [[0, 0, 0], '340102'],
    [[0, 1, 0], '340202'],
    [[0, 0, 999], Object.keys(anhui.county_list).filter((c) => c.startsWith('3401')).sort().at(-1)!],
    [[5, -1], '340102'],
  ])('positions %j are district %s', (positions, code) => {
    // Position 999 lands on the last 3401 district, while 5, -1 and a missing third position land
    // on first entries.
    expect(codeAt(anhui, positions)).toBe(code)
  })

  it('names the choice by province, city and district, with its positions and the district code', () => {
    const options = [{ text: '安徽省', value: '340000' }, { text: '合肥市', value: '340100' }, { text: '庐阳区', value: '340103' }]
    expect(regionRecord(options, [0, 0, 1])).toEqual({ label: '安徽省 合肥市 庐阳区', value: [0, 0, 1], cityCode: '340103' })
    expect(regionRecord([], [])).toEqual({ label: '', value: [], cityCode: '' })
  })
})
