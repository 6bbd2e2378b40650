// Writes the city list's data, src/components/KVAddress/cities.json, from the division
// codes of @vant/area-data: every prefecture-level city of the mainland (with the four
// municipalities as cities), plus Hong Kong, Macao and Taipei, grouped by pinyin initial.
// The output is committed; the build never runs this. Run: npx tsx scripts/cities.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface CityEntry {
  id: string
  name: string
}

const OUT = fileURLToPath(new URL('../src/components/KVAddress/cities.json', import.meta.url))

const MUNICIPALITIES = ['11', '12', '31', '50']

/**
 * Initials that a reading by dictionary may get wrong: first characters with more than one
 * reading. pinyin-pro reads these right today; the table keeps them right if it changes.
 */
export const INITIAL_OVERRIDES: Record<string, string> = {
  重庆市: 'C',
  长沙市: 'C',
  长春市: 'C',
  长治市: 'C',
  厦门市: 'X',
  蚌埠市: 'B',
  亳州市: 'B',
  六安市: 'L',
  六盘水市: 'L',
  乐山市: 'L',
  宿州市: 'S',
  宿迁市: 'S',
  朝阳市: 'C',
  沈阳市: 'S',
  大理白族自治州: 'D',
  漯河市: 'L',
  和田地区: 'H',
  佛山市: 'F',
  那曲市: 'N',
  内江市: 'N',
  揭阳市: 'J',
  景德镇市: 'J',
  无锡市: 'W',
  石家庄市: 'S',
  石嘴山市: 'S',
  莆田市: 'P',
  濮阳市: 'P',
  台州市: 'T',
  儋州市: 'D',
  曲靖市: 'Q',
  郴州市: 'C',
  阿坝藏族羌族自治州: 'A',
  阿拉善盟: 'A',
  台北: 'T',
}

function reading(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array' }).join(' ')
}

export function initialOf(name: string): string {
  const fixed = INITIAL_OVERRIDES[name]
  if (fixed) return fixed
  const letter = reading(name).charAt(0).toUpperCase()
  if (!/^[A-Z]$/.test(letter)) throw new Error(`no initial for ${name}`)
  return letter
}

/** The cities, before grouping. */
export function collectCities(): CityEntry[] {
  const { province_list: provinces, city_list: cities } = areaList
  const out: CityEntry[] = []
  for (const code of MUNICIPALITIES) {
    const id = `${code}0000`
    out.push({ id, name: provinces[id] })
  }
  for (const [id, name] of Object.entries(cities)) {
    const prov = id.slice(0, 2)
    // Taiwan, Hong Kong and Macao come in below; municipalities are taken whole above.
    if (['71', '81', '82', ...MUNICIPALITIES].includes(prov)) continue
    // xx90xx: counties run by the province directly, not a prefecture.
    if (id.slice(2, 4) === '90') continue
    if (!/(市|州|地区|盟)$/.test(name)) throw new Error(`unexpected prefecture ${id} ${name}`)
    out.push({ id, name })
  }
  const prefectures = out.length
  // The package's own codes for the three: the two regions and Taipei city.
  out.push({ id: findCode(provinces, '香港'), name: '香港' })
  out.push({ id: findCode(provinces, '澳门'), name: '澳门' })
  out.push({ id: findCode(cities, '台北'), name: '台北' })
  // 333 prefectures and 4 municipalities since 2019; a different count means the data changed.
  if (prefectures !== 337) throw new Error(`expected 337 mainland cities, found ${prefectures}`)
  return out
}

function findCode(list: Record<string, string>, part: string): string {
  const hits = Object.entries(list).filter(([, n]) => n.includes(part))
  if (hits.length !== 1) throw new Error(`expected one entry for ${part}, found ${hits.length}`)
  return hits[0][0]
}

export function groupCities(list: CityEntry[]): Record<string, CityEntry[]> {
  const groups = new Map<string, Array<{ key: string; city: CityEntry }>>()
  for (const city of list) {
    const letter = initialOf(city.name)
    const key = letter.toLowerCase() + reading(city.name).slice(1)
    ;(groups.get(letter) ?? groups.set(letter, []).get(letter)!).push({ key, city })
  }
  const out: Record<string, CityEntry[]> = {}
  for (const letter of [...groups.keys()].sort()) {
    out[letter] = groups
      .get(letter)!
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.city.id.localeCompare(b.city.id)))
      .map((e) => e.city)
  }
  return out
}

/** One line per group: small, and a change shows in a diff as the groups it touches. */
export function render(groups: Record<string, CityEntry[]>): string {
  const lines = Object.entries(groups).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
  return `{\n${lines.join(',\n')}\n}\n`
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [name, letter] of Object.entries(INITIAL_OVERRIDES)) {
    const read = reading(name).charAt(0).toUpperCase()
    if (read !== letter) console.log(`override: ${name} reads ${read}, filed under ${letter}`)
  }
  const groups = groupCities(collectCities())
  writeFileSync(OUT, render(groups))
  const n = Object.values(groups).reduce((s, l) => s + l.length, 0)
  console.log(`wrote ${n} cities in ${Object.keys(groups).length} groups to ${OUT}`)
}
