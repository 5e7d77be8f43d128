// Places: whether a position lies in China, the nearest city to it, the city
// selector's list by pinyin initial, and the regions of the region picker, all from
// @vant/area-data.
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

/**
 * China's outline, simplified (WGS-84 longitude, latitude), drawn a little into the
 * sea along the coast so that coastal cities fall inside; islands are boxes.
 */
const MAINLAND: [number, number][] = [
  [122.3, 53.6], [125.5, 53.1], [127.5, 50.2], [130.6, 48.9], [134.8, 48.3], [133.1, 45.1], [131.2, 44.9],
  [131.0, 42.9], [130.6, 42.3], [129.0, 41.9], [126.8, 41.2], [124.3, 39.8], [122.9, 39.2], [122.0, 38.5],
  [123.2, 37.3], [122.0, 35.6], [120.8, 34.4], [122.3, 31.8], [122.9, 29.8], [121.9, 28.0], [120.6, 26.0],
  [118.9, 24.0], [117.4, 23.0], [115.0, 22.1], [113.6, 21.8], [111.2, 20.8], [110.0, 20.1], [109.4, 21.3],
  [108.0, 21.4], [106.7, 22.0], [105.5, 23.1], [103.9, 22.5], [102.2, 22.3], [101.6, 21.1], [100.1, 21.4],
  [99.2, 22.1], [98.6, 23.9], [97.5, 23.9], [98.5, 25.5], [98.7, 27.5], [97.4, 28.3], [96.0, 29.4],
  [94.5, 29.2], [91.6, 27.9], [90.3, 28.2], [89.2, 27.9], [88.9, 27.4], [88.6, 27.9], [88.0, 28.0], [85.0, 28.3], [82.0, 30.0], [81.0, 30.2],
  [79.2, 31.0], [78.6, 32.5], [79.5, 34.0], [78.0, 35.6], [75.8, 36.2], [74.9, 37.1], [73.6, 38.5],
  [73.6, 39.6], [75.0, 40.4], [76.8, 40.9], [78.7, 41.6], [80.2, 42.2], [80.4, 43.0], [79.9, 44.9],
  [82.6, 45.3], [82.3, 47.0], [85.6, 47.1], [87.3, 49.2], [88.8, 48.1], [91.0, 46.0], [90.9, 45.2],
  [95.4, 44.2], [96.4, 42.7], [100.9, 42.6], [105.0, 41.6], [107.0, 42.4], [110.4, 42.6], [111.9, 43.7],
  [111.4, 44.4], [113.6, 44.8], [116.7, 46.4], [119.9, 46.7], [118.5, 47.9], [117.4, 47.7], [115.6, 47.8],
  [117.8, 49.6], [119.3, 50.2], [120.1, 51.8], [121.4, 52.8],
]

const ISLANDS: [number, number, number, number][] = [
  // Hainan, Taiwan (lng from, lng to, lat from, lat to)
  [108.5, 111.2, 18.0, 20.3],
  [119.2, 122.2, 21.8, 25.5],
]

function insidePolygon(lng: number, lat: number, poly: [number, number][]): boolean {
  let inside = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

export function inChina(lng: number, lat: number): boolean {
  return insidePolygon(lng, lat, MAINLAND) || ISLANDS.some(([x0, x1, y0, y1]) => lng >= x0 && lng <= x1 && lat >= y0 && lat <= y1)
}

/** "lng,lat" as two finite numbers in range; null for anything else */
export function parseLocation(raw: string): { lng: number; lat: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,12})?)\s*$/.exec(raw)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** great-circle distance in kilometres */
export function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

const provinces = areaList.province_list as Record<string, string>
const cities = areaList.city_list as Record<string, string>
const counties = areaList.county_list as Record<string, string>

/** entries of a code list, in code order */
const sorted = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))

/** the placeholders of the area list that are not cities one lives in */
const NOT_A_CITY = /^(省直辖县|县|自治区直辖县级行政区划)$/

export interface CityEntry {
  add_id: number
  title: string
  province: string
}

let cityIndex: { eng: string[]; list: Record<string, CityEntry[]> } | null = null

export function initialOf(name: string): string {
  const first = [...name][0] ?? ''
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  // the whole name, so that a character read two ways is read as in this name (重庆: C)
  const initial = /^[\u4e00-\u9fff]$/.test(first) ? (pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '').toUpperCase() : ''
  return /^[A-Z]$/.test(initial) ? initial : '#'
}

/** every city by the pinyin initial of its name, the letters in order and "#" last */
export function citiesByInitial(): { eng: string[]; list: Record<string, CityEntry[]> } {
  if (cityIndex) return cityIndex
  const list: Record<string, CityEntry[]> = {}
  for (const [code, name] of sorted(cities)) {
    if (NOT_A_CITY.test(name)) continue
    const entry = { add_id: Number(code), title: name, province: provinces[`${code.slice(0, 2)}0000`] ?? '' }
    ;(list[initialOf(name)] ??= []).push(entry)
  }
  for (const letter of Object.keys(list)) list[letter].sort((a, b) => a.title.localeCompare(b.title, 'zh-Hans-CN') || a.add_id - b.add_id)
  const eng = Object.keys(list).sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
  cityIndex = { eng, list }
  return cityIndex
}

export interface Region {
  id: number
  name: string
}

const asRegions = (entries: [string, string][]): Region[] => entries.map(([code, name]) => ({ id: Number(code), name }))

export const provinceList = (): Region[] => asRegions(sorted(provinces))
export const citiesOf = (province: number): Region[] => {
  const prefix = String(province).slice(0, 2)
  return asRegions(sorted(cities).filter(([code]) => code.startsWith(prefix)))
}
export const areasOf = (city: number): Region[] => {
  const prefix = String(city).slice(0, 4)
  return asRegions(sorted(counties).filter(([code]) => code.startsWith(prefix)))
}

/** what a region id names: a province, a city or neither */
export function regionKind(id: number): 'province' | 'city' | null {
  const code = String(id)
  if (provinces[code]) return 'province'
  if (cities[code]) return 'city'
  return null
}
