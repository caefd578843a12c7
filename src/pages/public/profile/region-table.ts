// China's provinces, cities and districts for the region picker, built from the area codes of
// @vant/area-data. Only the personal information screen imports this module.
import { areaList } from '@vant/area-data'

export interface RegionNode {
  value: number
  label: string
  children?: RegionNode[]
}

/** First id of each level; every id is unique over the whole table. */
export const FIRST_PROVINCE_ID = 2
export const FIRST_CITY_ID = 36
/** Districts start after the last city id, and never below this. */
export const FIRST_DISTRICT_ID = 398

// County-level units that the codes group under a pseudo city ("省直辖县…"); here each becomes
// a city of its province with no districts.
const DIRECT_UNITS = /直辖/
// The municipalities, Hong Kong, Macao and Taiwan: one city each, their areas as its districts
// (Taiwan's cities and counties, the others' districts).
const SINGLE_CITY: Record<string, string> = {
  '11': '北京',
  '12': '天津',
  '31': '上海',
  '50': '重庆',
  '71': '台湾',
  '81': '香港',
  '82': '澳门',
}
// Development zones and new areas run by management committees carry codes 71-79 and 90-99
// and are not divisions in their own right.
const ZONE_CODE = /(7\d|9\d)$/
const ZONE_NAME = /开发区|高新区|园区|新区|新城$|管理区|示范区|管委会|风景名胜区|实验区/

/** Cities in short form ("北京", "柳州"); a name that would shrink to one character stays. */
function shortCity(name: string): string {
  return name.length > 2 && name.endsWith('市') ? name.slice(0, -1) : name
}

function order(provinceCode: string): number {
  return provinceCode.startsWith('71') ? 1e6 : Number(provinceCode)
}

function isZone(code: string, name: string): boolean {
  return ZONE_CODE.test(code) && ZONE_NAME.test(name)
}

function build(): RegionNode[] {
  const { province_list, city_list, county_list } = areaList
  const byPrefix = (list: Record<string, string>, prefix: string) =>
    Object.keys(list)
      .filter((code) => code.startsWith(prefix))
      .sort()
  // Taiwan closes the list, after Hong Kong and Macao
  const provinceCodes = Object.keys(province_list).sort((a, b) => order(a) - order(b))
  let cityId = FIRST_CITY_ID
  // cities are counted first so that the districts can follow them
  type CityDraft = { label: string; districts: string[] }
  const drafts = provinceCodes.map((p) => {
    const prefix = p.slice(0, 2)
    const cityCodes = byPrefix(city_list, prefix)
    const cities: CityDraft[] = []
    if (SINGLE_CITY[prefix]) {
      const districts =
        prefix === '71'
          ? cityCodes.map((c) => city_list[c])
          : cityCodes.flatMap((c) =>
              byPrefix(county_list, c.slice(0, 4))
                .filter((d) => !isZone(d, county_list[d]))
                .map((d) => county_list[d]),
            )
      cities.push({ label: SINGLE_CITY[prefix], districts })
    } else {
      for (const c of cityCodes) {
        const counties = byPrefix(county_list, c.slice(0, 4)).filter((d) => !isZone(d, county_list[d]))
        if (DIRECT_UNITS.test(city_list[c])) {
          for (const d of counties) cities.push({ label: shortCity(county_list[d]), districts: [] })
        } else {
          cities.push({ label: shortCity(city_list[c]), districts: counties.map((d) => county_list[d]) })
        }
      }
    }
    return { label: province_list[p], cities }
  })
  const cityCount = drafts.reduce((n, p) => n + p.cities.length, 0)
  let districtId = Math.max(FIRST_DISTRICT_ID, FIRST_CITY_ID + cityCount)
  return drafts.map((p, i) => ({
    value: FIRST_PROVINCE_ID + i,
    label: p.label,
    children: p.cities.map((c) => ({
      value: cityId++,
      label: c.label,
      children: c.districts.map((label) => ({ value: districtId++, label })),
    })),
  }))
}

/** The region table: provinces > cities > districts, each {value, label, children}. */
export const cityData3: RegionNode[] = build()
