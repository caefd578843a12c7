/*
 * Checks the shape and content of the static region table, a three-level tree of provinces, cities
 * and districts. The tree is flattened once at load into one list of cities and one of districts,
 * which the tests share and only read. Some tests check structural rules such as keys and ids, the
 * others look for named places that must or must not appear.
 */
import { describe, expect, it } from 'vitest'
import { cityData3, type RegionNode } from './region-table'

const cities = cityData3.flatMap((p) => p.children!)
/**
 * A city with an empty children array contributes nothing here, so it is found in cities only.
 */
const districts = cities.flatMap((c) => c.children!)
const labels = (nodes: RegionNode[]) => nodes.map((n) => n.label)

describe('the region table', () => {
  it('has 34 provinces, from Beijing to Taiwan, each record holding only value, label and children', () => {
    expect(cityData3).toHaveLength(34)
    expect([cityData3[0].label, cities[0].label, districts[0].label]).toEqual(['北京市', '北京', '东城区'])
    expect(cityData3.at(-1)!.label).toBe('台湾省')
    expect(labels(cityData3)).toEqual(expect.arrayContaining(['广东省', '广西壮族自治区', '香港特别行政区', '澳门特别行政区']))
    for (const p of cityData3) expect(Object.keys(p).sort()).toEqual(['children', 'label', 'value'])
    // Requiring the children key means that a city without districts must carry an empty array,
    // not leave the key out.
    for (const c of cities) expect(Object.keys(c).sort()).toEqual(['children', 'label', 'value'])
    for (const d of districts) expect(Object.keys(d).sort()).toEqual(['label', 'value'])
  })

  it('keeps every id whole, unique over the table and inside its level range', () => {
    const all = [...cityData3, ...cities, ...districts].map((n) => n.value)
    expect(new Set(all).size).toBe(all.length)
    expect(all.every(Number.isInteger)).toBe(true)
    // Province ids run without gaps in table order: index 0 is 2 and index 33 is 35, just below
    // the lowest id allowed for a city.
    expect(cityData3.map((p) => p.value)).toEqual(Array.from({ length: 34 }, (_, i) => i + 2))
    const range = (nodes: RegionNode[]) => [Math.min(...nodes.map((n) => n.value)), Math.max(...nodes.map((n) => n.value))]
    const [cityLow, cityHigh] = range(cities)
    const [districtLow, districtHigh] = range(districts)
    // The city and district ranges overlap between 398 and 3401, so an id alone does not tell its
    // level; the uniqueness check above keeps the two apart.
    expect(cityLow).toBeGreaterThanOrEqual(36)
    expect(cityHigh).toBeLessThanOrEqual(3401)
    expect(districtLow).toBeGreaterThanOrEqual(398)
    expect(districtHigh).toBeLessThanOrEqual(3438)
  })

  it('gives the municipalities and the special regions a single city', () => {
    const single = cityData3.filter((p) => p.children!.length === 1).map((p) => `${p.label}>${p.children![0].label}`)
    // An exact list in table order, so a further province reduced to one city fails as well.
    expect(single).toEqual(['北京市>北京', '天津市>天津', '上海市>上海', '重庆市>重庆', '香港特别行政区>香港', '澳门特别行政区>澳门', '台湾省>台湾'])
    expect(labels(cityData3.find((p) => p.label === '香港特别行政区')!.children![0].children!)).toContain('中西区')
    // Chongqing's counties join its districts
    expect(labels(cityData3.find((p) => p.label === '重庆市')!.children![0].children!)).toEqual(
      expect.arrayContaining(['渝中区', '城口县']),
    )
  })

  it('makes the county-level units under a province directly its cities, with no districts', () => {
    const hainan = cityData3.find((p) => p.label === '海南省')!.children!
    expect(labels(hainan).slice(0, 2)).toEqual(['海口', '三亚'])
    expect(hainan.find((c) => c.label === '五指山')!.children).toEqual([])
    expect(hainan.filter((c) => c.children!.length === 0).length).toBeGreaterThanOrEqual(15)
    const of = (province: string) => labels(cityData3.find((p) => p.label === province)!.children!)
    expect(of('河南省')).toContain('济源')
    expect(of('湖北省')).toEqual(expect.arrayContaining(['仙桃', '潜江', '天门', '神农架林区']))
    expect(of('新疆维吾尔自治区')).toContain('石河子')
    // No grouping entry may stand between a province and such units; they have to appear as cities
    // themselves.
    expect(cities.some((c) => /直辖/.test(c.label))).toBe(false)
  })

  it('leaves out development zones, which are no divisions of their own', () => {
    expect(labels(districts)).not.toEqual(expect.arrayContaining(['石家庄高新技术产业开发区']))
    // Filtering catches any one of the three names. A negated arrayContaining with several names
    // would fail only when all of them were present, which is why the line above uses it with a
    // single name.
    expect(labels(districts).filter((d) => ['苏州工业园区', '兰州新区', '郑州航空港经济综合实验区'].includes(d))).toEqual([])
    // a real district whose name merely contains such a word stays
    expect(labels(districts)).toEqual(expect.arrayContaining(['滨海新区', '浦东新区', '新城镇']))
  })
})
