// The region picker's data and its result: the provinces the page offers (by the two-digit code prefix), their cities
// and districts from the area data, the district at a start position, and the record "onConfirm" delivers.

export interface Province {
  label: string
  /** the two-digit code prefix: "34" is 安徽省 */
  value: string
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** What "onConfirm" delivers. */
export interface RegionRecord {
  /** province, city and district, as the picker names them */
  label: string
  /** the chosen position in each of the three columns */
  value: number[]
  /** the code of the chosen district */
  cityCode: string
}

const within = (list: Record<string, string>, prefixes: string[]) =>
  Object.fromEntries(Object.entries(list).filter(([code]) => prefixes.some((p) => code.startsWith(p))))

/** The area data cut down to the offered provinces, each under the name the page gives it. */
export function areaListFor(provinces: readonly Province[], all: AreaList): AreaList {
  const prefixes = provinces.map((p) => p.value)
  return {
    province_list: Object.fromEntries(provinces.map((p) => [`${p.value}0000`, p.label])),
    city_list: within(all.city_list, prefixes),
    county_list: within(all.county_list, prefixes),
  }
}

const byCode = (list: Record<string, string>, prefix: string) =>
  Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()

/** The district code at positions [province, city, district], each held to its column; '' when there is none. */
export function codeAt(list: AreaList, positions: readonly number[]): string {
  const pick = (codes: string[], i: number | undefined) => codes[Math.max(0, Math.min(i ?? 0, codes.length - 1))]
  const province = pick(byCode(list.province_list, ''), positions[0])
  if (!province) return ''
  const city = pick(byCode(list.city_list, province.slice(0, 2)), positions[1])
  if (!city) return ''
  return pick(byCode(list.county_list, city.slice(0, 4)), positions[2]) ?? ''
}

/** The record of a confirmed choice: the three names joined by blanks, the positions, the district's code. */
export function regionRecord(options: readonly ({ text?: string; value?: string } | undefined)[], indexes: readonly number[]): RegionRecord {
  const chosen = options.filter((o): o is { text?: string; value?: string } => !!o)
  return {
    label: chosen.map((o) => o.text ?? '').filter(Boolean).join(' '),
    value: [...indexes],
    cityCode: chosen.at(-1)?.value ?? '',
  }
}
